import type { ListingEntry } from '../../platform/file-system';

export const UNKNOWN_ALBUM = 'unknown Album';
export const UNKNOWN_ARTIST = 'unknown Artist';
export const APP_LOGO = 'assets/imgs/logo.png';

/** One track. A favourite restored at start has no `album`. */
export interface Music {
  fullPath: string;
  title: string;
  artistName: string;
  albumName: string;
  /** -1 without an album; can be a fraction or NaN for odd track texts. */
  track: number;
  composer: string;
  onFavorites: boolean;
  album?: Album;
  /**
   * Whether the track's file was found nowhere at this start: a favourite whose file is gone,
   * shown greyed; a tap says "File not found" rather than playing nothing.
   */
  unavailable?: boolean;
  /**
   * The storage root its file was found under, which playback opens it under; absent for a
   * favourite whose file has not been filed from a root.
   */
  rootDirectory?: string;
}

/** A path below a storage root without its first "/": the scan's paths have one, restored ones not. */
export function pathBelowRoot(fullPath: string): string {
  return fullPath.replace(/^\/+/, '');
}

export interface Album {
  title: string;
  musics: Music[];
  /** A data URL of the first track's picture, or APP_LOGO. */
  imageSrc: string;
  imageMime: string;
  artistName: string;
  genre: string;
  year: string;
  onFavorites: boolean;
  artist?: Artist;
}

export interface Artist {
  name: string;
  albums: Album[];
  /** While the artist has one album, that album's own `musics` list. */
  musics: Music[];
  onFavorites: boolean;
}

export interface Favorites {
  musics: Music[];
  artists: Artist[];
  albums: Album[];
}

/** A file's description, from its tag or from its name alone. */
export interface MusicInfo {
  track: number;
  musicName: string;
  albumName: string;
  artistName: string;
  imageSrc: string;
  imageMime: string;
  composer: string;
  genre: string;
  year: string;
  onFavorites: boolean;
}

/**
 * One described file as the service files and stores it. `fullPath` is always the listing's
 * form, "/" and the path below the root: a stored record holds it so, and only a restored
 * track's catalogue record drops the "/", where it is filed.
 */
export interface TrackDescription extends Omit<MusicInfo, 'onFavorites'> {
  fullPath: string;
  /** Absent for a file described from its name after a failed read or parse. */
  onFavorites?: boolean;
}

/** One folder of a walk in progress. */
export interface ScanDirectory {
  /** The folder's path from the root ("Music/Live"). */
  name: string;
  /** Entries not yet walked, taken off the front. */
  entries: ListingEntry[];
  parent?: ScanDirectory;
}

/** The record stored per track; a favourite-track record lacks `rootDirectory`. */
export interface StoredMusic {
  fullPath: string;
  musicName: string;
  artistName: string;
  albumName: string;
  imageSrc: string;
  imageMime: string;
  track: number;
  composer: string;
  genre: string;
  year: string;
  onFavorites?: boolean;
  rootDirectory?: string;
}
