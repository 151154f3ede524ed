// Byte-level decoders shared by the ID3v2 and ID3v1 readers. Every reader passes positions that
// it has already bounded by the buffer's length.

/**
 * A 28-bit integer stored in four bytes of seven bits each, or null when a byte has its top bit
 * set (https://id3.org/id3v2.4.0-structure, section 6.2).
 */
export function syncsafeInt(bytes: Uint8Array, at: number): number | null {
  const [a, b, c, d] = [bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]];
  if ((a | b | c | d) & 0x80) return null;
  return (a << 21) | (b << 14) | (c << 7) | d;
}

export function uint32(bytes: Uint8Array, at: number): number {
  return bytes[at] * 0x1000000 + ((bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]);
}

export function uint24(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 16) | (bytes[at + 1] << 8) | bytes[at + 2];
}

/** The bytes as ISO-8859-1 text: each byte is the code point of the same value. */
export function latin1(bytes: Uint8Array, from = 0, to = bytes.length): string {
  let text = '';
  for (let i = from; i < to; i++) text += String.fromCharCode(bytes[i]);
  return text;
}

/**
 * Undoes unsynchronisation: drops the zero byte that follows each 0xFF
 * (https://id3.org/id3v2.4.0-structure, section 6.1). Returns the input when there is none.
 */
export function resynchronise(bytes: Uint8Array): Uint8Array {
  let at = bytes.indexOf(0xff);
  while (at !== -1 && bytes[at + 1] !== 0) at = bytes.indexOf(0xff, at + 1);
  if (at === -1) return bytes;
  const out = new Uint8Array(bytes.length);
  let length = 0;
  for (let i = 0; i < bytes.length; i++) {
    out[length++] = bytes[i];
    if (bytes[i] === 0xff && bytes[i + 1] === 0) i++;
  }
  return out.subarray(0, length);
}
