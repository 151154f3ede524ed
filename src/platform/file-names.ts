/**
 * File names as the app carries them. A name is bytes to the file system, and not every byte run
 * is UTF-8 (a folder named in Latin-1, "Caf\xe9 Songs"). Such a name is carried as a text that
 * gives the bytes back exactly: its valid UTF-8 read as characters, each byte that is not part of
 * one as a lone low surrogate from U+DC80 to U+DCFF. No valid UTF-8 reads as a lone surrogate, so
 * a valid name is its own text and two different names never share one. Shown on a screen, each
 * such surrogate draws as the replacement character.
 */

/** Where the surrogates that stand for raw bytes 0x80 to 0xFF begin (U+DC80 stands for 0x80). */
const RAW_BYTE_BASE = 0xdc00;

/** A low surrogate from U+DC80 to U+DCFF with no high surrogate before it. */
const RAW_BYTE = /(?<![\uD800-\uDBFF])[\uDC80-\uDCFF]/;

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

/** Whether a name (or path) carries raw bytes that are not UTF-8. */
export function holdsRawBytes(name: string): boolean {
  return RAW_BYTE.test(name);
}

/** A name's bytes as the app carries them. */
export function decodeFileName(bytes: Uint8Array): string {
  try {
    return strict.decode(bytes);
  } catch {
    return decodeByteByByte(bytes);
  }
}

/** The bytes a name carried by the app stands for; fails on a lone surrogate that stands for no byte. */
export function encodeFileName(name: string): Uint8Array {
  if (!holdsRawBytes(name)) return encoder.encode(name);
  const bytes: number[] = [];
  for (let i = 0; i < name.length; i++) {
    const unit = name.charCodeAt(i);
    if (unit >= 0xdc80 && unit <= 0xdcff) {
      bytes.push(unit - RAW_BYTE_BASE);
      continue;
    }
    const point = name.codePointAt(i)!;
    if (point > 0xffff) i++;
    else if (point >= 0xd800 && point <= 0xdfff)
      throw new URIError(`a name holds the lone surrogate ${point.toString(16)}`);
    for (const byte of encoder.encode(String.fromCodePoint(point))) bytes.push(byte);
  }
  return Uint8Array.from(bytes);
}

/** Valid UTF-8 sequences as their characters, every other byte as its surrogate. */
function decodeByteByByte(bytes: Uint8Array): string {
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const length = sequenceLength(bytes, i);
    if (length === 0) {
      text += bytes[i] < 0x80 ? String.fromCharCode(bytes[i]) : String.fromCharCode(RAW_BYTE_BASE + bytes[i]);
      i++;
    } else {
      text += strict.decode(bytes.subarray(i, i + length));
      i += length;
    }
  }
  return text;
}

/** The length of the valid multi-byte UTF-8 sequence at `at`, or 0 (ASCII, or no valid sequence). */
function sequenceLength(bytes: Uint8Array, at: number): number {
  const lead = bytes[at];
  // The second byte's range per lead byte rules out overlong forms, surrogates and points past U+10FFFF.
  let length: number;
  let low = 0x80;
  let high = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) length = 2;
  else if (lead >= 0xe0 && lead <= 0xef) {
    length = 3;
    if (lead === 0xe0) low = 0xa0;
    if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    length = 4;
    if (lead === 0xf0) low = 0x90;
    if (lead === 0xf4) high = 0x8f;
  } else return 0;
  if (at + length > bytes.length) return 0;
  if (bytes[at + 1] < low || bytes[at + 1] > high) return 0;
  for (let k = 2; k < length; k++) if (bytes[at + k] < 0x80 || bytes[at + k] > 0xbf) return 0;
  return length;
}

/** A name's bytes percent-encoded for a URL, every byte that is not unreserved as %XX. */
export function percentEncodeFileName(name: string): string {
  let out = '';
  for (const byte of encodeFileName(name)) {
    const char = String.fromCharCode(byte);
    out += /[A-Za-z0-9\-._~]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The name a percent-encoded URL part stands for, its bytes read as `decodeFileName` reads them; null when malformed. */
export function percentDecodeFileName(encoded: string): string | null {
  const bytes: number[] = [];
  for (let i = 0; i < encoded.length; i++) {
    const char = encoded[i];
    if (char === '%') {
      const hex = encoded.substring(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return null;
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else if (char === '+') {
      bytes.push(0x20);
    } else {
      for (const byte of encoder.encode(char)) bytes.push(byte);
    }
  }
  return decodeFileName(Uint8Array.from(bytes));
}
