/*
 * Checks the helpers that keep one value bare and several in a list, through tables of held value,
 * argument and expected result. The shape counts as well as the content: toEqual tells 'a' from
 * ['a'].
 */
import { describe, expect, it } from 'vitest';
import { allOf, withOneMore, withoutOne, type OneOrMore } from './one-or-more';

describe('one value or a list', () => {
  it.each<[string, OneOrMore<string> | undefined, string, OneOrMore<string>]>([
    ['nothing held', undefined, 'a', 'a'],
    ['one held', 'a', 'b', ['a', 'b']],
    ['the same one again', 'a', 'a', 'a'],
    ['a list', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['one the list holds', ['a', 'b'], 'b', ['a', 'b']],
  ])('adds to %s', (_case, held, value, expected) => {
    expect(withOneMore(held, value)).toEqual(expected);
  });

  // Taking 'a' out of ['a', 'b'] leaves a single element, so the bare 'b' is expected, not ['b'].
  it.each<[string, OneOrMore<string> | undefined, string, OneOrMore<string> | undefined]>([
    ['nothing held', undefined, 'a', undefined],
    ['that one', 'a', 'a', undefined],
    ['another one', 'a', 'b', 'a'],
    ['a list of two', ['a', 'b'], 'a', 'b'],
    ['a list of three', ['a', 'b', 'c'], 'b', ['a', 'c']],
    ['a list without it', ['a', 'b'], 'c', ['a', 'b']],
  ])('takes out of %s', (_case, held, value, expected) => {
    expect(withoutOne(held, value)).toEqual(expected);
  });

  it('lists what is held in a list of its own', () => {
    const held = ['a', 'b'];
    const all = allOf(held);
    // This would shorten held too if allOf handed back the same array.
    all.pop();
    expect([allOf(undefined), allOf('a'), held]).toEqual([[], ['a'], ['a', 'b']]);
  });
});
