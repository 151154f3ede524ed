/*
 * Drives seeks from the system's media controls and checks the position told back to them. A seek
 * sets the service's whole-second `currentPosition` at once; the media object is moved on a later
 * timer tick, and the position state follows. The cases therefore advance the fake clock between
 * an action and its later effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup, tracks } from './play-music.fixture';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('seeking from the system media controls', () => {
  // The step is 10 s and the slider ends at 215: 210 + 10 = 220 is held at 215, 4 - 10 = -6 is
  // held at 0, and 90.8 is cut to 90.
  it.each([
    { press: 'seekto', seekTime: 90.8, from: 57, to: 90, why: 'whole seconds, as the slider holds them' },
    { press: 'seekto', seekTime: 500, from: 57, to: 215, why: 'no further than the slider reaches' },
    { press: 'seekto', seekTime: -3, from: 57, to: 0, why: 'no earlier than the start' },
    { press: 'seekforward', from: 57, to: 67 },
    { press: 'seekforward', from: 210, to: 215 },
    { press: 'seekbackward', from: 57, to: 47 },
    { press: 'seekbackward', from: 4, to: 0 },
  ] as const)(
    '$press from $from s moves the slider to $to s and the next tick seeks there',
    async ({ press, seekTime, from, to }) => {
      const { service, notification, playEntry, elapse } = setup();
      const media = await playEntry(tracks(2), 0);
      media.position = from;
      await elapse(500);
      expect(service.currentPosition).toBe(from);
      notification.press(press, seekTime);
      expect(service.currentPosition).toBe(to);
      // Drops the calls made so far, so that the check sees the seek alone. The media object takes
      // milliseconds: 90 s arrives as seek:90000.
      media.calls.length = 0;
      await elapse(200);
      expect(media.calls).toEqual([`seek:${to * 1000}`]);
      expect(service.musicPlaying?.musicIndex).toBe(0);
    },
  );

  it('ignores a seekto that carries no position, and every seek before anything has played', async () => {
    const { service, notification, playEntry, debugs } = setup();
    // Nothing has been started yet, so there is no track to seek in and the position stays 0.
    service.seekMusic(30);
    expect(service.currentPosition).toBe(0);
    const media = await playEntry(tracks(1), 0);
    media.position = 12;
    await vi.advanceTimersByTimeAsync(500);
    notification.deliver('{"action":"seekto"}');
    // A position in quotes is a text, not a number, and counts as none; the position stays 12.
    notification.deliver('{"action":"seekto","seekTime":"20"}');
    expect(service.currentPosition).toBe(12);
    expect(debugs.filter((line) => line[0] === 'Ignored a seek without a position')).toHaveLength(2);
  });
});

describe('the position state the system shows', () => {
  it('tells the length, the position and the rate when they become known, and again after each jump', async () => {
    const { service, notification, playEntry, elapse } = setup();
    const media = await playEntry(tracks(2), 0, 30);
    media.position = 1;
    await elapse(1000);
    expect(notification.positionStates).toEqual([{ duration: 30, position: 1, rate: 1 }]);

    // Playing on: the system moves its bar by itself, so nothing more is sent.
    media.position = 3;
    await elapse(1000);
    expect(notification.positionStates).toHaveLength(1);

    service.seekMusic(20);
    await elapse(400);
    expect(notification.positionStates.at(-1)).toEqual({ duration: 30, position: 20, rate: 1 });

    service.pauseMusic();
    await elapse(200);
    service.playMusic();
    await elapse(200);
    // One state had been sent before the jump; the seek, the pause and the resume bring the count
    // to four.
    expect(notification.positionStates).toHaveLength(4);
  });

  it('tells an early seek, made before the length is known, as soon as the length is', async () => {
    const { service, notification, playEntry, elapse } = setup();
    // A length of -1 stands for one that is not known yet.
    const media = await playEntry(tracks(2), 0, -1);
    // Readings wait: the news must not depend on one arriving.
    media.holdReadings = true;
    service.seekMusic(20);
    await elapse(200);
    // The object is moved although the length is unknown, but the system is told nothing until
    // there is a length to send with the position.
    expect(media.calls.at(-1)).toBe('seek:20000');
    expect(notification.positionStates).toEqual([]);
    media.length = 30;
    await elapse(300);
    expect(notification.positionStates).toEqual([{ duration: 30, position: 20, rate: 1 }]);
  });

  it('tells every seek at once, and each new track its length, equal lengths too', async () => {
    const { service, notification, playEntry, elapse } = setup();
    const list = tracks(2);
    const media = await playEntry(list, 0, 30);
    await elapse(500);
    // With readings held back, the positions 12 and 25 can come from the seeks alone.
    media.holdReadings = true;
    notification.positionStates.length = 0;
    for (const to of [12, 25]) {
      service.seekMusic(to);
      await elapse(200);
      expect(notification.positionStates.at(-1)).toEqual({ duration: 30, position: to, rate: 1 });
    }
    // The second track is as long as the first, so comparing lengths would show no change; the new
    // start at 0 has to be told even so.
    await playEntry(list, 1, 30);
    await elapse(500);
    expect(notification.positionStates.at(-1)).toEqual({ duration: 30, position: 0, rate: 1 });
  });

  it('sends nothing while the length is unknown', async () => {
    const { notification, playEntry, elapse } = setup();
    const media = await playEntry(tracks(1), 0, -1);
    media.position = 2;
    await elapse(2000);
    expect(notification.positionStates).toEqual([]);
  });
});
