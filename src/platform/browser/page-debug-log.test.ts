/*
 * Checks the decision on pairs of query and setting: the flag counts by its exact name, with or
 * without a value, and the setting only as "on".
 */
import { describe, expect, it } from 'vitest';
import { debugLinesWanted } from './page-debug-log';

describe('the page asks for debug lines', () => {
  it.each<[string, string | null, boolean]>([
    ['', null, false],
    ['?debug', null, true],
    ['?debug=1', null, true],
    ['?x=1&debug', null, true],
    ['?debugging', null, false],
    ['', 'on', true],
    ['', 'off', false],
    ['', '', false],
  ])('with the URL query "%s" and the setting %s: %s', (search, setting, wanted) => {
    expect(debugLinesWanted(search, setting)).toBe(wanted);
  });
});
