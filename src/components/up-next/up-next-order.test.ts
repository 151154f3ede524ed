/*
 * Checks the index order that upNextOrder gives for each skip mode, on one four-track list. Cases
 * vary the playing index, the pick and the queued flag, then the list itself: emptied, shrunk or
 * with tracks unavailable. Expected values are indices into the playing list, not tracks.
 */
import { describe, expect, it } from 'vitest';
import type { Music } from '../../providers/load-music/models';
import { loopSkip, normalSkip, shuffleSkip, type SkipMode } from '../../providers/play-music/skip-rules';
import { upNextOrder } from './up-next-order';

const list = ['a', 'b', 'c', 'd'].map((title) => ({ title }) as Music);
/**
 * Entries share the one list array unless given another, since a shuffle pick counts only when its
 * musicsList is that same array.
 */
const at = (musicIndex: number, musicsList = list) => ({
  music: musicsList[musicIndex],
  musicIndex,
  musicsList,
});

describe('upNextOrder', () => {
  it.each<[string, number, SkipMode, number | undefined, number[]]>([
    ['normal order from the first', 0, normalSkip, undefined, [0, 1, 2, 3]],
    ['normal order round from the third', 2, normalSkip, undefined, [2, 3, 0, 1]],
    ['normal order from the last', 3, normalSkip, undefined, [3, 0, 1, 2]],
    ['repeat-one: the track alone', 1, loopSkip, undefined, [1]],
    ['shuffle before the pick', 1, shuffleSkip, undefined, [1]],
    ['shuffle with its pick', 1, shuffleSkip, 3, [1, 3]],
    ['shuffle picking the same track', 1, shuffleSkip, 1, [1, 1]],
  ])('%s', (_, index, mode, pick, order) => {
    expect(upNextOrder(at(index), mode, pick === undefined ? undefined : at(pick))).toEqual(order);
  });

  it('an emptied list shows nothing; an index past a shrunk list shows the list from its start', () => {
    expect(upNextOrder(at(0, []), normalSkip)).toEqual([]);
    expect(upNextOrder({ ...at(0), musicIndex: 7 }, normalSkip)).toEqual([0, 1, 2, 3]);
  });

  it('leaves out tracks whose file is gone after the current one, which stays', () => {
    const gaps = list.map((music, i) => ({ ...music, unavailable: i === 1 || i === 2 }));
    // From 1 the rest is 2, 3, 0; the filter drops 2, while 1 stays although it is unavailable
    // too.
    expect(upNextOrder(at(1, gaps), normalSkip)).toEqual([1, 3, 0]);
    expect(upNextOrder({ ...at(0, gaps), musicIndex: 9 }, normalSkip)).toEqual([0, 3]);
  });

  it.each<[string, SkipMode, number | undefined, number[]]>([
    ['normal order: the list after its place, round to the place', normalSkip, undefined, [2, 3, 0, 1]],
    ['repeat-one: nothing, the queued track repeats', loopSkip, undefined, []],
    ['shuffle: the pick alone', shuffleSkip, 3, [3]],
  ])('after a queued track, %s', (_, mode, pick, order) => {
    // The queued track is outside the list, so place 1 comes last in normal order: 2, 3, 0, then
    // 1.
    const queued = { ...at(1), music: { title: 'q' } as Music, queued: true };
    expect(upNextOrder(queued, mode, pick === undefined ? undefined : at(pick))).toEqual(order);
  });

  it("a pick from another list (the list changed under it) isn't shown", () => {
    // The copy holds the same tracks but is another array, so the identity check rejects the pick.
    expect(upNextOrder(at(1), shuffleSkip, at(2, [...list]))).toEqual([1]);
  });
});
