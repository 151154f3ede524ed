/*
 * Runs `parseByteRange` over a table of headers and file sizes and compares the whole result, so a
 * missing or extra field fails too.
 */
import { describe, expect, it } from 'vitest';
import { parseByteRange, type ByteRange } from './byte-range';

describe('parseByteRange', () => {
  // Ends are inclusive and cut to the file: `bytes=90-500` of 100 bytes gives 90 to min(500, 99) =
  // 99, and the suffix `bytes=-10` starts at 100 - 10 = 90. An empty file has no byte to give, so
  // even `bytes=0-` is unsatisfiable, while a reversed range such as `bytes=20-10` counts as
  // malformed and gets the whole file.
  it.each<[string | undefined, number, ByteRange]>([
    [undefined, 100, { kind: 'whole' }],
    ['bytes=0-', 100, { kind: 'part', start: 0, end: 99 }],
    ['bytes=10-19', 100, { kind: 'part', start: 10, end: 19 }],
    ['bytes=90-500', 100, { kind: 'part', start: 90, end: 99 }],
    ['bytes=99-99', 100, { kind: 'part', start: 99, end: 99 }],
    ['bytes=-10', 100, { kind: 'part', start: 90, end: 99 }],
    ['bytes=-500', 100, { kind: 'part', start: 0, end: 99 }],
    ['bytes=100-', 100, { kind: 'unsatisfiable' }],
    ['bytes=100-200', 100, { kind: 'unsatisfiable' }],
    ['bytes=-0', 100, { kind: 'unsatisfiable' }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['bytes=-5', 0, { kind: 'unsatisfiable' }],
    ['bytes=20-10', 100, { kind: 'whole' }],
    ['bytes=0-1,5-6', 100, { kind: 'whole' }],
    ['items=0-1', 100, { kind: 'whole' }],
    ['bytes=-', 100, { kind: 'whole' }],
    ['bytes=a-b', 100, { kind: 'whole' }],
    ['bytes=-1-2', 100, { kind: 'whole' }],
    ['bytes=0-3', 10, { kind: 'part', start: 0, end: 3 }],
    ['bytes=4-', 10, { kind: 'part', start: 4, end: 9 }],
    ['bytes=8-20', 10, { kind: 'part', start: 8, end: 9 }],
    ['bytes=-3', 10, { kind: 'part', start: 7, end: 9 }],
    ['bytes=-30', 10, { kind: 'part', start: 0, end: 9 }],
    ['bytes=10-', 10, { kind: 'unsatisfiable' }],
    ['bytes=5-2', 10, { kind: 'whole' }],
    ['bytes=0-1,4-5', 10, { kind: 'whole' }],
  ])('reads %j of a %i-byte file', (header, size, expected) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });
});
