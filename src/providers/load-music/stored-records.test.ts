/*
 * Checks the rules that turn a described file into a stored key and record, and a stored record
 * back into a decision, by calling them directly without a store or a file system. Key forms come
 * first, then reading records, choosing a file's key, comparing stamps and building records. Built
 * records are passed on to `readStoredMusic` and `describedBy`, so writing and reading are held to
 * each other. Several suites share `trackRecord`, so a test that needs a variant makes a copy and
 * leaves the shared one as it is.
 */
import { describe, expect, it } from 'vitest';
import type { StoredRecord } from '../../platform/key-value-store';
import { APP_LOGO, type Album, type Music } from './models';
import {
  buildFavoriteRecord,
  buildTrackRecord,
  classifyStoredKey,
  describedBy,
  favoriteMusicKey,
  fileIdentity,
  fileTrackKey,
  readStoredMusic,
  recordKeyOf,
  recordStanding,
  stampText,
  RESUME_KEY,
  VOLUME_KEY,
  trackKey,
} from './stored-records';

/**
 * The fields stand in the order `buildTrackRecord` writes them, because a later test compares the
 * `Object.keys` of both. Moving a line here breaks that test, though `toEqual` would still pass.
 */
const trackRecord: StoredRecord = {
  fullPath: '/Music/one.mp3',
  musicName: 'One',
  artistName: 'Band',
  albumName: 'Live',
  imageSrc: APP_LOGO,
  imageMime: '',
  track: 1,
  composer: '',
  genre: '',
  year: '',
  onFavorites: false,
  rootDirectory: '/internal',
};
const favoriteRecord: StoredRecord = { ...trackRecord, onFavorites: true };
// A favourite must lack the root altogether: with a string `rootDirectory`, `classifyStoredKey`
// answers 'track' even under a "favorites_music_" key, whatever `onFavorites` says.
delete favoriteRecord.rootDirectory;

describe('stored keys', () => {
  it('forms the two kinds of key', () => {
    expect(trackKey('One', 'Live', 'Band')).toBe('One_Live_Band');
    expect(favoriteMusicKey('a_b')).toBe('favorites_music_a_b');
  });

  it('keeps the playback state under a key no track or favourite can have', () => {
    expect(trackKey('', '', '')).toBe('__');
    expect(RESUME_KEY).not.toContain('_');
    expect(RESUME_KEY.startsWith('favorites')).toBe(false);
    expect(VOLUME_KEY).not.toContain('_');
    expect(VOLUME_KEY.startsWith('favorites')).toBe(false);
  });

  // The same kind of key can go either way, so each row pairs it with a record:
  // 'favorites_music_x_Live_Band' is a track because its record has a root, 'favorites_music_a_b'
  // a favourite because its record has none. 'favorite' is one letter short of "favorites" and so
  // falls through to 'track' even without a root.
  it.each<[string, StoredRecord | null, string]>([
    ['One_Live_Band', trackRecord, 'track'],
    ['favorites_music_One', favoriteRecord, 'favorite-music'],
    // Mended: a favourite title holding "_" is still a favourite track.
    ['favorites_music_a_b', favoriteRecord, 'favorite-music'],
    ['favorites_music_', favoriteRecord, 'favorite-music'],
    // Mended: a track titled "favorites…" keeps its record, told apart by its root.
    ['favorites of mine_Live_Band', trackRecord, 'track'],
    ['favorites_music_x_Live_Band', trackRecord, 'track'],
    ['favorites_album_Live', favoriteRecord, 'passed-over'],
    ['favorites', favoriteRecord, 'passed-over'],
    ['favoritesX', favoriteRecord, 'passed-over'],
    ['favorite', favoriteRecord, 'track'],
    ['One_Live_Band', null, 'passed-over'],
    // The kept playback state is no track, whatever its fields.
    [
      RESUME_KEY,
      { fullPath: '/Music/one.mp3', list: 'tracks', index: 0, position: 5, skipMode: 0 },
      'passed-over',
    ],
    [RESUME_KEY, trackRecord, 'passed-over'],
    // So is the kept volume.
    [VOLUME_KEY, { volume: 0.4, muted: false }, 'passed-over'],
  ])('takes %j for a %s key', (key, record, kind) => {
    expect(classifyStoredKey(key, record)).toBe(kind);
  });
});

describe('readStoredMusic', () => {
  it('reads a record as written', () => {
    expect(readStoredMusic(trackRecord)).toEqual(trackRecord);
  });

  it('leaves the favourite field absent when the record has none', () => {
    // Absent and `false` are different results here. `not.toHaveProperty` also fails on a key set
    // to undefined, which `toEqual` would let through.
    const { onFavorites: _f, ...withoutFlag } = trackRecord;
    expect(readStoredMusic(withoutFlag)).not.toHaveProperty('onFavorites');
  });

  it.each(['fullPath', 'musicName', 'albumName', 'artistName'])('refuses a record without %s', (field) => {
    // Copied first, since deleting from `trackRecord` itself would leave the following rows
    // without that field too.
    const broken: StoredRecord = { ...trackRecord };
    delete broken[field];
    expect(readStoredMusic(broken)).toBeNull();
  });

  it('gives missing optional fields their empty values', () => {
    const sparse = { fullPath: '/a.mp3', musicName: 'a', albumName: 'b', artistName: 'c' };
    // A missing `track` becomes -1 through `Number(undefined ?? -1)`, not 0 or NaN. The favourite
    // flag and the root have no empty value and are left out.
    expect(readStoredMusic(sparse)).toEqual({
      ...sparse,
      imageSrc: APP_LOGO,
      imageMime: '',
      track: -1,
      composer: '',
      genre: '',
      year: '',
    });
  });
});

describe("the key of a file's record", () => {
  const ROOT = '/internal/';
  // `at` gives the identity that a holder lookup would answer for a path, and `own` the longer key
  // that path falls back to. Both fix the root, so the rows differ only in title, album and path.
  const at = (fullPath: string) => fileIdentity(ROOT, fullPath);
  const own = (title: string, album: string, fullPath: string) =>
    fileTrackKey(title, album, 'Band', ROOT, fullPath);

  it('names the file by its root and listing path after a NUL, which no text of a tag or name holds', () => {
    expect(fileTrackKey('Intro', 'Live', 'Band', ROOT, '/Music/a.mp3')).toBe(
      'Intro_Live_Band\0/internal/\0/Music/a.mp3',
    );
    // A root and path that join into the same text are still two files.
    expect(fileIdentity('/a/', '/b/c.mp3')).not.toBe(fileIdentity('/a/b/', '/c.mp3'));
  });

  // `holders` maps a key to the identity of the file whose record stands under it; a key it lacks
  // reads as undefined, so nobody holds it. The rows with "_" matter because 'Intro_Live' on
  // 'Tour' and 'Intro' on 'Live_Tour' both join to 'Intro_Live_Tour_Band', so neither may use that
  // key even while it is free.
  it.each<[string, string, string, Record<string, string>, string]>([
    ['a free track key', 'Intro', 'Live', {}, 'Intro_Live_Band'],
    [
      'its own track key read at start',
      'Intro',
      'Live',
      { Intro_Live_Band: at('/Music/a.mp3') },
      'Intro_Live_Band',
    ],
    [
      'a track key held by another file',
      'Intro',
      'Live',
      { Intro_Live_Band: at('/Music/b.mp3') },
      own('Intro', 'Live', '/Music/a.mp3'),
    ],
    ['a title holding "_"', 'Intro_Live', 'Tour', {}, own('Intro_Live', 'Tour', '/Music/a.mp3')],
    ['an album holding "_"', 'Intro', 'Live_Tour', {}, own('Intro', 'Live_Tour', '/Music/a.mp3')],
    [
      'its own key once it has one, though the track key is free again',
      'Intro',
      'Live',
      { [own('Intro', 'Live', '/Music/a.mp3')]: at('/Music/a.mp3') },
      own('Intro', 'Live', '/Music/a.mp3'),
    ],
  ])('of /Music/a.mp3 with %s', (_, title, album, holders, key) => {
    const described = { musicName: title, albumName: album, artistName: 'Band', fullPath: '/Music/a.mp3' };
    expect(recordKeyOf(described, ROOT, (k) => holders[k])).toBe(key);
  });
});

describe('whether a stored record still describes its file', () => {
  // The time has a fraction so that a change within one whole unit still counts: adding 0.5 turns
  // .25 into .75, which a stamp text cut to whole numbers would not show.
  const stamp = { size: 1200, modified: 1735171200123.25 };
  // A check answers with a stamp, `true` for a file present without one, or `false` for a missing
  // file. `false` is decided first, so the last row gives 'missing' although its record has no
  // stamp either.
  it.each<[string, string | undefined, Parameters<typeof recordStanding>[1], string]>([
    ['the same stamp', stampText(stamp), { ...stamp }, 'unchanged'],
    ['another size', stampText(stamp), { ...stamp, size: 1201 }, 'changed'],
    ['another time', stampText(stamp), { ...stamp, modified: stamp.modified + 0.5 }, 'changed'],
    ['a record written before stamps', undefined, stamp, 'unknown'],
    ['a check that gives no stamp', stampText(stamp), true, 'unknown'],
    ['a missing file', stampText(stamp), false, 'missing'],
    ['a missing file of an old record', undefined, false, 'missing'],
  ])('%s', (_, stored, check, standing) => {
    expect(recordStanding(stored, check)).toBe(standing);
  });
});

describe('record builders', () => {
  // These fields stand in another order than a record's, so the key comparisons below prove that
  // the builder sets the order itself. `onFavorites` is left out for each test to add or not.
  const described = {
    fullPath: '/Music/one.mp3',
    musicName: 'One',
    albumName: 'Live',
    artistName: 'Band',
    track: 1,
    imageSrc: APP_LOGO,
    imageMime: '',
    composer: '',
    genre: '',
    year: '',
  };

  it('writes a track record in its field order, and reads the same description back', () => {
    const record = buildTrackRecord('/internal', { ...described, onFavorites: false });
    expect(record).toEqual(trackRecord);
    expect(Object.keys(record)).toEqual(Object.keys(trackRecord));
    expect(describedBy(readStoredMusic(record)!)).toEqual({ ...described, onFavorites: false });
  });

  it("writes the stamp of the file as read after the record's own fields", () => {
    const record = buildTrackRecord(
      '/internal',
      { ...described, onFavorites: false },
      { size: 5, modified: 7 },
    );
    // Compared as a list of entries because `toEqual` on the record would not see the order. Size
    // 5 and time 7 join as '5/7'.
    expect(Object.entries(record).slice(-2)).toEqual([
      ['rootDirectory', '/internal'],
      ['fileStamp', '5/7'],
    ]);
    // `readStoredMusic` copies only the fields it knows, so the stamp neither gets into the result
    // nor spoils the record for reading.
    expect(readStoredMusic(record)).toEqual(readStoredMusic(trackRecord));
  });

  it('writes no favourite field for a file described after a failure', () => {
    const record = buildTrackRecord('/internal', described);
    // Filtering keeps the order of the remaining keys, so this also shows that the root stays last
    // when the flag is left out.
    expect(Object.keys(record)).toEqual(Object.keys(trackRecord).filter((k) => k !== 'onFavorites'));
    expect(describedBy(readStoredMusic(record)!)).toEqual(described);
  });

  const music: Music = {
    fullPath: 'Music/one.mp3',
    title: 'One',
    artistName: 'Band',
    albumName: 'Live',
    track: 1,
    composer: 'Bach',
    onFavorites: true,
  };
  // The album's own flag is false while the record must say true: being a favourite belongs to the
  // track. Image, genre and year can come only from here, as `music` has none of them.
  const album: Album = {
    title: 'Live',
    musics: [music],
    imageSrc: 'data:image/jpeg;base64,AQID',
    imageMime: 'image/jpeg',
    artistName: 'Band',
    genre: 'Rock',
    year: '1999',
    onFavorites: false,
  };

  it('writes a favourite record from the track and its album, without a root', () => {
    const record = buildFavoriteRecord(music, album);
    expect(record).toEqual({
      fullPath: 'Music/one.mp3',
      musicName: 'One',
      artistName: 'Band',
      albumName: 'Live',
      imageSrc: 'data:image/jpeg;base64,AQID',
      imageMime: 'image/jpeg',
      track: 1,
      composer: 'Bach',
      genre: 'Rock',
      year: '1999',
      onFavorites: true,
    });
    expect(Object.keys(record)).toEqual(Object.keys(favoriteRecord));
  });

  it('writes a favourite record for a track without an album', () => {
    expect(buildFavoriteRecord(music, undefined)).toMatchObject({
      albumName: 'Live',
      imageSrc: APP_LOGO,
      imageMime: '',
      genre: '',
      year: '',
      onFavorites: true,
    });
  });
});
