// ID3v1 and v1.1: a fixed 128-byte block at the end of the file (https://id3.org/ID3v1).
import type { Id3Tag } from '../tag-reader';
import { latin1 } from './bytes';
import { genreByNumber } from './genres';

export const ID3V1_SIZE = 128;

function field(block: Uint8Array, from: number, length: number): string {
  const end = block.subarray(from, from + length).indexOf(0);
  return latin1(block, from, end === -1 ? from + length : from + end).trimEnd();
}

/** The tag in a 128-byte block, or null when the block does not open with "TAG". */
export function parseId3v1(block: Uint8Array): Id3Tag | null {
  if (block.length !== ID3V1_SIZE || block[0] !== 0x54 || block[1] !== 0x41 || block[2] !== 0x47) return null;
  // v1.1 keeps the track in the comment's last byte, behind a zero byte.
  const track = block[125] === 0 && block[126] !== 0 ? String(block[126]) : '';
  const tag: Id3Tag = {
    title: field(block, 3, 30),
    artist: field(block, 33, 30),
    album: field(block, 63, 30),
    track,
  };
  const year = field(block, 93, 4);
  if (year !== '') tag.year = year;
  const genre = genreByNumber(block[127]);
  if (genre) tag.genre = genre;
  return tag;
}
