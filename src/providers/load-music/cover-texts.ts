import { base64ArrayBuffer } from './base64';

/** The cover's prefix names JPEG whatever the picture's own type; `imageMime` keeps the real one. */
export const COVER_PREFIX = 'data:image/jpeg;base64,';

/** The cover text of a picture: the prefix and the Base64 of its bytes. */
export function coverText(data: Uint8Array): string {
  return COVER_PREFIX + base64ArrayBuffer(data);
}

/** Aligned room for a run whose view doesn't start on an 8-byte boundary, one per side, kept for reuse. */
const scratch = [new Float64Array(0), new Float64Array(0)];

/** The first `words` 8-byte words of `bytes` as doubles, copied into aligned room when the view is not aligned. */
function wordsOf(bytes: Uint8Array, words: number, side: 0 | 1): Float64Array {
  if (bytes.byteOffset % 8 === 0) return new Float64Array(bytes.buffer, bytes.byteOffset, words);
  if (scratch[side].length < words) scratch[side] = new Float64Array(words);
  new Uint8Array(scratch[side].buffer).set(bytes.subarray(0, words * 8));
  return scratch[side];
}

/**
 * Whether two byte runs are equal. Eight bytes at a time, read as doubles: the fastest exact
 * comparison plain code has. Equal bits compare unequal as doubles only when they are a NaN, and
 * unequal bits compare equal only as 0 and -0, so those words are compared byte by byte.
 */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  const length = a.length;
  if (length !== b.length) return false;
  const words = length >>> 3;
  const left = wordsOf(a, words, 0);
  const right = wordsOf(b, words, 1);
  for (let i = 0; i < words; i++) {
    const x = left[i];
    if (x === right[i] && x !== 0) continue;
    for (let at = i * 8; at < i * 8 + 8; at++) if (a[at] !== b[at]) return false;
  }
  for (let at = words * 8; at < length; at++) if (a[at] !== b[at]) return false;
  return true;
}

/** How many pictures are remembered: the two walks side by side each pass one album at a time. */
const REMEMBERED = 4;

/**
 * Cover texts made once per picture rather than once per track. An album's tracks carry the
 * same picture and come one after another, so remembering the last few pictures is enough to
 * hand every track of an album the very same text: Base64 is made once, and the catalogue and
 * the store hold one text per album instead of one per track.
 */
export class CoverTexts {
  /** Most recent first; each picture is a copy, so a reader reusing its buffers can't change it. */
  private readonly recent: { bytes: Uint8Array; text: string }[] = [];

  constructor(private readonly encode: (data: Uint8Array) => string = coverText) {}

  /** The cover text of `data`, the same string as before for bytes seen lately. */
  readonly textOf = (data: Uint8Array): string => {
    const found = this.recent.findIndex((seen) => sameBytes(seen.bytes, data));
    if (found !== -1) {
      const [seen] = this.recent.splice(found, 1);
      this.recent.unshift(seen);
      return seen.text;
    }
    const text = this.encode(data);
    this.recent.unshift({ bytes: data.slice(), text });
    if (this.recent.length > REMEMBERED) this.recent.pop();
    return text;
  };
}
