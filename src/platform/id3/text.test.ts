/*
 * Checks the ID3 text helpers against small hand-built byte arrays and genre lists. The first
 * block decodes bytes under an encoding number and looks for terminators; the second feeds genreOf
 * lists of already decoded values, the form decodeTextValues returns.
 */
import { describe, expect, it } from 'vitest';
import { genreOf } from './genres';
import { decodeTextValues, findTerminator, UTF16_BOM, UTF16BE, UTF8 } from './text';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('decodeTextValues', () => {
  // In the list case the first mark gives a little-endian A, two zero bytes separate the values,
  // and the second mark switches to big-endian for B.
  it.each<[string, Uint8Array, number, string[]]>([
    ['UTF-16 with a big-endian mark', bytes(0xfe, 0xff, 0, 0x41, 0, 0x42), UTF16_BOM, ['AB']],
    ['UTF-16 without a mark reads little-endian', bytes(0x41, 0, 0x42, 0), UTF16_BOM, ['AB']],
    [
      'a list whose values each carry a mark',
      bytes(0xff, 0xfe, 0x41, 0, 0, 0, 0xfe, 0xff, 0, 0x42),
      UTF16_BOM,
      ['A', 'B'],
    ],
    ['a terminated UTF-16BE text', bytes(0, 0x41, 0, 0), UTF16BE, ['A']],
    ['an odd trailing byte is dropped', bytes(0xff, 0xfe, 0x41, 0, 0x42), UTF16_BOM, ['A']],
    ['UTF-8 with a byte-order mark', bytes(0xef, 0xbb, 0xbf, 0xc3, 0xa9), UTF8, ['é']],
    ['an unknown encoding byte reads as ISO-8859-1', bytes(0xe9), 7, ['é']],
    ['an empty value inside a list stays', bytes(0x41, 0, 0, 0x42), 0, ['A', '', 'B']],
  ])('%s', (_name, input, encoding, expected) => {
    expect(decodeTextValues(input, encoding)).toEqual(expected);
  });

  // The pairs start at 0, 2 and 4, so the answer is 4; a search byte by byte would stop at 1.
  it('finds a UTF-16 terminator only on a code-unit boundary', () => {
    // "Ā" is 0x00 0x01 little-endian: its zero byte and the next unit's must not be taken for one.
    expect(findTerminator(bytes(0x41, 0x00, 0x00, 0x01, 0x00, 0x00, 0x99), 0, UTF16_BOM)).toBe(4);
  });
});

describe('genreOf', () => {
  // The highest number here that yields a name is 191. Values differing only in case collapse into
  // the first spelling.
  it.each<[string[], string | undefined]>([
    [['(17)'], 'Rock'],
    [['(17)(13)'], 'Rock/Pop'],
    [['17', 'Pop'], 'Rock/Pop'],
    [['CR'], 'Cover'],
    [['(133)'], 'Afro-Punk'],
    [['(191)'], 'Psybient'],
    [['(192)'], undefined],
    [['(255)'], undefined],
    [['  '], undefined],
    [['Synthwave'], 'Synthwave'],
    [['rock', 'Rock'], 'rock'],
  ])('%j names %s', (values, expected) => {
    expect(genreOf(values)).toBe(expected);
  });
});
