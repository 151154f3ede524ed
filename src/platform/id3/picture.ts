// Attached pictures: APIC in v2.3/2.4 (https://id3.org/id3v2.4.0-frames, section 4.14) and PIC
// in v2.2 (https://id3.org/id3v2-00, section 4.15).
import { latin1 } from './bytes';
import { findTerminator, isWide } from './text';

export interface Picture {
  /** The MIME type. */
  format: string;
  /** The picture type; 3 is the front cover. */
  type: number;
  /** A view into the tag's bytes; copy it before keeping it. */
  data: Uint8Array;
}

const V22_FORMATS: Record<string, string> = { JPG: 'image/jpeg', PNG: 'image/png' };

/** Image types some writers give without the "image/" part. */
const BARE_FORMATS: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };

/** The MIME type "-->" (v2.3/2.4) or the format "-->" (v2.2) means the data is a link, not an image. */
const LINK = '-->';

/**
 * The picture a frame's content holds, or null when it holds a link instead of an image or ends
 * before its image data begins: the frame's own bounds are sound, so the rest of the tag still
 * reads, and a malformed picture costs only the picture.
 */
export function readPicture(content: Uint8Array, version: number): Picture | null {
  const encoding = content[0];
  let format: string;
  let at: number;
  if (version === 2) {
    if (content.length < 5) return null;
    const code = latin1(content, 1, 4);
    if (code === LINK) return null;
    format = V22_FORMATS[code.toUpperCase()] ?? `image/${code.toLowerCase()}`;
    at = 4;
  } else {
    const end = content.indexOf(0, 1);
    if (end === -1) return null;
    const mime = latin1(content, 1, end).trim();
    if (mime === LINK) return null;
    format = BARE_FORMATS[mime.toLowerCase()] ?? (mime.toLowerCase() === 'image/jpg' ? 'image/jpeg' : mime);
    at = end + 1;
  }
  const type = content[at];
  const descriptionEnd = findTerminator(content, at + 1, encoding);
  if (type === undefined || descriptionEnd === -1) return null;
  return { format, type, data: content.subarray(descriptionEnd + (isWide(encoding) ? 2 : 1)) };
}
