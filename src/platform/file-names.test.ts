/*
 * Checks that a file name given as bytes survives the trip to a text and back, and that names also
 * survive the percent-encoded form a URL carries. A table pairs byte runs with the exact text
 * expected, and each row runs in both directions, so a change to the decoder or the encoder alone
 * fails. The later cases cover names that must stay distinct, a surrogate pair that is a real
 * character, and escapes that are malformed.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFileName,
  encodeFileName,
  holdsRawBytes,
  percentDecodeFileName,
  percentEncodeFileName,
} from './file-names';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Fits ASCII only: a character below 0x80 is its own single UTF-8 byte.
 */
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

describe('file names carried as texts', () => {
  it.each<[string, Uint8Array, string]>([
    ['plain ASCII', bytes(...ascii('one.mp3')), 'one.mp3'],
    ['UTF-8', new TextEncoder().encode('Café 東京 🎵.mp3'), 'Café 東京 🎵.mp3'],
    ['a leading byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x61), '\uFEFFa'],
    ['a replacement character written as such', bytes(0xef, 0xbf, 0xbd), '\uFFFD'],
    ['a Latin-1 byte', bytes(...ascii('Caf'), 0xe9, ...ascii(' Songs')), 'Caf\uDCE9 Songs'],
    ['a byte that never starts UTF-8', bytes(0xff, ...ascii('.mp3')), '\uDCFF.mp3'],
    ['a cut sequence', bytes(0xe6, 0x9d), '\uDCE6\uDC9D'],
    ['an overlong slash', bytes(0xc0, 0xaf), '\uDCC0\uDCAF'],
    ['a surrogate written in UTF-8', bytes(0xed, 0xa0, 0x80), '\uDCED\uDCA0\uDC80'],
    ['a point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), '\uDCF4\uDC90\uDC80\uDC80'],
    ['valid UTF-8 beside a raw byte', bytes(0xc3, 0xa9, 0xe9), 'é\uDCE9'],
  ])('reads %s as a text that gives its bytes back', (_name, name, text) => {
    expect(decodeFileName(name)).toBe(text);
    expect(encodeFileName(text)).toEqual(name);
    // Only a name that is not UTF-8 carries raw bytes.
    expect(holdsRawBytes(text)).toBe(text !== new TextDecoder('utf-8', { ignoreBOM: true }).decode(name));
  });

  it('keeps two names apart that a lossy reading would make one', () => {
    // EF BF BD is valid UTF-8 for U+FFFD, the very character a lossy decoder puts in place of 0xFF
    // and 0xFE, so such a reading would leave a set of one.
    const names = [bytes(0xff), bytes(0xfe), bytes(0xef, 0xbf, 0xbd)].map(decodeFileName);
    expect(new Set(names).size).toBe(3);
  });

  it('takes a whole pair whose low half lies in the raw range for a character, not a byte', () => {
    expect(holdsRawBytes('\uD800\uDC80')).toBe(false);
    // The pair works out as 0x10000 + 0 * 0x400 + 0x80 = 0x10080.
    expect(encodeFileName('\uD800\uDC80')).toEqual(new TextEncoder().encode('\u{10080}'));
  });

  it('refuses to give bytes for a lone surrogate that stands for none', () => {
    expect(() => encodeFileName('a\uDCE9\uD800')).toThrow(URIError);
  });

  it.each(['one.mp3', 'Live/a b&c=d%e+f#.mp3', 'Caf\uDCE9 Songs/\uDCFF.mp3', 'Café/東京.mp3'])(
    'percent-encodes %j for a URL and reads it back',
    (name) => {
      const encoded = percentEncodeFileName(name);
      // "/" is not in the permitted set, so it has to come out as %2F.
      expect(encoded).toMatch(/^[A-Za-z0-9\-._~%]*$/);
      expect(percentDecodeFileName(encoded)).toBe(name);
    },
  );

  it('reads what a browser encodes for a valid name, and refuses a malformed escape', () => {
    expect(percentDecodeFileName(encodeURIComponent('Café/a b.mp3'))).toBe('Café/a b.mp3');
    // A plus sign reads as a space; a real one is written %2B, so the two don't clash.
    expect(percentDecodeFileName('a+b')).toBe('a b');
    expect(percentDecodeFileName('%e')).toBeNull();
    expect(percentDecodeFileName('%zz')).toBeNull();
  });
});
