import { sameBytes } from '../../platform/same-bytes';
import { base64ArrayBuffer } from './base64';

/** The cover's prefix names JPEG whatever the picture's own type; `imageMime` keeps the real one. */
export const COVER_PREFIX = 'data:image/jpeg;base64,';

/** The cover text of a picture: the prefix and the Base64 of its bytes. */
export function coverText(data: Uint8Array): string {
  return COVER_PREFIX + base64ArrayBuffer(data);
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
