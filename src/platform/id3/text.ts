// Text decoding for ID3v2 frames: the encoding byte that opens a text-bearing frame picks one of
// four encodings (https://id3.org/id3v2.4.0-structure, section 4; v2.2 and v2.3 know the first two).
import { latin1 } from './bytes';

export const LATIN1 = 0;
export const UTF16_BOM = 1;
export const UTF16BE = 2;
export const UTF8 = 3;

const utf16le = new TextDecoder('utf-16le', { ignoreBOM: true });
const utf16be = new TextDecoder('utf-16be', { ignoreBOM: true });
const utf8 = new TextDecoder('utf-8');

/** Whether the encoding uses two-byte units, so its terminator is two zero bytes. */
export function isWide(encoding: number): boolean {
  return encoding === UTF16_BOM || encoding === UTF16BE;
}

function decodeUtf16(bytes: Uint8Array, bigEndianDefault: boolean): string {
  // Each value of a list may carry its own byte-order mark, so marks are honoured anywhere.
  let text = '';
  let from = 0;
  let bigEndian = bigEndianDefault;
  const even = bytes.length - (bytes.length % 2);
  for (let at = 0; at <= even; at += 2) {
    const atEnd = at === even;
    const mark = atEnd ? 0 : (bytes[at] << 8) | bytes[at + 1];
    if (atEnd || mark === 0xfeff || mark === 0xfffe) {
      if (at > from) text += (bigEndian ? utf16be : utf16le).decode(bytes.subarray(from, at));
      if (!atEnd) bigEndian = mark === 0xfeff;
      from = at + 2;
    }
  }
  return text;
}

/** The bytes as text in the given encoding; an unknown encoding byte reads as ISO-8859-1. */
export function decodeText(bytes: Uint8Array, encoding: number): string {
  switch (encoding) {
    case UTF16_BOM:
      // Without a mark, little-endian: what the writers that omit it use.
      return decodeUtf16(bytes, false);
    case UTF16BE:
      return decodeUtf16(bytes, true);
    case UTF8:
      return utf8.decode(bytes);
    default:
      return latin1(bytes);
  }
}

/**
 * A text frame's values: v2.4 separates several values with a terminator, and any version may
 * end its text with one. Trailing empty values are dropped; the text is otherwise kept as is.
 */
export function decodeTextValues(bytes: Uint8Array, encoding: number): string[] {
  const values = decodeText(bytes, encoding).split('\u0000');
  while (values.length > 0 && values[values.length - 1] === '') values.pop();
  return values;
}

/** Where the terminated text that starts at `from` ends (its terminator's first byte), or -1. */
export function findTerminator(bytes: Uint8Array, from: number, encoding: number): number {
  if (!isWide(encoding)) return bytes.indexOf(0, from);
  for (let at = from; at + 1 < bytes.length; at += 2) {
    if (bytes[at] === 0 && bytes[at + 1] === 0) return at;
  }
  return -1;
}
