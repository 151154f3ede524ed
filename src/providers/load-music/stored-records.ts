import type { StoredRecord } from '../../platform/key-value-store';
import { APP_LOGO, type Album, type Music, type MusicInfo, type StoredMusic } from './models';

/** Every favourite-track key begins with this, followed by the track's title. */
export const FAVORITE_MUSIC_PREFIX = 'favorites_music_';
const FAVORITES = 'favorites';
/**
 * The key of the playback state kept for the next start. Track keys always hold two "_" and
 * favourite keys begin "favorites", so no track or favourite can ever have this key.
 */
export const RESUME_KEY = 'playback.resume';

/** The key of a track's record: its title, album name and artist name joined by "_". */
export function trackKey(title: string, albumName: string, artistName: string): string {
  return `${title}_${albumName}_${artistName}`;
}

export function favoriteMusicKey(title: string): string {
  return FAVORITE_MUSIC_PREFIX + title;
}

/** Whether a key is a favourites key: its first nine characters are "favorites". */
export function isFavoritesKey(key: string): boolean {
  return key.substring(0, FAVORITES.length) === FAVORITES;
}

/** What the restore does with a stored key and its record. */
export type StoredKeyKind = 'track' | 'favorite-music' | 'passed-over';

/**
 * Tells a stored key apart by its record first: a record with a root is a track's, whatever
 * its key (a title may begin with "favorites"); without one, a key that begins with the
 * favourite-track prefix is a favourite track's (its title may hold "_"). Other keys that
 * begin with "favorites", the kept playback state, and records of no known form are left alone.
 */
export function classifyStoredKey(key: string, record: StoredRecord | null): StoredKeyKind {
  if (record === null || key === RESUME_KEY) return 'passed-over';
  if (typeof record.rootDirectory === 'string') return 'track';
  if (key.startsWith(FAVORITE_MUSIC_PREFIX)) return 'favorite-music';
  if (isFavoritesKey(key)) return 'passed-over';
  return 'track';
}

/**
 * A stored record read back as a StoredMusic, or null when it lacks a text the restore needs
 * (path, title, album, artist). Fields it can do without take their empty values.
 */
export function readStoredMusic(record: StoredRecord): StoredMusic | null {
  const { fullPath, musicName, albumName, artistName } = record;
  if (
    typeof fullPath !== 'string' ||
    typeof musicName !== 'string' ||
    typeof albumName !== 'string' ||
    typeof artistName !== 'string'
  ) {
    return null;
  }
  const text = (value: unknown, fallback = '') => (typeof value === 'string' ? value : fallback);
  const music: StoredMusic = {
    fullPath,
    musicName,
    artistName,
    albumName,
    imageSrc: text(record.imageSrc, APP_LOGO),
    imageMime: text(record.imageMime),
    track: typeof record.track === 'number' ? record.track : Number(record.track ?? -1),
    composer: text(record.composer),
    genre: text(record.genre),
    year: text(record.year),
  };
  if (typeof record.onFavorites === 'boolean') music.onFavorites = record.onFavorites;
  if (typeof record.rootDirectory === 'string') music.rootDirectory = record.rootDirectory;
  return music;
}

/** The record written for a described track, in its field order; no favourite field when none is given. */
export function buildTrackRecord(
  rootDirectory: string,
  fullPath: string,
  info: Pick<MusicInfo, 'musicName' | 'albumName' | 'artistName' | 'track' | 'imageSrc' | 'imageMime'>,
  composer: string,
  genre: string,
  year: string,
  onFavorites?: boolean,
): StoredRecord {
  const record: StoredRecord = {
    fullPath,
    musicName: info.musicName,
    artistName: info.artistName,
    albumName: info.albumName,
    imageSrc: info.imageSrc,
    imageMime: info.imageMime,
    track: info.track,
    composer,
    genre,
    year,
  };
  if (onFavorites !== undefined) record.onFavorites = onFavorites;
  record.rootDirectory = rootDirectory;
  return record;
}

/**
 * The favourite-track record of a track, with the album fields of `album`. A favourite
 * restored at start has no album of its own; the caller passes the catalogue's album of the
 * same name and artist if there is one, and without any the track's album name and the logo stand in.
 */
export function buildFavoriteRecord(music: Music, album: Album | undefined): StoredRecord {
  return {
    fullPath: music.fullPath,
    musicName: music.title,
    artistName: music.artistName,
    albumName: album ? album.title : music.albumName,
    imageSrc: album ? album.imageSrc : APP_LOGO,
    imageMime: album ? album.imageMime : '',
    track: music.track,
    composer: music.composer,
    genre: album ? album.genre : '',
    year: album ? album.year : '',
    onFavorites: true,
  };
}
