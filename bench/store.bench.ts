// The key-value store against plain SQLite on a synthetic library of 10,000 tracks in 1,000
// albums, each album with one ~60 KB cover: the size on disk against a store that inlines every
// cover in every record, and the start-up restore (list every key, read every record) against a
// raw read of the same rows with better-sqlite3.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { StoredRecord } from '../src/platform/key-value-store';
import { SqliteKeyValueStore, STORE_FILE_NAME } from '../src/platform/node/sqlite-key-value-store';
import { median } from './bench-kit';

const ALBUMS = 1_000;
const TRACKS_PER_ALBUM = 10;
/** 45,000 bytes of picture make a data URL of about 60 KB. */
const COVER_BYTES = 45_000;
const RUNS = 7;

interface Track {
  key: string;
  record: StoredRecord;
}

/** The records a scan of the synthetic library writes, one fresh cover text per track as a tag read gives. */
function syntheticLibrary(): Track[] {
  const tracks: Track[] = [];
  for (let a = 0; a < ALBUMS; a++) {
    const picture = randomBytes(COVER_BYTES).toString('base64');
    for (let t = 1; t <= TRACKS_PER_ALBUM; t++) {
      const title = `Track ${t} of album ${a}`;
      const albumName = `Album ${a}`;
      const artistName = `Artist ${a % 100}`;
      tracks.push({
        key: `${title}_${albumName}_${artistName}`,
        record: {
          fullPath: `/Music/${artistName}/${albumName}/${t}.mp3`,
          musicName: title,
          artistName,
          albumName,
          imageSrc: `data:image/jpeg;base64,${picture}`,
          imageMime: 'image/jpeg',
          track: t,
          composer: 'Composer',
          genre: 'Rock',
          year: '2001',
          onFavorites: false,
          rootDirectory: '/storage/emulated/0/',
        },
      });
    }
  }
  return tracks;
}

function folderBytes(folder: string): number {
  return readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
}

/** The same SQLite with the same pragmas, every record stored whole as JSON, cover inlined. */
function writeNaiveStore(folder: string, tracks: Track[]): void {
  const db = new Database(join(folder, 'naive.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE records (id INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, value TEXT NOT NULL)');
  const put = db.prepare('INSERT INTO records (key, value) VALUES (?, ?)');
  for (const { key, record } of tracks) put.run(key, JSON.stringify(record));
  db.close();
}

async function writeStore(folder: string, tracks: Track[]): Promise<void> {
  const store = await SqliteKeyValueStore.open(folder);
  for (const { key, record } of tracks) await store.set(key, record);
  await store.close();
}

/** The restore as the library runs it: list the keys, then start every read at once. */
async function restoreByKey(store: SqliteKeyValueStore): Promise<number> {
  const keys = await store.keys();
  const records = await Promise.all(keys.map((key) => store.get(key)));
  return records.length;
}

async function restoreInBulk(store: SqliteKeyValueStore): Promise<number> {
  return (await store.getMany(await store.keys())).length;
}

/** Every row of the store's own tables, straight from SQLite: the floor any restore stands on. */
function rawRead(path: string): number {
  const db = new Database(path, { readonly: true });
  try {
    const start = performance.now();
    const covers = new Map<number, string>();
    for (const [id, src] of db.prepare('SELECT id, src FROM covers').raw().iterate() as Iterable<
      [number, string]
    >) {
      covers.set(id, src);
    }
    let count = 0;
    for (const [, value] of db.prepare('SELECT key, value, cover FROM records').raw().iterate() as Iterable<
      [string, string, number | null]
    >) {
      JSON.parse(value);
      count++;
    }
    if (count !== ALBUMS * TRACKS_PER_ALBUM || covers.size !== ALBUMS)
      throw new Error('raw read missed rows');
    return performance.now() - start;
  } finally {
    db.close();
  }
}

/** Every record of the naive store, parsed: what a restore on it could at best cost. */
function rawReadNaive(path: string): number {
  const db = new Database(path, { readonly: true });
  try {
    const start = performance.now();
    for (const value of db.prepare('SELECT value FROM records').pluck().iterate() as Iterable<string>) {
      JSON.parse(value);
    }
    return performance.now() - start;
  } finally {
    db.close();
  }
}

/** One timed restore on a freshly opened store, so no cover is cached from an earlier run. */
async function timedRestore(folder: string, restore: (store: SqliteKeyValueStore) => Promise<number>) {
  const store = await SqliteKeyValueStore.open(folder);
  try {
    const start = performance.now();
    const count = await restore(store);
    const elapsed = performance.now() - start;
    if (count !== ALBUMS * TRACKS_PER_ALBUM) throw new Error(`restore read ${count} records`);
    return elapsed;
  } finally {
    await store.close();
  }
}

async function timedOpen(folder: string): Promise<number> {
  const start = performance.now();
  const store = await SqliteKeyValueStore.open(folder);
  const elapsed = performance.now() - start;
  await store.close();
  return elapsed;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'velora-store-bench-'));
  try {
    const ours = join(root, 'store');
    const naive = join(root, 'naive');
    const tracks = syntheticLibrary();
    await writeStore(ours, tracks);
    mkdirSync(naive, { recursive: true });
    writeNaiveStore(naive, tracks);
    const oursBytes = folderBytes(ours);
    const naiveBytes = folderBytes(naive);

    // Alternate the contenders so drift in the machine's speed hits them alike.
    const times = { raw: [] as number[], byKey: [] as number[], bulk: [] as number[], open: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      times.raw.push(rawRead(join(ours, STORE_FILE_NAME)));
      times.byKey.push(await timedRestore(ours, restoreByKey));
      times.bulk.push(await timedRestore(ours, restoreInBulk));
      times.open.push(await timedOpen(ours));
    }
    const naiveRaw = rawReadNaive(join(naive, 'naive.sqlite'));
    const raw = median(times.raw);
    const byKey = median(times.byKey);
    const bulk = median(times.bulk);

    console.log(
      `library: ${tracks.length} tracks, ${ALBUMS} albums, covers of ${tracks[0].record.imageSrc.toString().length} characters`,
    );
    console.log(`store on disk: ${mb(oursBytes)}; naive store with covers inlined: ${mb(naiveBytes)}`);
    console.log(`open with structure check: ${ms(median(times.open))}`);
    console.log(`raw read of the naive store, for reference: ${ms(naiveRaw)} (one run)`);
    console.log(
      `raw read of every row: ${ms(raw)}; restore by key: ${ms(byKey)}; restore in bulk: ${ms(bulk)} (median of ${RUNS})`,
    );
    console.log(`size ratio naive/store: ${(naiveBytes / oursBytes).toFixed(2)}x (target >= 8x)`);
    console.log(`restore by key / raw read: ${(byKey / raw).toFixed(2)}x (target <= 2x)`);
    console.log(`restore in bulk / raw read: ${(bulk / raw).toFixed(2)}x (target <= 2x)`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
