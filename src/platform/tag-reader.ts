import type { FileContent } from './file-system';

/**
 * A tag's picture: its bytes, or, from a reader a round trip away, the address where the device
 * serves the picture's cover, so the bytes cross only when a screen shows them.
 */
export type TagPicture = {
  /** The picture's MIME type as the tag gives it ("image/jpeg", "image/png"). */
  format: string;
} & (
  | {
      /** The picture's bytes: possibly a view of the bytes the reader read, so copy them before keeping them. */
      data: Uint8Array;
      address?: undefined;
    }
  | { address: string; data?: undefined }
);

/**
 * What an ID3 tag yields. Title, album, artist and track are always present: the empty
 * text where the tag lacks the frame. The others are present only when the tag has them.
 */
export interface Id3Tag {
  title: string;
  album: string;
  artist: string;
  /** The track text as written ("3/12"); a number for readers that decode it. */
  track: string | number;
  picture?: TagPicture;
  composer?: string;
  genre?: string;
  year?: string;
}

/** The ID3 tag reader. */
export interface TagReader {
  /** The file's tag, or null when it holds none. Fails (TagReadError) on data it can't parse. */
  read(file: FileContent): Promise<Id3Tag | null>;
}
