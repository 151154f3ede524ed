/*
 * Checks the rules for stepping, skip modes, durations, track ends and media actions through
 * tables of inputs and expected results. Each function is called directly with plain values,
 * without a player or a service. Many rows sit at a boundary or on input that playback can really
 * meet, such as a list that shrank under the current index or a length not yet known.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../platform/memory/seeded-random';
import {
  backStep,
  durationDisplay,
  hasTrackEnded,
  loopSkip,
  nextIndex,
  normalSkip,
  parseMediaAction,
  randomIndex,
  rotateSkipMode,
  shuffleSkip,
  type SkipMode,
} from './skip-rules';

describe('nextIndex', () => {
  // An index at or past the end gives 0 rather than an error, so 5 in a list of 3 starts the first
  // entry. Only an empty list gives undefined, which callers must handle before they index the
  // list.
  it.each([
    { index: 0, length: 3, next: 1 },
    { index: 1, length: 3, next: 2 },
    { index: 2, length: 3, next: 0, why: 'the last entry wraps to the first' },
    { index: 0, length: 1, next: 0, why: 'a list of one restarts its entry' },
    { index: 5, length: 3, next: 0, why: 'past the end of a shrunk list' },
    { index: 3, length: 3, next: 0, why: 'just past the end of a shrunk list' },
    { index: 2, length: 0, next: undefined, why: 'an emptied list has nothing to start' },
  ])('from $index of $length gives $next', ({ index, length, next }) => {
    expect(nextIndex(index, length)).toBe(next);
  });
});

describe('randomIndex', () => {
  it('never picks outside the list and reaches every entry', () => {
    // A fixed seed repeats the same draws on every run, so reaching all five entries in 500 draws
    // cannot fail by chance.
    const random = seededRandom(7);
    const seen = new Set<number>();
    // The assertion drops undefined from the type; that result belongs to an empty list, and this
    // one has five entries.
    for (let i = 0; i < 500; i++) seen.add(randomIndex(5, random)!);
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4]);
  });

  // A source at 1 is the edge: 1 × 4 is 4, one past the last index, yet the result must be 3. At
  // 0.999999 the product is 3.999996, which gives 3 by rounding down.
  it.each([
    { length: 1, value: 0.99, index: 0 },
    { length: 4, value: 0, index: 0 },
    { length: 4, value: 0.999999, index: 3 },
    { length: 4, value: 1, index: 3, why: 'a source that returns 1 stays inside' },
    { length: 0, value: 0.5, index: undefined },
  ])('in a list of $length with the source at $value gives $index', ({ length, value, index }) => {
    expect(randomIndex(length, () => value)).toBe(index);
  });
});

describe('backStep', () => {
  // Below 10 seconds the step goes to the entry before, and from 10 on it restarts. An index past
  // the end is held to the last entry: 6 in a list of 3 gives 2, not 5. Index 1 of 1 occurs when a
  // queued track plays after a list's only entry. The position counts before the length, so an
  // emptied list still restarts at 12 seconds but has nothing to start at 2.
  it.each([
    { position: 9, index: 3, length: 5, step: { kind: 'entry', index: 2 } },
    { position: 10, index: 3, length: 5, step: { kind: 'restart' } },
    { position: 3, index: 0, length: 5, step: { kind: 'restart' }, why: 'the first entry does not wrap' },
    { position: 0, index: 1, length: 1, step: { kind: 'entry', index: 0 } },
    { position: 2, index: 6, length: 3, step: { kind: 'entry', index: 2 }, why: 'far past a shrunk end' },
    { position: 2, index: 3, length: 0, step: { kind: 'none' }, why: 'an emptied list' },
    { position: 12, index: 3, length: 0, step: { kind: 'restart' } },
  ])('at $position s on index $index of $length: $step.kind', ({ position, index, length, step }) => {
    expect(backStep(position, index, length)).toEqual(step);
  });
});

describe('rotateSkipMode', () => {
  it('cycles normal, shuffle, repeat-one and back, naming the mode that becomes active', () => {
    let active: SkipMode = normalSkip;
    let waiting: SkipMode[] = [shuffleSkip, loopSkip];
    const seen: Array<[SkipMode, SkipMode[], string]> = [];
    for (let press = 0; press < 3; press++) {
      const next = rotateSkipMode(active, waiting);
      // Each press works on the result of the one before. The parentheses are needed, since a
      // statement that opens with a brace would be read as a block.
      ({ active, waiting } = next);
      seen.push([active, waiting, next.toast]);
    }
    // The first waiting mode becomes active and the one left goes to the end of the line, so three
    // presses bring back the starting order.
    expect(seen).toEqual([
      [shuffleSkip, [loopSkip, normalSkip], 'Shuffle'],
      [loopSkip, [normalSkip, shuffleSkip], 'Loop Music'],
      [normalSkip, [shuffleSkip, loopSkip], 'Normal'],
    ]);
  });
});

describe('durationDisplay', () => {
  // Whole seconds are cut, not rounded: 215.47 gives 215, shown as 3:35. A length of 0.5 still
  // counts as known and shows 0:00, while zero, negative, NaN and infinite lengths share one
  // result, with pairDuration at -1.
  it.each([
    { length: 215.47, shown: { pairDuration: 215.47, musicDuration: 215, durationStr: '3:35' } },
    { length: 210.05, shown: { pairDuration: 210.05, musicDuration: 210, durationStr: '3:30' } },
    { length: 1, shown: { pairDuration: 1, musicDuration: 1, durationStr: '0:01' } },
    { length: 0.5, shown: { pairDuration: 0.5, musicDuration: 0, durationStr: '0:00' } },
    { length: 0, shown: { pairDuration: -1, musicDuration: 100, durationStr: '' } },
    { length: -1, shown: { pairDuration: -1, musicDuration: 100, durationStr: '' } },
    { length: NaN, shown: { pairDuration: -1, musicDuration: 100, durationStr: '' } },
    { length: Infinity, shown: { pairDuration: -1, musicDuration: 100, durationStr: '' } },
  ])('a length of $length s', ({ length, shown }) => {
    const result = durationDisplay(length);
    expect(result.musicDuration).toBe(shown.musicDuration);
    expect(result.durationStr).toBe(shown.durationStr);
    // Compared with a small tolerance, so a floating-point rounding error in the fraction does not
    // fail the row.
    expect(result.pairDuration).toBeCloseTo(shown.pairDuration, 9);
  });
});

describe('hasTrackEnded', () => {
  // The end counts from equality on, with no margin: 215.46 of 215.47 still plays. A duration of
  // 0, -1 or undefined must be ruled out first, because 500 is greater than -1 and a plain
  // comparison would end the track.
  it.each([
    { position: 214.47, duration: 215.47, ended: false, why: 'a second before the end plays on' },
    { position: 215.46, duration: 215.47, ended: false },
    { position: 215.47, duration: 215.47, ended: true },
    { position: 300, duration: 215.47, ended: true },
    { position: 0, duration: 0, ended: false, why: 'no length' },
    { position: 500, duration: undefined, ended: false, why: 'before the first duration tick' },
    { position: 500, duration: -1, ended: false, why: 'while the length is unknown' },
  ])('at $position s with a duration of $duration s: $ended', ({ position, duration, ended }) => {
    expect(hasTrackEnded(position, duration)).toBe(ended);
  });
});

describe('parseMediaAction', () => {
  // Only the listed action names pass, and extra fields are ignored. 'toString' is here because a
  // lookup in a plain object would find that inherited member. null, an array and a bare string
  // are valid JSON without an action, and text that cannot be parsed must give undefined instead
  // of throwing.
  it.each([
    ['{"action":"next"}', 'next'],
    ['{"action":"previous","extra":1}', 'previous'],
    ['{"action":"pause"}', 'pause'],
    ['{"action":"play"}', 'play'],
    ['{"action":"dismiss"}', 'dismiss'],
    ['{"action":"music-controls-next"}', undefined],
    ['{"action":"toString"}', undefined],
    ['{"message":"next"}', undefined],
    ['"next"', undefined],
    ['null', undefined],
    ['[]', undefined],
    ['{not json', undefined],
    ['', undefined],
  ])('%s names %s', (json, action) => {
    expect(parseMediaAction(json)).toBe(action);
  });
});
