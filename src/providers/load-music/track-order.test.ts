/*
 * Sorts small albums with `byTrackNumber` from every possible starting order and expects one
 * result. The real `sortByTrack` and `sortByTitle` are passed in, so the comparator is tested
 * together with the orderings it rests on. A last case checks that the added tie-breaks do not
 * overrule `sortByTrack`.
 */
import { describe, expect, it } from 'vitest';
import { sortByTitle, sortByTrack } from '../play-music/orderings';
import type { Music } from './models';
import { byTrackNumber } from './track-order';

const music = (track: number, title: string, fullPath = `/Music/${title}.mp3`): Music => ({
  fullPath,
  title,
  artistName: 'Band',
  albumName: 'Live',
  track,
  composer: '',
  onFavorites: false,
});

/** Every order of `list`. */
function permutations<T>(list: T[]): T[][] {
  if (list.length <= 1) return [list];
  // Puts each item first in turn and permutes the others behind it; four tracks give 24 orders, in
  // new arrays that can be sorted in place.
  return list.flatMap((item, i) =>
    permutations([...list.slice(0, i), ...list.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

describe("an album's order by track number", () => {
  it.each<[string, Music[], string[]]>([
    ['numbers in order', [music(3, 'c'), music(1, 'a'), music(2, 'b')], ['a', 'b', 'c']],
    ['-1 before 0 and every number', [music(2, 'b'), music(0, 'z'), music(-1, 'y')], ['y', 'z', 'b']],
    // One "A1" track must not leave the album unsorted: it goes after the numbered ones.
    [
      'a NaN track among numbered ones',
      [music(3, 'c'), music(NaN, 'A1'), music(1, 'a'), music(2, 'b')],
      ['a', 'b', 'c', 'A1'],
    ],
    [
      'NaN tracks among themselves, by title',
      [music(NaN, 'b'), music(NaN, 'a'), music(1, 'z')],
      ['z', 'a', 'b'],
    ],
    // Untagged tracks all carry -1 and are held in title order.
    [
      'equal numbers by title',
      [music(-1, 'Echo'), music(-1, 'bravo'), music(-1, 'Alpha'), music(-1, 'delta')],
      ['Alpha', 'bravo', 'delta', 'Echo'],
    ],
    ['fractions', [music(2, 'b'), music(1.5, 'x'), music(1, 'a')], ['a', 'x', 'b']],
    [
      'titles equal but for case, by their codes',
      [music(1, 'one'), music(1, 'ONE'), music(1, 'One')],
      ['ONE', 'One', 'one'],
    ],
    [
      'the same title and number, by path',
      [music(1, 'Intro', '/Music/b/Intro.mp3'), music(1, 'Intro', '/Music/a/Intro.mp3')],
      ['Intro', 'Intro'],
    ],
  ])('%s, whatever the starting order', (_, tracks, titles) => {
    const compare = byTrackNumber({ sortByTrack, sortByTitle });
    const expected = [...tracks].sort(compare);
    expect(expected.map((m) => m.title)).toEqual(titles);
    // Whole records are compared, not titles: in the row with two tracks named Intro, just the
    // paths show which came first.
    for (const start of permutations(tracks)) expect(start.sort(compare)).toEqual(expected);
  });

  it('agrees with sortByTrack wherever it tells two tracks apart', () => {
    const tracks = [music(-1, 'a'), music(0, 'b'), music(1, 'c'), music(2, 'd'), music(NaN, 'e')];
    const compare = byTrackNumber({ sortByTrack, sortByTitle });
    // A NaN track ties with the others under `sortByTrack`, so its pairs are skipped here; -1
    // against 0 gives -1 from both.
    for (const a of tracks)
      for (const b of tracks)
        if (sortByTrack(a, b) !== 0) expect(Math.sign(compare(a, b))).toBe(sortByTrack(a, b));
  });
});
