/*
 * Checks how a tag's track is read as a number, row by row, and that a missing value throws.
 */
import { describe, expect, it } from 'vitest';
import { getTrackNumber } from './track-number';

describe('getTrackNumber', () => {
  it.each<[string | number, number]>([
    ['7', 7],
    ['12', 12],
    ['3/12', 3],
    ['3/9', 3],
    ['12/15', 12],
    ['03/12', 3],
    ['123', 12],
    [123, 12],
    ['5 of 9', 5],
    ['7/', NaN],
    ['A1', NaN],
    ['Side A', NaN],
    ['', 0],
    ['.5', 0.5],
    ['-1', -1],
    // Beyond the worked examples: the other short forms.
    ['08', 8],
    ['+4', 4],
    ['5.', 5],
    [' 5', 5],
    ['5 ', 5],
    ['  ', 0],
    ['.', NaN],
    ['-', NaN],
    [7, 7],
    [3.5, 3],
  ])('reads %j as %d', (track, expected) => {
    // toBe compares by Object.is, so an expected NaN matches a NaN result. 3.5 becomes the text
    // "3.5", cut to "3.", which reads as 3.
    expect(getTrackNumber(track)).toBe(expected);
  });

  it.each([undefined, null])('fails when there is no track value (%s)', (track) => {
    expect(() => getTrackNumber(track as unknown as string)).toThrow(/no track value/);
  });
});
