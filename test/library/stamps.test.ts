/*
 * Changes MP3 files between starts on the same storage and data directories and checks which
 * descriptions and keys the later starts give. The cases cover edited tags, a file that is
 * unreadable for one start, and a record that has no STAMP_FIELD. Most checks go through the
 * started library; storedValues opens the SQLite file itself, for what only the raw record shows.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { brokenMp3, mp3, writeLibrary } from '../../music-files/mp3';
import { STORE_FILE_NAME } from '../../src/platform/node/sqlite-key-value-store';
import type { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { RecordingLog } from '../../src/providers/load-music/library-test-kit';
import { buildTrackRecord, STAMP_FIELD } from '../../src/providers/load-music/stored-records';
import { startOnDisk, writeEarlierRecord } from './start-on-disk';

// A stored record stands only while its file is unchanged since the record was written: files
// edited between two starts show their new descriptions, on real files and a real store.
describe('descriptions that follow their files', () => {
  let base: string;
  const storage = () => join(base, 'storage');
  const data = () => join(base, 'data');

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-stamps-'));
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  const start = (log?: RecordingLog) =>
    startOnDisk({ internalStorage: storage(), dataDirectory: data(), sdCards: [] }, undefined, log);

  /** Each track as title, album, artist and its file (without the leading "/"). */
  const tracks = (library: LoadMusicProvider) =>
    library.musics
      .map((m) => `${m.title}|${m.albumName}|${m.artistName}|${m.fullPath.replace(/^\//, '')}`)
      .sort();

  /** The stored records' values, by key, read from the closed store's file. */
  function storedValues(): Record<string, string> {
    // Opened read-only, so looking at the records cannot change what the next start finds.
    const db = new Database(join(data(), STORE_FILE_NAME), { readonly: true });
    try {
      const rows = db.prepare('SELECT key, value FROM records').all() as { key: string; value: string }[];
      return Object.fromEntries(rows.map((row) => [row.key, row.value]));
    } finally {
      db.close();
    }
  }

  const song = (title: string, album: string, artist = 'Band') =>
    mp3({ v: 3, TIT2: title, TALB: album, TPE1: artist, TRCK: '1' });

  // Each row has a name, the files before, the files after and the tracks expected. In the second,
  // title and file name are both "Song" throughout, so only the album tells the descriptions
  // apart. In the third, One_Album_Band and Two_Album_Band are the right keys before and after;
  // only the files they belong to change, so comparing keys alone would miss the swap.
  it.each<[string, Record<string, Uint8Array>, Record<string, Uint8Array>, string[]]>([
    [
      'a file filed from its name, then tagged',
      { 'Music/intro.mp3': mp3() },
      { 'Music/intro.mp3': song('Intro', 'Live') },
      ['Intro|Live|Band|Music/intro.mp3'],
    ],
    [
      'a file titled by its name whose album is edited',
      { 'Music/Song.mp3': song('Song', 'First') },
      { 'Music/Song.mp3': song('Song', 'Second') },
      ['Song|Second|Band|Music/Song.mp3'],
    ],
    [
      'two files whose titles are swapped',
      { 'Music/a.mp3': song('One', 'Album'), 'Music/b.mp3': song('Two', 'Album') },
      { 'Music/a.mp3': song('Two', 'Album'), 'Music/b.mp3': song('One', 'Album') },
      ['One|Album|Band|Music/b.mp3', 'Two|Album|Band|Music/a.mp3'],
    ],
  ])('%s shows its new description from the next start on', async (_, before, after, expected) => {
    await writeLibrary(storage(), before);
    await start();
    // The same paths with new contents, so a stored record still names a file that exists.
    await writeLibrary(storage(), after);
    const second = await start();
    expect(tracks(second.library)).toEqual(expected);
    // One record for each file: a record left from before the edit would make this count too high.
    expect(second.keys).toHaveLength(expected.length);
    // Nothing changes before this start. It shows that the new description was stored, and that no
    // older one returns.
    const third = await start();
    expect(tracks(third.library)).toEqual(expected);
    expect(third.keys).toEqual(second.keys);
  });

  it('keeps the description of a file that could not be read at one start, and reads it once it is whole', async () => {
    await writeLibrary(storage(), { 'Music/song.mp3': song('Real title', 'Album') });
    await start();
    // Half-written, as while a tag editor saves it.
    await writeLibrary(storage(), { 'Music/song.mp3': brokenMp3('truncated-tag') });
    const log = new RecordingLog();
    const second = await start(log);
    // The earlier description stands: the track does not fall back to "song", the name of the
    // file.
    expect(tracks(second.library)).toEqual(['Real title|Album|Band|Music/song.mp3']);
    expect(second.keys).toEqual(['Real title_Album_Band']);
    // The failed read is logged exactly once for this file, neither passed over in silence nor
    // repeated.
    expect(log.errors.filter((line) => line.includes('/Music/song.mp3'))).toHaveLength(1);

    // The title differs from the first one, so a start that merely went on using the kept record
    // would fail.
    await writeLibrary(storage(), { 'Music/song.mp3': song('Real title, saved', 'Album') });
    const third = await start();
    expect(tracks(third.library)).toEqual(['Real title, saved|Album|Band|Music/song.mp3']);
    expect(third.keys).toEqual(['Real title, saved_Album_Band']);
  });

  it('restores a record written before stamps, reads its file once and stamps the record', async () => {
    await writeLibrary(storage(), { 'Music/one.mp3': song('One', 'Album') });
    // Puts a record for an existing file in the store before any start has run. The values match
    // the file's tag, so the start should change nothing but the stamp.
    const described = await writeEarlierRecord(data(), `${storage()}/`, {
      fullPath: '/Music/one.mp3',
      musicName: 'One',
      albumName: 'Album',
      artistName: 'Band',
    });
    // Checks the setup: with a stamp already there, the last comparison could pass without the
    // start having added one.
    expect(storedValues()['One_Album_Band']).not.toContain(STAMP_FIELD);

    const { library } = await start();
    expect(tracks(library)).toEqual(['One|Album|Band|Music/one.mp3']);
    const record = JSON.parse(storedValues()['One_Album_Band']) as Record<string, unknown>;
    // Object.keys follows insertion order and toEqual compares arrays by position, so the record
    // must have the fields of buildTrackRecord in their order, then the stamp, and nothing else.
    expect(Object.keys(record)).toEqual([...Object.keys(buildTrackRecord('/', described)), STAMP_FIELD]);
  });
});
