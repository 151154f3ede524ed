/*
 * Fills a store by a real first start, harms the store file on disk, then starts again and checks
 * the tracks, the favourites and the log lines. Each test gets a fresh folder of tagged files, and
 * the store is closed before its bytes are changed. Three kinds of harm are tried: flipped bytes
 * in one page, a file cut to nothing, and a database with a foreign table in the store's place.
 */
import Database from 'better-sqlite3';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mp3, noisePngImage, writeLibrary } from '../../music-files/mp3';
import { SqliteKeyValueStore, STORE_FILE_NAME } from '../../src/platform/node/sqlite-key-value-store';
import { recordingLog } from '../../src/platform/node/sqlite-store-test-kit';
import { buildFavoriteRecord, favoriteMusicKey } from '../../src/providers/load-music/stored-records';
import { startOnDisk } from './start-on-disk';

// A store damaged between two starts, on real MP3 files and a real store file: the start gives
// back what the damaged file still holds, favourites included, and says what it lost.
describe('a start on a damaged store', () => {
  let base: string;
  const device = () => ({
    internalStorage: join(base, 'storage'),
    dataDirectory: join(base, 'data'),
    sdCards: [],
  });
  const storePath = () => join(base, 'data', STORE_FILE_NAME);

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-damaged-store-'));
    const files: Record<string, Uint8Array> = {};
    // Six albums of eight tracks make the 48 files that the tests count.
    for (let album = 0; album < 6; album++) {
      const cover = { mime: 'image/png', data: noisePngImage(24, 24, album + 1) };
      for (let track = 1; track <= 8; track++) {
        files[`Music/Album ${album}/${track}.mp3`] = mp3({
          v: 3,
          TIT2: `Song ${album}-${track}`,
          TALB: `Album ${album}`,
          TPE1: 'Band',
          TRCK: String(track),
          APIC: cover,
        });
      }
    }
    await writeLibrary(join(base, 'storage'), files);
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  /** A first start, then three favourites written as the service writes them. */
  async function libraryWithFavourites(): Promise<string[]> {
    const { library } = await startOnDisk(device());
    const store = await SqliteKeyValueStore.open(device().dataDirectory);
    // The pattern fits four titles, 0-1, 0-8, 5-1 and 5-8; the slice keeps the first three in
    // library order.
    const favourites = library.musics.filter((music) => /^Song [05]-[18]$/.test(music.title)).slice(0, 3);
    for (const music of favourites) {
      const album = library.albums.find((entry) => entry.title === music.albumName);
      await store.set(favoriteMusicKey(music.title), buildFavoriteRecord(music, album));
    }
    // Closed here because the callers go on to rewrite the store file directly.
    await store.close();
    return favourites.map((music) => music.title).sort();
  }

  /** Inverts bytes inside the first page of the records' table, where the first tracks lie. */
  async function damageFirstTracks(): Promise<void> {
    const bytes = await readFile(storePath());
    const copy = Buffer.from(bytes);
    // Bytes 18 and 19 of an SQLite header are the write and read format versions, where 2 means
    // write-ahead logging. A database opened from a buffer cannot use that mode, so both are set
    // to 1, in the copy only; the bytes written back keep their own header.
    copy.fill(1, 18, 20);
    const db = new Database(copy);
    // dbstat has a row for each page of a table's tree, and ordering by path puts the leftmost
    // leaf first.
    const page = db
      .prepare("SELECT pageno FROM dbstat WHERE name = 'records' AND pagetype = 'leaf' ORDER BY path LIMIT 1")
      .pluck()
      .get() as number;
    db.close();
    // Pages count from 1, so with 4096-byte pages page 5 starts at offset 16384 and bytes 16392 to
    // 16455 are inverted. The 8-byte leaf header before them stays whole; the damage begins at the
    // cell pointers that follow it.
    for (let i = (page - 1) * 4096 + 8; i < (page - 1) * 4096 + 72; i++) bytes[i] ^= 0xff;
    await writeFile(storePath(), bytes);
  }

  it('keeps the favourites a damaged page of tracks left readable, and files every file', async () => {
    const favourites = await libraryWithFavourites();
    await damageFirstTracks();
    const log = recordingLog();

    const { library } = await startOnDisk(device(), log);

    expect(library.favorites.musics.map((music) => music.title).sort()).toEqual(favourites);
    // One row per file, the favourites among them.
    expect(new Set(library.musics.map((music) => music.fullPath.replace(/^\//, ''))).size).toBe(48);
    // The set above proves 48 different paths; this length proves that no path has a second row.
    expect(library.musics).toHaveLength(48);
    expect(log.lines).toEqual([
      expect.stringMatching(/is not a sound database .*: \d+ records recovered from it, \d+ lost$/),
    ]);
  });

  it('says an empty store file is damaged, and starts on what the files give', async () => {
    await libraryWithFavourites();
    // SQLite itself opens a zero-byte file as a new, empty database without an error, so the
    // expected log line needs a check of its own.
    await writeFile(storePath(), '');
    const log = recordingLog();
    const { library } = await startOnDisk(device(), log);
    expect(library.musics).toHaveLength(48);
    expect(log.lines).toEqual([expect.stringMatching(/the file is empty: 0 bytes/)]);
  });

  it("leaves another program's database in the store's place untouched, and starts on the files", async () => {
    // No start has run in this test, so the data folder does not exist yet.
    await mkdir(join(base, 'data'), { recursive: true });
    const other = new Database(storePath());
    other.exec("CREATE TABLE notes (body TEXT); INSERT INTO notes VALUES ('mine')");
    other.close();
    const before = await readFile(storePath());
    const log = recordingLog();

    const { library, keys } = await startOnDisk(device(), log);

    expect(library.musics).toHaveLength(48);
    expect(keys).toHaveLength(48);
    // The new name of the file is known only from the log line. Without a match the index throws
    // and the test fails.
    const aside = /left it untouched as (\S+) and/.exec(log.lines[0])![1];
    expect(await readFile(aside)).toEqual(before);
  });
});
