// ID3v2.2, 2.3 and 2.4 tags at the front of the file: a 10-byte header, then frames.
// Layouts: https://id3.org/id3v2-00 (2.2), https://id3.org/id3v2.3.0 (2.3),
// https://id3.org/id3v2.4.0-structure and https://id3.org/id3v2.4.0-frames (2.4).
import type { Id3Tag } from '../tag-reader';
import { resynchronise, syncsafeInt, uint24, uint32 } from './bytes';
import { genreOf } from './genres';
import { readPicture, type Picture } from './picture';
import { decodeTextValues } from './text';

export const HEADER_SIZE = 10;

/** Reports a fault the tag can't be read past; the reader adds which file. */
export type Fail = (reason: string, frame?: string) => never;

export interface Id3v2Header {
  /** The minor version: 2, 3 or 4. */
  version: number;
  flags: number;
  /** The tag's size after the header (extended header, frames, padding), footer excluded. */
  size: number;
}

const HEADER_UNSYNC = 0x80;
const HEADER_EXTENDED = 0x40;
const V22_COMPRESSED = 0x40;

type Field = 'title' | 'artist' | 'album' | 'track' | 'composer' | 'genre' | 'year' | 'recorded';

const FIELDS: Record<string, Field> = {
  TIT2: 'title',
  TT2: 'title',
  TPE1: 'artist',
  TP1: 'artist',
  TALB: 'album',
  TAL: 'album',
  TRCK: 'track',
  TRK: 'track',
  TCOM: 'composer',
  TCM: 'composer',
  TCON: 'genre',
  TCO: 'genre',
  TYER: 'year',
  TYE: 'year',
  TDRC: 'recorded',
};

/** The header, or null when the bytes don't open with "ID3". */
export function parseHeader(bytes: Uint8Array, fail: Fail): Id3v2Header | null {
  if (bytes.length < HEADER_SIZE || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return null;
  const version = bytes[3];
  if (version < 2 || version > 4) fail(`unsupported ID3v2.${version} tag`, 'header');
  const size = syncsafeInt(bytes, 6);
  if (size === null) fail('tag size is not a syncsafe integer', 'header');
  return { version, flags: bytes[5], size };
}

/** Whether a v2.2 tag is flagged compressed: no scheme was ever defined, so it can't be read. */
export function isUnreadable(header: Id3v2Header): boolean {
  return header.version === 2 && (header.flags & V22_COMPRESSED) !== 0;
}

function isFrameId(bytes: Uint8Array, at: number, length: number): boolean {
  for (let i = at; i < at + length; i++) {
    const c = bytes[i];
    if (!((c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39))) return false;
  }
  return true;
}

function framesStart(header: Id3v2Header, body: Uint8Array, fail: Fail): number {
  if (header.version === 2 || !(header.flags & HEADER_EXTENDED)) return 0;
  if (body.length < 4) fail('extended header runs past the end of the tag', 'extended header');
  // v2.3 counts the extended header's size without its own 4 bytes, v2.4 with them. The smallest:
  // v2.3's size, flags and padding size (10 bytes); v2.4's size, flag count and flags (6 bytes).
  const size = header.version === 3 ? uint32(body, 0) + 4 : syncsafeInt(body, 0);
  const smallest = header.version === 3 ? 10 : 6;
  if (size === null || size < smallest || size > body.length)
    fail('bad extended header size', 'extended header');
  return size;
}

/**
 * A v2.4 frame's size. Some writers put a plain big-endian size there; take it when the syncsafe
 * reading doesn't land on a frame boundary and the plain one does.
 */
function v24FrameSize(body: Uint8Array, at: number): number {
  const plain = uint32(body, at + 4);
  const safe = syncsafeInt(body, at + 4);
  if (safe === plain) return plain;
  const landsWell = (size: number) => {
    const next = at + 10 + size;
    return next === body.length || (next < body.length && (body[next] === 0 || isFrameId(body, next, 4)));
  };
  return safe !== null && (landsWell(safe) || !landsWell(plain)) ? safe : plain;
}

/**
 * A picture's bytes to hand out. Every read answers bytes of its own, which nothing else
 * changes, so a picture that is most of them is handed out as it lies; a smaller one is copied,
 * so that it keeps no large tag (padding, other frames) alive.
 */
function ownBytes(data: Uint8Array): Uint8Array {
  return data.byteLength * 2 >= data.buffer.byteLength ? data : data.slice();
}

/** A frame's content with its flag bytes undone, or null when it is compressed or encrypted. */
function frameContent(header: Id3v2Header, flags: number, raw: Uint8Array): Uint8Array | null {
  if (header.version === 3) {
    if (flags & 0xc0) return null; // compression, encryption
    return flags & 0x20 ? raw.subarray(1) : raw; // group identifier byte
  }
  if (flags & 0x0c) return null; // compression, encryption
  let content = raw.subarray((flags & 0x40 ? 1 : 0) + (flags & 0x01 ? 4 : 0)); // group id, data length
  if (flags & 0x02 || header.flags & HEADER_UNSYNC) content = resynchronise(content);
  return content;
}

/**
 * The tag's fields from its body (the bytes after the header). Frames the app doesn't read,
 * compressed or encrypted frames and empty frames are passed over; padding or bytes that can't
 * start a frame end the walk. A frame that runs past the tag's end fails.
 */
export function parseBody(header: Id3v2Header, tagBody: Uint8Array, fail: Fail): Id3Tag {
  const { version } = header;
  const body = version < 4 && header.flags & HEADER_UNSYNC ? resynchronise(tagBody) : tagBody;
  const idLength = version === 2 ? 3 : 4;
  const headerLength = version === 2 ? 6 : 10;
  const texts: Partial<Record<Field, string[]>> = {};
  let cover: Picture | undefined;
  let firstPicture: Picture | undefined;

  for (let at = framesStart(header, body, fail); at + headerLength <= body.length;) {
    if (body[at] === 0 || !isFrameId(body, at, idLength)) break; // padding, or nothing more to read
    const id = String.fromCharCode(...body.subarray(at, at + idLength));
    const size =
      version === 2 ? uint24(body, at + 3) : version === 3 ? uint32(body, at + 4) : v24FrameSize(body, at);
    const start = at + headerLength;
    if (size > body.length - start) fail(`frame of ${size} bytes runs past the end of the tag`, id);
    at = start + size;
    const field = FIELDS[id];
    const isPicture = id === 'APIC' || id === 'PIC';
    if ((field === undefined || texts[field]) && (!isPicture || cover)) continue;
    const content = frameContent(
      header,
      version === 2 ? 0 : body[start - 1],
      body.subarray(start, start + size),
    );
    if (content === null || content.length === 0) continue;
    if (isPicture) {
      const picture = readPicture(content, version);
      if (picture && picture.type === 3) cover = picture;
      firstPicture ??= picture ?? undefined;
    } else if (field) {
      texts[field] = decodeTextValues(content.subarray(1), content[0]);
    }
  }

  const text = (field: Field) => texts[field]?.join('/');
  const tag: Id3Tag = {
    title: text('title') ?? '',
    artist: text('artist') ?? '',
    album: text('album') ?? '',
    track: text('track') ?? '',
  };
  const picture = cover ?? firstPicture;
  if (picture) tag.picture = { format: picture.format, data: ownBytes(picture.data) };
  const composer = text('composer');
  if (composer) tag.composer = composer;
  const genre = texts.genre && genreOf(texts.genre);
  if (genre) tag.genre = genre;
  const year = version === 4 ? (text('recorded') ?? text('year')) : (text('year') ?? text('recorded'));
  if (year) tag.year = year;
  return tag;
}
