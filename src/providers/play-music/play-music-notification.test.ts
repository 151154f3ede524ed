/*
 * Presses the media notification's buttons and checks what reaches the service, the media object
 * and the notification itself. A case either presses a named action or delivers raw text, and most
 * look at the result with no time passing in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopSkip, shuffleSkip, type SkipMode } from './play-music';
import { setup, tracks } from './play-music.fixture';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('notification actions', () => {
  it('answers each press once although every track start subscribed again', async () => {
    const { service, player, notification, playEntry } = setup();
    const list = tracks(6);
    await playEntry(list, 0);
    await playEntry(list, 1);
    await playEntry(list, 2);
    // Three starts have subscribed by now. Were each subscription to answer, this one press would
    // run on to index 5 and six objects; the six entries leave room for that to show.
    notification.press('next');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.objects).toHaveLength(4);
    expect(service.musicPlaying?.musicIndex).toBe(3);
  });

  // Repeat-one governs the end of a track, so Next still moves from 1 to 2. In shuffle, 0.9 over
  // five entries gives 4.5, hence index 4.
  it.each([
    { mode: loopSkip, random: 0.9, expected: 2 },
    { mode: shuffleSkip, random: 0.9, expected: 4 },
  ] satisfies Array<{ mode: SkipMode; random: number; expected: number }>)(
    'next in mode $mode starts index $expected',
    async ({ mode, random, expected }) => {
      const { service, notification, playEntry } = setup(() => random);
      await playEntry(tracks(5), 1);
      service.methodActive = mode;
      notification.press('next');
      expect(service.musicPlaying?.musicIndex).toBe(expected);
    },
  );

  it.each([
    { position: 12, index: 2, expected: 2 },
    { position: 4, index: 2, expected: 1 },
  ])(
    'previous at $position s on index $index starts index $expected',
    async ({ position, index, expected }) => {
      const { service, player, notification, playEntry } = setup();
      await playEntry(tracks(4), index);
      // Set by hand, with no time passing before the press. At 12 s the current entry restarts, at
      // 4 s the one before it starts; both open a second object.
      service.currentPosition = position;
      notification.press('previous');
      expect(player.objects).toHaveLength(2);
      expect(service.musicPlaying?.musicIndex).toBe(expected);
    },
  );

  it('pause and play switch the same object and both play states each time', async () => {
    const { service, notification, playEntry } = setup();
    const media = await playEntry(tracks(1), 0);
    notification.press('pause');
    expect(service.isPlay).toBe(false);
    notification.press('play');
    expect(service.isPlay).toBe(true);
    expect(media.calls).toEqual(['play', 'pause', 'play']);
    expect(notification.playingUpdates).toEqual([true, false, true]);
  });

  it('dismiss pauses the object itself, removes the notification and sends no playing-state update', async () => {
    const { service, notification, playEntry } = setup();
    const media = await playEntry(tracks(2), 0);
    const playing = service.musicPlaying;
    notification.press('dismiss');
    await vi.advanceTimersByTimeAsync(0);
    expect(media.calls).toEqual(['play', 'pause']);
    expect(service.isPlay).toBe(false);
    expect(notification.showing).toBe(false);
    // Still just the update from the track's start: the notification is gone, so the pause is not
    // told to it. `played` and `musicPlaying` are kept, so there is still a track for the bar to
    // resume.
    expect(notification.playingUpdates).toEqual([true]);
    expect(service.played).toBe(true);
    expect(service.musicPlaying).toBe(playing);

    // The bar's play button then resumes the same object.
    service.playMusic();
    expect(media.calls).toEqual(['play', 'pause', 'play']);
    expect(notification.playingUpdates).toEqual([true, true]);
  });

  it.each(['{"action":"stop"}', '{oops', '{}', '42'])('ignores and logs %s', async (json) => {
    const { player, notification, debugs, playEntry } = setup();
    const media = await playEntry(tracks(2), 0);
    // Emptied in place because the log writes into this same array; anything logged at the track's
    // start would upset the exact comparison below.
    debugs.length = 0;
    notification.deliver(json);
    expect(media.calls).toEqual(['play']);
    expect(player.objects).toHaveLength(1);
    expect(debugs).toEqual([['Ignored media notification message', json]]);
  });
});
