/*
 * Checks the time text: fractions are dropped, not rounded up, and minutes run past 60 without an
 * hour part.
 */
import { describe, expect, it } from 'vitest';
import { transformSecondsToMinutes } from './time-text';

describe('transformSecondsToMinutes', () => {
  it.each([
    [0, '0:00'],
    [5.7, '0:05'],
    [59.99, '0:59'],
    [65, '1:05'],
    [214.47, '3:34'],
    [600, '10:00'],
    [62 * 60 + 5, '62:05'],
  ])('gives %s seconds as %s', (time, text) => {
    expect(transformSecondsToMinutes(time)).toBe(text);
  });
});
