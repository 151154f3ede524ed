/*
 * Checks that the service keeps its volume apart from what the player is given: the volume stays
 * within 0 and 1, rounded to hundredths, while the player gets 0 as long as the sound is muted. No
 * track is started, since the level goes to the player and not to a media object.
 */
import { describe, expect, it } from 'vitest';
import { setup } from './play-music.fixture';

describe('volume and mute', () => {
  it.each([
    { level: 0.42, volume: 0.42 },
    { level: 1.7, volume: 1, why: 'no louder than the file' },
    { level: -0.2, volume: 0 },
    { level: 0.333333, volume: 0.33 },
  ])('sets $level as $volume, for the player too', ({ level, volume }) => {
    const { service, player } = setup();
    service.setVolume(level);
    expect(service.volume).toBe(volume);
    expect(player.volume).toBe(volume);
  });

  it('ignores a level that is no number', () => {
    const { service, player } = setup();
    service.setVolume(0.5);
    service.setVolume(Number.NaN);
    expect([service.volume, player.volume]).toEqual([0.5, 0.5]);
  });

  it('mutes at 0 for the player, keeps the volume to come back to, and a volume above 0 unmutes', () => {
    const { service, player } = setup();
    service.setVolume(0.6);
    service.setMuted(true);
    expect([service.volume, service.muted, player.volume]).toEqual([0.6, true, 0]);
    service.setMuted(false);
    expect(player.volume).toBe(0.6);
    service.setMuted(true);
    service.setVolume(0.3);
    expect([service.muted, player.volume]).toEqual([false, 0.3]);
  });

  it('steps by a twentieth without drift, within 0 and 1, and from 0 while muted', () => {
    const { service, player } = setup();
    service.setVolume(0.9);
    // The steps up give 0.95, 1 and 1 again, held at the top; seven steps down from 1 then make
    // 0.65.
    for (let i = 0; i < 3; i++) service.stepVolume(1);
    expect(service.volume).toBe(1);
    for (let i = 0; i < 7; i++) service.stepVolume(-1);
    expect(service.volume).toBe(0.65);
    service.setMuted(true);
    // A step while muted counts from 0, not from the kept 0.65, and the resulting 0.05 unmutes.
    service.stepVolume(1);
    expect([service.volume, service.muted, player.volume]).toEqual([0.05, false, 0.05]);
  });

  it('tells the listeners of each change', () => {
    const { service } = setup();
    const heard: string[] = [];
    service.onChange((change) => heard.push(change));
    service.setVolume(0.5);
    service.setMuted(true);
    // Muting has no change kind of its own; it is told as a volume change.
    expect(heard).toEqual(['volume', 'volume']);
  });
});
