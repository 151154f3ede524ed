/*
 * Runs one table of byte runs through the comparison, each pair in both orders. The offsets choose
 * the path: when both are multiples of four, whole words are compared and then the tail, otherwise
 * single bytes throughout. Equal runs of 1031 bytes on such offsets, for instance, take 257 words
 * and 3 tail bytes.
 */
import { describe, expect, it } from 'vitest';
import { sameBytes } from './same-bytes';

/** `bytes` placed at `offset` inside a larger buffer, as a picture sits inside its tag. */
function at(offset: number, bytes: number[]): Uint8Array {
  const buffer = new Uint8Array(offset + bytes.length + 3).fill(0xee);
  buffer.set(bytes, offset);
  // A view rather than a slice: it keeps `offset` as its byteOffset, where a copy would start at 0
  // and lose the misalignment.
  return buffer.subarray(offset, offset + bytes.length);
}

// Eight bytes that would read (little-endian) as a double NaN, as 0 and as -0: equal bits
// compared as doubles would not always compare equal.
const NAN = [1, 0, 0, 0, 0, 0, 0xf8, 0x7f];
const ZERO = [0, 0, 0, 0, 0, 0, 0, 0];
const MINUS_ZERO = [0, 0, 0, 0, 0, 0, 0, 0x80];

/**
 * Starts 1, 38, 75; as 37 is odd, no value comes back within 256 bytes. A longer run begins with
 * the shorter one, so run(8) and run(9) differ in length alone.
 */
const run = (length: number, seed = 1) => Array.from({ length }, (_, i) => (i * 37 + seed) & 0xff);

describe('sameBytes', () => {
  it.each<[string, Uint8Array, Uint8Array, boolean]>([
    ['two empty runs', at(0, []), at(3, []), true],
    ['equal runs at different offsets', at(1, run(103)), at(6, run(103)), true],
    ['runs of different lengths', at(0, run(8)), at(0, run(9)), false],
    ['a difference in the first byte', at(0, [9, ...run(20).slice(1)]), at(2, run(20)), false],
    ['a difference in the last whole word', at(3, [...run(8).slice(0, 7), 0]), at(0, run(8)), false],
    [
      'a difference in the tail past the last word',
      at(1, [...run(10).slice(0, 9), 0]),
      at(0, run(10)),
      false,
    ],
    ['a run shorter than a word', at(1, [1, 2, 3]), at(2, [1, 2, 3]), true],
    ['equal runs on 4-byte boundaries', at(4, run(1031)), at(8, run(1031)), true],
    [
      'a difference in the last byte, on 4-byte boundaries',
      at(0, [...run(63), 1]),
      at(4, [...run(63), 2]),
      false,
    ],
    ['runs, one on a 4-byte boundary and one not', at(4, run(64)), at(5, run(64)), true],
    ['equal words that read as a NaN', at(8, [...NAN, ...NAN]), at(5, [...NAN, ...NAN]), true],
    ['words that read as NaNs of other payloads', at(0, NAN), at(0, [2, ...NAN.slice(1)]), false],
    ['a word of zeros against one that reads as -0', at(0, ZERO), at(3, MINUS_ZERO), false],
    ['equal words of zeros', at(3, [...ZERO, 5]), at(0, [...ZERO, 5]), true],
  ])('tells %s', (_name, a, b, expected) => {
    expect(sameBytes(a, b)).toBe(expected);
    // Swapped, so a mixed pair has its aligned run on either side.
    expect(sameBytes(b, a)).toBe(expected);
  });
});
