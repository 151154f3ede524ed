import { RecentPictures } from '../../platform/recent-pictures';
import { COVER_PREFIX } from '../../platform/stored-record';
import { base64ArrayBuffer } from './base64';

/** The cover text of a picture: the prefix and the Base64 of its bytes. */
export function coverText(data: Uint8Array): string {
  return COVER_PREFIX + base64ArrayBuffer(data);
}

/** How many pictures are remembered: the two walks side by side each pass one album at a time. */
const REMEMBERED = 4;

/**
 * Cover texts made once per picture rather than once per track: every track of an album gets
 * the very same text, so Base64 is made once, and the catalogue and the store hold one text per
 * album instead of one per track.
 */
export class CoverTexts {
  private readonly pictures = new RecentPictures<string>(REMEMBERED);

  constructor(private readonly encode: (data: Uint8Array) => string = coverText) {}

  /** The cover text of `data`, the same string as before for bytes seen lately. */
  readonly textOf = (data: Uint8Array): string => {
    const seen = this.pictures.find(data);
    if (seen !== undefined) return seen;
    const text = this.encode(data);
    this.pictures.remember(data, text);
    return text;
  };
}
