/*
 * Covers which entry plays next, both at the end of a track in the three modes and when the step
 * methods are called directly. Several cases change the list after the track has started, since
 * the service goes on with that very array and its stored index may no longer fit. A second media
 * object shows that a track was opened anew; repeat-one instead restarts the first object in
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryMediaObject } from '../../platform/memory/memory-media-player';
import { seededRandom } from '../../platform/memory/seeded-random';
import { loopSkip, normalSkip, shuffleSkip, type SkipMode } from './play-music';
import { setup, tracks } from './play-music.fixture';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('end of track by skip mode', () => {
  // Two signs can announce the end: a position read at the length of 3 s, or the player's own
  // report. Both lead to one stop and one play on the same object.
  it.each([
    { end: 'a reading at the length', reach: (media: MemoryMediaObject) => (media.position = 3) },
    { end: "the player's end report", reach: (media: MemoryMediaObject) => media.reportEnded() },
  ])('restarts the same object in repeat-one at $end, with no new notification', async ({ reach }) => {
    const { service, player, notification, playEntry, elapse } = setup();
    service.methodActive = loopSkip;
    const list = tracks(3);
    const media = await playEntry(list, 1, 3);
    const playing = service.musicPlaying;
    await elapse(500);
    media.position = 2;
    await elapse(200);
    // 2 s of 3 s is not the end, so nothing has been restarted.
    expect(media.calls).toEqual(['play']);
    reach(media);
    await elapse(200);
    expect(media.calls).toEqual(['play', 'stop', 'play']);
    // Played again to its end, it restarts again.
    await elapse(200);
    media.position = 3;
    await elapse(200);
    expect(media.calls).toEqual(['play', 'stop', 'play', 'stop', 'play']);
    expect(player.objects).toHaveLength(1);
    expect(notification.created).toHaveLength(1);
    expect(notification.playingUpdates).toEqual([true]);
    expect(service.musicPlaying).toBe(playing);
  });

  it('goes on to a random entry of the list in shuffle', async () => {
    const { service, playEntry, elapse } = setup(() => 0.99);
    service.methodActive = shuffleSkip;
    const media = await playEntry(tracks(4), 0, 3);
    await elapse(500);
    media.position = 3;
    await elapse(200);
    expect(service.musicPlaying?.musicIndex).toBe(3);
  });

  it('applies while the track is paused', async () => {
    const { service, playEntry, elapse } = setup();
    const media = await playEntry(tracks(2), 0, 3);
    service.pauseMusic();
    // The paused track is placed at its length by hand; the end still counts, and index 1 starts.
    media.position = 3;
    await elapse(600);
    expect(service.musicPlaying?.musicIndex).toBe(1);
  });
});

describe('stepping', () => {
  it.each([
    { name: 'the last entry starts entry 0', size: 3, index: 2, expected: 0 },
    { name: 'a list of one restarts its entry', size: 1, index: 0, expected: 0 },
    { name: 'past the end of a shrunk list starts entry 0', size: 2, index: 4, expected: 0 },
    { name: 'the middle starts the next entry', size: 3, index: 1, expected: 2 },
  ])('skipNext: $name', async ({ size, index, expected }) => {
    const { service, player, playEntry } = setup();
    const list = tracks(5);
    await playEntry(list, index);
    // The track starts in a list of five that is cut afterwards, so index 4 lies beyond a list of
    // two, and index 2 is the last of three.
    list.length = size;
    service.skipNext();
    expect(service.musicPlaying).toEqual({ music: list[expected], musicIndex: expected, musicsList: list });
    // The new record has to carry the same array, not a copy, so that later changes to the list
    // are seen.
    expect(service.musicPlaying?.musicsList).toBe(list);
    // Even a list of one opens a second object here, unlike the restart in repeat-one.
    expect(player.objects).toHaveLength(2);
  });

  it.each([
    { name: 'the next one', index: 2, expected: 't3' },
    { name: 'the first, after the last', index: 4, expected: 't0' },
  ])(
    'the playing track taken out of its list (its file removed): next is $name, none passed over',
    async ({ index, expected }) => {
      for (const step of ['skipNext', 'end'] as const) {
        const { service, playEntry, elapse, playingTitle } = setup();
        const list = tracks(5);
        const media = await playEntry(list, index, 3);
        // Taking out index 2 moves t3 into its place, so going on to index 3 would pass it over.
        // Taking out index 4 leaves four entries, and the step wraps to t0.
        list.splice(index, 1);
        if (step === 'skipNext') service.skipNext();
        else {
          await elapse(500);
          media.position = 3;
          await elapse(200);
        }
        expect(playingTitle()).toBe(expected);
      }
    },
  );

  it.each(['skipNext', 'randomSkip', 'skipForward'] as const)(
    '%s in a list emptied under the playing track does nothing',
    async (step) => {
      const { service, player, playEntry, playingTitle } = setup();
      const list = tracks(2);
      const media = await playEntry(list, 1);
      list.length = 0;
      service[step]();
      // No object is opened and the current one is not released: with nowhere to go, the playing
      // track is left alone.
      expect(player.objects).toHaveLength(1);
      expect(media.released).toBe(false);
      expect(playingTitle()).toBe('t1');
    },
  );

  it('randomSkip picks only inside the list, and restarts a list of one', async () => {
    // The seeded source repeats the same draws on each run, so whether 60 of them reach all four
    // indexes does not vary by chance.
    const { service, playEntry } = setup(seededRandom(3));
    const list = tracks(4);
    await playEntry(list, 0);
    const picks = new Set<number>();
    for (let i = 0; i < 60; i++) {
      service.randomSkip();
      picks.add(service.musicPlaying!.musicIndex);
    }
    expect([...picks].sort()).toEqual([0, 1, 2, 3]);
    // Cutting the list shows that the draw goes by its present length, where index 0 is all that
    // is left.
    list.length = 1;
    service.randomSkip();
    expect(service.musicPlaying?.music).toBe(list[0]);
  });

  // The limit is 10 s: 9 s goes one back, 10 s restarts. Index 0 stays at 0 instead of wrapping to
  // the end. In the shuffle row a draw of 0 would give index 0, so the expected 2 shows that going
  // back does not pick at random.
  it.each([
    { position: 9, index: 3, mode: normalSkip, expected: 2 },
    { position: 10, index: 3, mode: normalSkip, expected: 3 },
    { position: 3, index: 0, mode: normalSkip, expected: 0 },
    { position: 9, index: 3, mode: shuffleSkip, expected: 2 },
    { position: 4, index: 2, mode: loopSkip, expected: 1 },
  ] satisfies Array<{ position: number; index: number; mode: SkipMode; expected: number }>)(
    'skipBack at $position s on index $index (mode $mode) starts index $expected',
    async (c) => {
      const { service, player, playEntry } = setup(() => 0);
      const list = tracks(5);
      await playEntry(list, c.index);
      service.methodActive = c.mode;
      service.currentPosition = c.position;
      service.skipBack();
      expect(player.objects).toHaveLength(2);
      expect(service.musicPlaying?.musicIndex).toBe(c.expected);
      expect(service.musicPlaying?.music).toBe(list[c.expected]);
    },
  );

  it('skipBack restarts the current record itself, even after the list was re-sorted', async () => {
    const { service, playEntry } = setup();
    const list = tracks(3);
    await playEntry(list, 1);
    const playing = service.musicPlaying;
    list.reverse();
    service.currentPosition = 30;
    service.skipBack();
    // toBe asks for the same record object, not an equal one rebuilt from the list.
    expect(service.musicPlaying).toBe(playing);
  });

  // One back from 5 is 4, which a list of two no longer has, so its last entry, t1, starts.
  it.each([
    { name: 'far past a shrunk end starts the last entry', size: 2, expected: 't1', opened: 2 },
    { name: 'an emptied list does nothing', size: 0, expected: 't5', opened: 1 },
  ])('skipBack from index 5: $name', async ({ size, expected, opened }) => {
    const { service, player, playEntry, playingTitle } = setup();
    const list = tracks(6);
    await playEntry(list, 5);
    list.length = size;
    service.currentPosition = 2;
    service.skipBack();
    expect(playingTitle()).toBe(expected);
    expect(player.objects).toHaveLength(opened);
  });

  it('shows "Shuffle", "Loop Music" and "Normal" for three presses of the mode button', () => {
    const { service, toasts } = setup();
    for (let i = 0; i < 3; i++) service.changeSkipMethod();
    expect(toasts).toEqual(['Shuffle@1000', 'Loop Music@1000', 'Normal@1000']);
    expect(service.methodActive).toBe(normalSkip);
    // Three presses come full circle. `skipMethods` holds the two modes that are not active, in
    // the order further presses would bring them.
    expect(service.skipMethods).toEqual([shuffleSkip, loopSkip]);
  });

  // Repeat-one applies when a track ends by itself; the forward button asks for another track and
  // gets index 1.
  it('goes to the next entry on the forward button in repeat-one', async () => {
    const { service, playEntry } = setup();
    await playEntry(tracks(3), 0);
    service.methodActive = loopSkip;
    service.skipForward();
    expect(service.musicPlaying?.musicIndex).toBe(1);
  });
});
