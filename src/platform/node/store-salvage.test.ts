/*
 * Puts a damaged store or another program's database in a folder, opens the store there, and
 * checks what the new store holds, what was kept aside and what was logged. Opening is what
 * triggers the check, the move and the salvage, so the file is prepared first with its connections
 * closed. RECORDS is both the input and the expected result, which lets the tests compare the
 * logged losses with the real ones.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { StoredRecord } from '../key-value-store';
import { coverText, trackRecord } from '../key-value-store.contract';
import { SqliteKeyValueStore, STORE_FILE_NAME } from './sqlite-key-value-store';
import { VELORA_APPLICATION_ID } from './sqlite-store-schema';
import { dataFolders, recordingLog } from './sqlite-store-test-kit';

const dataFolder = dataFolders();

/** What a library's store holds: 300 tracks (a cover per ten), 5 favourites, the resume record, an escaped key. */
const RECORDS: [string, StoredRecord][] = [
  ...Array.from({ length: 300 }, (_, i): [string, StoredRecord] => [
    `Track ${i}_Album ${Math.floor(i / 10)}_Band`,
    trackRecord({
      track: i,
      musicName: `Track ${i}`,
      imageSrc: coverText(`album ${Math.floor(i / 10)}`, 3_000),
    }),
  ]),
  ...Array.from({ length: 5 }, (_, i): [string, StoredRecord] => [
    `favorites_music_Track ${i * 7}`,
    { fullPath: `/Music/${i * 7}.mp3`, musicName: `Track ${i * 7}`, onFavorites: true },
  ]),
  ['playback.resume', { fullPath: '/Music/7.mp3', list: 'tracks', index: 7, position: 42, skipMode: 0 }],
  ['Caf\udce9_Album_Band', trackRecord({ musicName: 'Caf\udce9' })],
];

/** A closed store of RECORDS, so its whole content sits in the main file. */
async function soundStoreFile(folder: string): Promise<string> {
  const store = await SqliteKeyValueStore.open(folder);
  // The sets are started without waiting for each, so the file is complete only once the close
  // below has settled.
  for (const [key, record] of RECORDS) void store.set(key, record);
  await store.close();
  return join(folder, STORE_FILE_NAME);
}

/** Inverts `length` bytes at `offset`. */
function flipBytes(path: string, offset: number, length: number): void {
  const bytes = readFileSync(path);
  for (let i = offset; i < offset + length; i++) bytes[i] ^= 0xff;
  writeFileSync(path, bytes);
}

/** The page number (from 1) of the records table's first leaf, where the first records lie. */
function firstRecordsLeaf(path: string): number {
  // Read from a copy: a connection to the file itself would leave a journal beside it.
  const bytes = readFileSync(path);
  bytes.fill(1, 18, 20); // the header's WAL marks, which an in-memory copy can't open with
  const db = new Database(bytes);
  try {
    // A dbstat path runs from the tree's root down to the page, so the lowest leaf path is the
    // leftmost leaf, with the smallest row ids.
    return db
      .prepare("SELECT pageno FROM dbstat WHERE name = 'records' AND pagetype = 'leaf' ORDER BY path LIMIT 1")
      .pluck()
      .get() as number;
  } finally {
    db.close();
  }
}

/** The database files kept aside in the folder, by what they were kept as. */
function keptAside(folder: string, why: 'corrupt' | 'foreign'): string[] {
  return readdirSync(folder).filter((name) => new RegExp(`^velora-${why}-.*\\.sqlite$`).test(name));
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

describe('SqliteKeyValueStore on a damaged file', () => {
  // Of the 307 records, 'all' wants each one back; 'some' and 'uncounted' want more than a third,
  // with the loss counted exactly or left open; 'none' wants an empty store.
  it.each<{ damage: string; harm: (path: string) => void; recovers: 'all' | 'some' | 'uncounted' | 'none' }>([
    {
      damage: 'cut to half its length',
      // The cut may fall inside a page. The salvage sets its copy's page count to the whole pages
      // left: 101 pages cut to 50 and a half count as 50.
      harm: (path) => truncateSync(path, Math.floor(readFileSync(path).length / 2)),
      // The cut took the key index too: what was beyond it can't be counted.
      recovers: 'uncounted',
    },
    {
      damage: "with bytes flipped in a page of the records' table",
      // Pages count from 1, so page 5 starts at 4 * 4096 = 16384. The 8 bytes skipped are the
      // leaf's header; after it come the two-byte cell offsets, and one under 4096 inverts to
      // 61440 or more, outside the page. The key index stays whole, so the lost rows can still be
      // counted.
      harm: (path) => flipBytes(path, (firstRecordsLeaf(path) - 1) * 4096 + 8, 64),
      recovers: 'some',
    },
    { damage: 'with its header flipped', harm: (path) => flipBytes(path, 0, 16), recovers: 'all' },
    {
      damage: "with a column added to the records' table",
      harm: (path) => {
        const db = new Database(path);
        // The salvage selects its four columns by name, so an extra one costs no record.
        db.exec('ALTER TABLE records ADD COLUMN extra TEXT');
        // Closing the last connection folds the journal into the main file, so the bytes read
        // after the harm include the new column.
        db.close();
      },
      recovers: 'all',
    },
    {
      damage: 'that is a PNG picture',
      // Bytes 16 and 17, where SQLite keeps the page size, fall in the filler and read 0x0707 =
      // 1799. That is no power of two, so the salvage leaves the page count alone, and it finds no
      // table to read.
      harm: (path) => writeFileSync(path, Buffer.concat([PNG_SIGNATURE, Buffer.alloc(5000, 7)])),
      recovers: 'none',
    },
    {
      damage: 'that is a text file',
      harm: (path) => writeFileSync(path, 'These are my notes, not a database.\n'.repeat(200)),
      recovers: 'none',
    },
  ])(
    'keeps a file $damage as it was under a new name, and copies what it can read into a new store',
    async ({ harm, recovers }) => {
      const folder = dataFolder();
      const path = await soundStoreFile(folder);
      harm(path);
      const damaged = readFileSync(path);
      const log = recordingLog();

      const store = await SqliteKeyValueStore.open(folder, { log });
      const keys = await store.keys();
      // Every record given back is the one written, its cover whole.
      for (const key of keys) expect(await store.get(key)).toEqual(new Map(RECORDS).get(key));
      await store.close();

      const kept = keptAside(folder, 'corrupt');
      expect(kept).toHaveLength(1);
      expect(readFileSync(join(folder, kept[0]))).toEqual(damaged);
      // Kept as found: neither the check nor the salvage gave it a journal or index of its own.
      expect(readdirSync(folder).filter((name) => name.startsWith(kept[0]) && name !== kept[0])).toEqual([]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toContain(kept[0]);
      if (recovers === 'none') {
        expect(keys).toEqual([]);
        expect(log.lines[0]).toMatch(/none of its records could be read$/);
      } else {
        const [, recovered, lost] = /: (\d+) records recovered from it, (\d+) lost/.exec(log.lines[0])!;
        expect(Number(recovered)).toBe(keys.length);
        // Both sides are sorted because the salvage reads the table from both ends. For a partial
        // one, 307 / 3 is about 102.3, so at least 103 records must come back.
        if (recovers === 'all') expect(keys.sort()).toEqual(RECORDS.map(([key]) => key).sort());
        else expect(keys.length).toBeGreaterThan(RECORDS.length / 3);
        // With the key index cut, the lost count covers only ids that were seen, so it isn't
        // compared with the true loss.
        if (recovers === 'uncounted')
          expect(log.lines[0]).toMatch(/, and how many more it held can't be told/);
        else expect(Number(lost)).toBe(RECORDS.length - keys.length);
      }

      // The second open must find a sound store: the same keys, and no second line in the log.
      const reopened = await SqliteKeyValueStore.open(folder, { log });
      expect((await reopened.keys()).sort()).toEqual(keys.sort());
      await reopened.close();
      expect(log.lines).toHaveLength(1);
    },
  );

  it('keeps the favourites and the resume record of a file with a damaged page of tracks', async () => {
    const folder = dataFolder();
    const path = await soundStoreFile(folder);
    flipBytes(path, (firstRecordsLeaf(path) - 1) * 4096 + 8, 64);
    const store = await SqliteKeyValueStore.open(folder, { log: recordingLog() });
    // Seven records pass the filter, all written after the 300 tracks. The salvage's descending
    // scan reaches them before it meets the damaged first leaf.
    for (const [key, record] of RECORDS.filter(([key]) => !key.startsWith('Track '))) {
      expect(await store.get(key)).toEqual(record);
    }
    await store.close();
  });

  it('says so when the file is empty, and keeps it aside', async () => {
    const folder = dataFolder();
    // SQLite opens a zero-byte file as a new, empty database without an error, so no read failure
    // would reveal this case.
    writeFileSync(join(folder, STORE_FILE_NAME), '');
    const log = recordingLog();
    const store = await SqliteKeyValueStore.open(folder, { log });
    await store.set('k', trackRecord());
    await store.close();
    expect(keptAside(folder, 'corrupt')).toHaveLength(1);
    expect(log.lines).toEqual([
      expect.stringMatching(/is not a sound database \(the file is empty: 0 bytes\)/),
    ]);
  });

  it('opens a sound file without moving anything or logging', async () => {
    const folder = dataFolder();
    await soundStoreFile(folder);
    const log = recordingLog();
    const store = await SqliteKeyValueStore.open(folder, { log });
    expect(await store.keys()).toHaveLength(RECORDS.length);
    await store.close();
    expect(log.lines).toEqual([]);
    expect(readdirSync(folder)).toEqual([STORE_FILE_NAME]);
  });

  it('takes a store written before the mark for its own, and marks it', async () => {
    const folder = dataFolder();
    const path = await soundStoreFile(folder);
    const unmark = new Database(path);
    // Zero is SQLite's default application id, so the file looks as if it was never marked, while
    // its tables and records stay intact.
    unmark.pragma('application_id = 0');
    unmark.close();
    const log = recordingLog();
    const store = await SqliteKeyValueStore.open(folder, { log });
    expect(await store.keys()).toHaveLength(RECORDS.length);
    await store.close();
    expect(log.lines).toEqual([]);
    const marked = new Database(path, { readonly: true });
    expect(marked.pragma('application_id', { simple: true })).toBe(VELORA_APPLICATION_ID);
    marked.close();
  });
});

describe("SqliteKeyValueStore where another program's database lies", () => {
  // The first two keep the default application id 0, as an unmarked store of the app's own does,
  // so the shape of their tables must tell them apart. The third has no tables, so its nonzero
  // mark must decide.
  it.each<[string, string]>([
    ['tables of its own', "CREATE TABLE notes (body TEXT); INSERT INTO notes VALUES ('mine');"],
    [
      'a table named as the store’s, of other columns',
      "CREATE TABLE records (name TEXT, body BLOB); INSERT INTO records VALUES ('mine', x'00');",
    ],
    ['its own mark and no tables', 'PRAGMA application_id = 1234; PRAGMA user_version = 1;'],
  ])('leaves a database of %s untouched under a new name, with a line', async (_name, sql) => {
    const folder = dataFolder();
    const path = join(folder, STORE_FILE_NAME);
    const other = new Database(path);
    other.exec(sql);
    other.close();
    const before = readFileSync(path);
    const log = recordingLog();

    const store = await SqliteKeyValueStore.open(folder, { log });
    // Nothing is copied from a foreign file, not even from a table named records.
    expect(await store.keys()).toEqual([]);
    await store.set('k', trackRecord());
    await store.close();

    const kept = keptAside(folder, 'foreign');
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(folder, kept[0]))).toEqual(before);
    // The main file's bytes could match while changes waited in a journal, so its absence is
    // checked too.
    expect(existsSync(join(folder, `${kept[0]}-wal`))).toBe(false);
    expect(log.lines).toEqual([
      expect.stringMatching(/is another program's database .* left it untouched as/),
    ]);
    expect(log.lines[0]).toContain(kept[0]);
  });
});
