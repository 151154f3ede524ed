import Database from 'better-sqlite3';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORE_FILE_NAME } from '../../src/platform/node/sqlite-key-value-store';
import { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { brokenMp3, mp3, noisePngImage, pngImage, writeLibrary, type Mp3Recipe } from '../../music-files/mp3';
import { startOnDisk } from './start-on-disk';

// Tracks that went missing on real folders and a real store: a shared file name, an edited tag,
// a damaged record. Each start is a fresh library service on the same folders and store file.
describe('every readable file filed once, at every start', () => {
  let base: string;
  const storage = () => join(base, 'storage');
  const data = () => join(base, 'data');

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-per-file-'));
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  const start = () => startOnDisk({ internalStorage: storage(), dataDirectory: data(), sdCards: [] });

  /** Each track as title, album, artist and its file (without the leading "/"). */
  const tracks = (library: LoadMusicProvider) =>
    library.musics
      .map((m) => `${m.title}|${m.albumName}|${m.artistName}|${m.fullPath.replace(/^\//, '')}`)
      .sort();

  /** Runs `change` on the closed store's file. */
  function onStoreFile(change: (db: Database.Database) => void): void {
    const db = new Database(join(data(), STORE_FILE_NAME));
    try {
      change(db);
    } finally {
      db.close();
    }
  }

  const song = (title: string, album: string, artist = 'Band', extra: Mp3Recipe = {}) =>
    mp3({ v: 3, TIT2: title, TALB: album, TPE1: artist, TRCK: '1', ...extra });

  it('reads every file that shares a name with a track filed from another file', async () => {
    await writeLibrary(storage(), {
      // Unreadable, so filed under its stem "01 Song"; the other two share that file name.
      'Music/A/01 Song.mp3': brokenMp3('truncated-tag'),
      'Music/B/01 Song.mp3': song('', 'B'),
      'Music/C/01 Song.mp3': song('Sea', 'C'),
    });
    const expected = [
      '01 Song|B|Band|Music/B/01 Song.mp3',
      '01 Song|unknown Album|unknown Artist|Music/A/01 Song.mp3',
      'Sea|C|Band|Music/C/01 Song.mp3',
    ];
    const first = await start();
    expect(tracks(first.library)).toEqual(expected);
    // The restored title no longer hides the others; the file it came from stays unread.
    const second = await start();
    expect(tracks(second.library)).toEqual(expected);
    expect(second.library.musics.every((m) => !m.fullPath.startsWith('/'))).toBe(true);
  });

  it('replaces the track of a file whose tag was edited, in every list and in the store, in the same start', async () => {
    const cover = { mime: 'image/png', data: pngImage(2, 2) };
    await writeLibrary(storage(), {
      'Music/one.mp3': song('Old title', 'Old album', 'Old band', { APIC: cover }),
      'Music/two.mp3': song('Kept', 'Kept album'),
    });
    const first = await start();
    expect(first.keys).toEqual(['Kept_Kept album_Band', 'Old title_Old album_Old band']);

    await writeFile(join(storage(), 'Music/one.mp3'), song('New title', 'Kept album'));
    const second = await start();
    expect(tracks(second.library)).toEqual([
      'Kept|Kept album|Band|Music/two.mp3',
      'New title|Kept album|Band|Music/one.mp3',
    ]);
    const { library } = second;
    expect(library.albums.map((album) => album.title)).toEqual(['Kept album']);
    expect(library.artists.map((artist) => artist.name)).toEqual(['Band']);
    expect(library.albums[0].musics.map((m) => m.title).sort()).toEqual(['Kept', 'New title']);
    expect(library.artists[0].musics.map((m) => m.title).sort()).toEqual(['Kept', 'New title']);
    expect(second.keys).toEqual(['Kept_Kept album_Band', 'New title_Kept album_Band']);

    const third = await start();
    expect(tracks(third.library)).toEqual(tracks(second.library));
    expect(third.library.musics).toHaveLength(2);
  });

  it('keeps one track of a file that two records stored at start name, and drops the older record', async () => {
    await writeLibrary(storage(), {
      'Music/one.mp3': song('Old title', 'Album'),
      'Music/b.mp3': song('Other', 'Second', 'Band'),
    });
    await start();
    // A record of the file's current description beside the old one, as an earlier run left them.
    await writeFile(join(storage(), 'Music/one.mp3'), song('New title', 'Album'));
    onStoreFile((db) => {
      const old = db
        .prepare('SELECT value FROM records WHERE key = ?')
        .pluck()
        .get('Old title_Album_Band') as string;
      db.prepare('INSERT INTO records (key, value) VALUES (?, ?)').run(
        'New title_Album_Band',
        old.replace('Old title', 'New title'),
      );
    });
    const { library, keys } = await start();
    expect(tracks(library)).toEqual(['New title|Album|Band|Music/one.mp3', 'Other|Second|Band|Music/b.mp3']);
    // The artist is back to one album: its track list is that album's own.
    expect(library.artists[0].albums.map((album) => album.title)).toEqual(['Album', 'Second']);
    expect(keys).toEqual(['New title_Album_Band', 'Other_Second_Band']);
  });

  it.each<[string, (db: Database.Database) => void]>([
    ['truncated', (db) => db.exec(`UPDATE records SET value = substr(value, 1, 20) WHERE key LIKE 'One%'`)],
    [
      'with a flipped byte',
      (db) => db.exec(`UPDATE records SET value = '}' || substr(value, 2) WHERE key LIKE 'One%'`),
    ],
    [
      'pointing at a cover that is gone',
      (db) => {
        db.pragma('foreign_keys = OFF');
        db.exec(`UPDATE records SET cover = 999999 WHERE key LIKE 'One%'`);
      },
    ],
    [
      'with a path that is not a text',
      (db) => db.exec(`UPDATE records SET value = json_set(value, '$.fullPath', 5) WHERE key LIKE 'One%'`),
    ],
  ])(
    'files the track of a record %s, rewrites its record and restores it at the next start',
    async (_how, damage) => {
      // Noise, so the cover is long enough to live in a row of its own.
      const cover = { mime: 'image/png', data: noisePngImage(16, 16) };
      await writeLibrary(storage(), {
        'Music/one.mp3': song('One', 'Album', 'Band', { APIC: cover }),
        'Music/two.mp3': song('Two', 'Album', 'Band', { APIC: cover }),
      });
      const first = await start();
      onStoreFile(damage);

      const second = await start();
      expect(tracks(second.library)).toEqual(tracks(first.library));
      expect(second.keys).toEqual(first.keys);
      const third = await start();
      expect(tracks(third.library)).toEqual(tracks(first.library));
      expect(third.library.musics.every((m) => !m.fullPath.startsWith('/'))).toBe(true);
      expect(third.library.albums[0].imageSrc.startsWith('data:image/jpeg;base64,')).toBe(true);
    },
  );
});
