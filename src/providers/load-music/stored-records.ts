import type { FileStamp } from '../../platform/file-system';
import type { StoredRecord } from '../../platform/key-value-store';
import { APP_LOGO, type Album, type Music, type StoredMusic, type TrackDescription } from './models';

/** Every favourite-track key begins with this, followed by the track's title. */
export const FAVORITE_MUSIC_PREFIX = 'favorites_music_';
const FAVORITES = 'favorites';
/**
 * The key of the playback state kept for the next start. Track keys always hold two "_" or more and
 * favourite keys begin "favorites", so no track or favourite can ever have this key.
 */
export const RESUME_KEY = 'playback.resume';

/** The key of the volume and mute kept for the next start, beside the playback state. */
export const VOLUME_KEY = 'playback.volume';

/** The key of a track's record: its title, album name and artist name joined by "_". */
export function trackKey(title: string, albumName: string, artistName: string): string {
  return `${title}_${albumName}_${artistName}`;
}

/**
 * One file under one root: the root, a NUL, then the file's listing path ("/Music/one.mp3").
 * No root, path, title or name holds a NUL (the tag reader splits its texts at NUL, and file
 * names can't hold one), so no two files share an identity and no description can forge one.
 */
export function fileIdentity(rootDirectory: string, fullPath: string): string {
  return `${rootDirectory}\0${fullPath}`;
}

/**
 * The key of a record that no other file can give: the track key, a NUL, and the file's
 * identity. A file gets it when its track key can't name it alone (see `recordKeyOf`).
 */
export function fileTrackKey(
  title: string,
  albumName: string,
  artistName: string,
  rootDirectory: string,
  fullPath: string,
): string {
  return `${trackKey(title, albumName, artistName)}\0${fileIdentity(rootDirectory, fullPath)}`;
}

/**
 * The key a described file's record goes under. The track key, unless it can't name this file
 * alone: a field holds "_" (so another description can give the same key), or a record of
 * another file holds it (two rips of one song, untagged files of one name). Then the file's
 * own key, which it also keeps once it has a record under it. `holderOf` answers the identity
 * of the file whose record stands under a key, if any.
 */
export function recordKeyOf(
  described: Pick<TrackDescription, 'musicName' | 'albumName' | 'artistName' | 'fullPath'>,
  rootDirectory: string,
  holderOf: (key: string) => string | undefined,
): string {
  const { musicName, albumName, artistName, fullPath } = described;
  const file = fileIdentity(rootDirectory, fullPath);
  const own = fileTrackKey(musicName, albumName, artistName, rootDirectory, fullPath);
  if ([musicName, albumName, artistName].some((field) => field.includes('_'))) return own;
  const plain = trackKey(musicName, albumName, artistName);
  const holder = holderOf(plain);
  if (holder !== undefined && holder !== file) return own;
  return holder === undefined && holderOf(own) === file ? own : plain;
}

/** The key of a favourite track as first written: "favorites_music_" and its title. */
export function favoriteMusicKey(title: string): string {
  return FAVORITE_MUSIC_PREFIX + title;
}

/**
 * The keys a favourite track's record may take, in the order tried: its title's key, then (when
 * another file's favourite holds that) the title's key, a NUL and the file's identity, as a
 * track's own key is made; then that followed by " (2)", " (3)"... The restore reads a
 * favourite by its record, so any of them.
 */
export function* favoriteMusicKeys(
  title: string,
  rootDirectory: string,
  fullPath: string,
): Generator<string> {
  yield favoriteMusicKey(title);
  const ofFile = `${favoriteMusicKey(title)}\0${fileIdentity(rootDirectory, fullPath)}`;
  yield ofFile;
  for (let n = 2; ; n++) yield `${ofFile} (${n})`;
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
 * begin with "favorites", the kept playback state and volume, and records of no known form are left alone.
 */
export function classifyStoredKey(key: string, record: StoredRecord | null): StoredKeyKind {
  if (record === null || key === RESUME_KEY || key === VOLUME_KEY) return 'passed-over';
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

/**
 * The field, after a track record's own, that holds the stamp of its file as read when the record
 * was written. The restore reads the record's own fields as before; a record without it (written
 * before, or after a failed read) has no stamp.
 */
export const STAMP_FIELD = 'fileStamp';

/** A file's stamp as a record keeps it: its size and modification time. */
export function stampText({ size, modified }: FileStamp): string {
  return `${size}/${modified}`;
}

/** Whether a stored record still describes its file. */
export type RecordStanding = 'unchanged' | 'changed' | 'unknown' | 'missing';

/**
 * What a file check says of a stored record: `unchanged` while its file keeps the stamp the
 * record was written with; `changed` once it has another; `unknown` when either stamp is lacking
 * (a record written before stamps, or a check that gives none), so the file is read again.
 */
export function recordStanding(stamp: string | undefined, check: FileStamp | boolean): RecordStanding {
  if (check === false) return 'missing';
  if (check === true || stamp === undefined) return 'unknown';
  return stampText(check) === stamp ? 'unchanged' : 'changed';
}

/**
 * The record written for a described file, in its field order; no favourite field when none is
 * given, and the stamp of the file as read, when there is one, after them.
 */
export function buildTrackRecord(
  rootDirectory: string,
  described: TrackDescription,
  stamp?: FileStamp,
): StoredRecord {
  const { fullPath, musicName, artistName, albumName, imageSrc, imageMime, track, composer, genre, year } =
    described;
  const record: StoredRecord = {
    fullPath,
    musicName,
    artistName,
    albumName,
    imageSrc,
    imageMime,
    track,
    composer,
    genre,
    year,
  };
  if (described.onFavorites !== undefined) record.onFavorites = described.onFavorites;
  record.rootDirectory = rootDirectory;
  if (stamp) record[STAMP_FIELD] = stampText(stamp);
  return record;
}

/** The description a stored record gives, its `fullPath` as stored. */
export function describedBy(stored: StoredMusic): TrackDescription {
  const { fullPath, musicName, artistName, albumName, imageSrc, imageMime, track, composer, genre, year } =
    stored;
  const described: TrackDescription = {
    fullPath,
    musicName,
    albumName,
    artistName,
    track,
    imageSrc,
    imageMime,
    composer,
    genre,
    year,
  };
  if (stored.onFavorites !== undefined) described.onFavorites = stored.onFavorites;
  return described;
}

/**
 * The path below its root of a stored track record's file: its `fullPath` less the first
 * character, the listing's "/". A restored track's catalogue record holds the path in this form.
 */
export function restoredPath(fullPath: string): string {
  return fullPath.substring(1);
}

/** What the restore does with a stored key, by the record the store returned for it. */
export type RestoreStep =
  | { kind: 'favorite-music'; stored: StoredMusic }
  | { kind: 'track'; stored: StoredMusic; rootDirectory: string; stamp?: string }
  /** A track record without its root names no file that could be checked: it is removed. */
  | { kind: 'rootless' }
  /** A track record with a field of the wrong type: as good as absent. */
  | { kind: 'damaged' }
  /** Left alone; `stands` when the record is of a kind the restore leaves alone, not of no form. */
  | { kind: 'passed-over'; stands: boolean };

/** The restore's decision for one key and its record (null when the store holds none). */
export function restoreStepOf(key: string, record: StoredRecord | null): RestoreStep {
  const kind = classifyStoredKey(key, record);
  const stored = record && kind !== 'passed-over' ? readStoredMusic(record) : null;
  if (!stored) {
    // A record of no known form is left alone; one with a track's fields is damaged.
    const damaged =
      record !== null && kind !== 'passed-over' && ('fullPath' in record || 'rootDirectory' in record);
    return damaged
      ? { kind: 'damaged' }
      : { kind: 'passed-over', stands: record !== null && kind === 'passed-over' };
  }
  if (kind === 'favorite-music') return { kind, stored };
  const { rootDirectory } = stored;
  if (rootDirectory === undefined) return { kind: 'rootless' };
  const kept = record?.[STAMP_FIELD];
  const stamp = typeof kept === 'string' ? kept : undefined;
  return { kind: 'track', stored, rootDirectory, stamp };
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
