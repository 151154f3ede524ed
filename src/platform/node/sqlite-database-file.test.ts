/*
 * Runs the helpers that check a database file, judge an error and move a damaged file aside, on
 * real files in a temporary folder. The tests that touch the disk put a new folder in the shared
 * `folder` variable, and the hook after each test deletes it. Most of the assertions read the
 * folder's listing and the files' bytes rather than return values, since what matters is that
 * nothing of the user's is lost or changed. Two of the tests go through SqliteKeyValueStore, to
 * make a genuine store or to see one opened over a file that is none.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CorruptDatabaseError,
  isCorruption,
  moveDatabaseAside,
  openCheckedDatabase,
} from './sqlite-database-file';
import { SqliteKeyValueStore } from './sqlite-key-value-store';

let folder: string;
// `force` lets this pass when the folder is already gone, as after the isCorruption rows, which
// make none of their own.
afterEach(() => rmSync(folder, { recursive: true, force: true }));
/**
 * A fixed time makes the stamp predictable: its colons and its dot become hyphens, giving
 * 2025-03-04T05-06-07-089Z.
 */
const at = new Date('2025-03-04T05:06:07.089Z');

describe('moveDatabaseAside', () => {
  it('moves the file with its companions under one stamped name', () => {
    folder = mkdtempSync(join(tmpdir(), 'velora-aside-'));
    const path = join(folder, 'velora.sqlite');
    // Each file holds its own suffix as text, so a journal and an index swapped by the move would
    // show.
    for (const suffix of ['', '-wal', '-shm']) writeFileSync(path + suffix, `content${suffix}`);

    const aside = moveDatabaseAside(path, at);

    expect(aside).toBe(join(folder, 'velora-corrupt-2025-03-04T05-06-07-089Z.sqlite'));
    // The whole listing is compared, so an original left behind under its old name would fail this
    // too.
    expect(readdirSync(folder).sort()).toEqual(
      ['', '-shm', '-wal'].map((suffix) => `velora-corrupt-2025-03-04T05-06-07-089Z.sqlite${suffix}`),
    );
    for (const suffix of ['', '-wal', '-shm'])
      expect(readFileSync(aside + suffix, 'utf8')).toBe(`content${suffix}`);
  });

  it('never overwrites an earlier file moved aside in the same instant', () => {
    folder = mkdtempSync(join(tmpdir(), 'velora-aside-'));
    const path = join(folder, 'velora.sqlite');
    writeFileSync(path, 'first');
    const first = moveDatabaseAside(path, at);
    writeFileSync(path, 'second');
    // The same time gives the same stamp. The name is taken by then, so the loop in
    // moveDatabaseAside starts at 2 and puts "-2" before the extension.
    const second = moveDatabaseAside(path, at);

    expect(second).not.toBe(first);
    expect(readFileSync(first, 'utf8')).toBe('first');
    expect(readFileSync(second, 'utf8')).toBe('second');
    expect(existsSync(path)).toBe(false);
  });
});

describe('isCorruption', () => {
  // Only `code` is looked at on an error that is no CorruptDatabaseError, so a plain Error
  // carrying one stands in for the driver's.
  const sqliteError = (code: string) => Object.assign(new Error(code), { code });
  it.each([
    {
      cause: 'a failed structure check',
      error: new CorruptDatabaseError('page 3 is never used'),
      corrupt: true,
    },
    { cause: 'a damaged file', error: sqliteError('SQLITE_CORRUPT'), corrupt: true },
    { cause: 'a damaged index', error: sqliteError('SQLITE_CORRUPT_INDEX'), corrupt: true },
    { cause: 'a file that is no database', error: sqliteError('SQLITE_NOTADB'), corrupt: true },
    { cause: 'a store busy in another process', error: sqliteError('SQLITE_BUSY'), corrupt: false },
    { cause: 'a folder it may not write', error: sqliteError('SQLITE_CANTOPEN'), corrupt: false },
    { cause: 'a full disk', error: sqliteError('SQLITE_FULL'), corrupt: false },
    { cause: 'something thrown that is no error', error: 'oops', corrupt: false },
  ])('takes $cause for a damaged file: $corrupt', ({ error, corrupt }) => {
    expect(isCorruption(error)).toBe(corrupt);
  });
});

describe('a foreign file with companions at the store path', () => {
  it('is kept whole, companions too, and a new store opens', async () => {
    folder = mkdtempSync(join(tmpdir(), 'velora-aside-'));
    const path = join(folder, 'velora.sqlite');
    // 8000 bytes that don't begin with SQLite's header. An empty file would not do here: SQLite
    // takes that for a new database.
    writeFileSync(path, 'not a database, '.repeat(500));
    writeFileSync(`${path}-wal`, 'stale journal');
    writeFileSync(`${path}-shm`, 'stale index');

    const store = await SqliteKeyValueStore.open(folder, { log: { debug: () => {}, error: () => {} } });
    await store.set('k', { musicName: 'k' });
    await store.close();

    const kept = readdirSync(folder).filter((name) => name.startsWith('velora-corrupt-'));
    // The store stamps the name with the real clock, so each digit is turned into 0 before
    // comparing.
    expect(kept.map((name) => name.replace(/\d/g, '0')).sort()).toEqual(
      ['', '-shm', '-wal'].map((suffix) => `velora-corrupt-0000-00-00T00-00-00-000Z.sqlite${suffix}`),
    );
    const aside = join(
      folder,
      kept.find((name) => name.endsWith('.sqlite'))!,
    );
    expect(readFileSync(`${aside}-wal`, 'utf8')).toBe('stale journal');
    // The -shm file is SQLite's scratch index of the journal, rebuilt from it on any read, so
    // only the journal's own bytes must survive.
    expect(existsSync(`${aside}-shm`)).toBe(true);
  });
});

describe('the check of an existing database', () => {
  it.each([
    ['nothing', [] as string[]],
    ['only its journal', ['-wal']],
    ['only its index', ['-shm']],
  ])(
    'creates nothing beside a file with %s beside it, and still reads its tables',
    async (_name, companions) => {
      folder = mkdtempSync(join(tmpdir(), 'velora-check-'));
      const store = await SqliteKeyValueStore.open(folder);
      await store.set('k', { musicName: 'k' });
      await store.close();
      const path = join(folder, 'velora.sqlite');
      // An empty journal or index alone makes companionsOf answer 'mixed', which sends the check
      // to a copy in memory; with neither, it answers 'none' and the writer checks the file
      // itself.
      for (const suffix of companions) writeFileSync(path + suffix, '');
      const before = readFileSync(path);
      let seen: string[] = [];
      let tables: unknown[] = [];
      const db = openCheckedDatabase(path, {
        inspect: (check) => {
          // Taken while the check is still running, as closing a connection could delete what it
          // had made. The companions planted above are left out, so what remains is the database
          // and whatever the check added.
          seen = readdirSync(folder).filter((name) => !companions.some((suffix) => name.endsWith(suffix)));
          tables = check
            .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
            .pluck()
            .all();
        },
        // Hands the writing connection back as the result, so that the test can close it.
        prepare: (writer) => writer,
      });
      db.close();
      // The writer itself checks a file alone, so the journal it makes for its writes is there.
      expect(seen).toEqual(
        companions.length === 0
          ? ['velora.sqlite', 'velora.sqlite-shm', 'velora.sqlite-wal']
          : ['velora.sqlite'],
      );
      expect(tables).toEqual(['covers', 'records']);
      expect(readFileSync(path)).toEqual(before);
    },
  );
});
