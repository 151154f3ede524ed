/*
 * Tests the SQLite store on real files: first the contract shared by key-value stores, then what
 * only a file can show, such as reopening, sharing of covers, failed writes, a killed process and
 * a store that can't be opened. Many tests write, close, and then reopen or read the raw tables,
 * so that the answer comes from the file and not from the first store's memory. Second connections
 * to the same file play the outsider: they count rows, plant a trigger that refuses a key, damage
 * a record or hold the write lock. Writes are often issued without waiting, because the store must
 * keep their order and settle each one on its own.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { DamagedRecordError } from '../key-value-store';
import { coverText, keyValueStoreContract, trackRecord } from '../key-value-store.contract';
import { SqliteKeyValueStore, STORE_FILE_NAME } from './sqlite-key-value-store';
import { childRecord } from './sqlite-store-writer.records';
import { dataFolders, recordingLog } from './sqlite-store-test-kit';
import { UnavailableKeyValueStore } from './unavailable-key-value-store';

const dataFolder = dataFolders();

/** Reads the raw tables of a closed store. */
function rowCounts(folder: string): { records: number; covers: number } {
  const db = new Database(join(folder, STORE_FILE_NAME), { readonly: true });
  try {
    // A table name can't be a bound parameter, so it goes into the text; the two names used are
    // fixed here. `pluck` gives the bare number instead of a row object.
    const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    return { records: count('records'), covers: count('covers') };
  } finally {
    db.close();
  }
}

keyValueStoreContract('SQLite', async () => {
  const store = await SqliteKeyValueStore.open(dataFolder());
  return { store, dispose: () => store.close() };
});

describe('SqliteKeyValueStore on its file', () => {
  it('keeps every record, with odd values and absent fields, across a reopen', async () => {
    const folder = dataFolder();
    // The keys hold quotes, SQL, `_` and `%`, which would do harm if pasted into a statement or a
    // LIKE pattern. The values NaN, Infinity and -0 are those plain JSON loses: it writes the
    // first two as null and the last as 0.
    const records: [string, Record<string, string | number | boolean>][] = [
      ['One_Live_The Band', trackRecord({ imageSrc: coverText('live'), track: NaN })],
      ["'; DROP TABLE records; --", trackRecord({ track: -2.5, composer: '' })],
      ['favorites_music_a_b', { fullPath: 'Music/a_b.mp3', musicName: 'a_b', track: -0, onFavorites: true }],
      ['100% "pure"', { musicName: '東京 🎵', track: Infinity }],
    ];
    // Nothing here creates `nested` or `data`, so opening has to make both levels.
    let store = await SqliteKeyValueStore.open(join(folder, 'nested', 'data'));
    for (const [key, record] of records) await store.set(key, record);
    await store.close();

    store = await SqliteKeyValueStore.open(join(folder, 'nested', 'data'));
    // Keys come back in the order they were first written, not sorted.
    expect(await store.keys()).toEqual(records.map(([key]) => key));
    for (const [key, record] of records) {
      const read = await store.get(key);
      expect(read).toEqual(record);
      // toEqual passes over fields that are undefined and the order of fields; comparing the names
      // catches a field that was absent and came back as undefined.
      expect(Object.keys(read!)).toEqual(Object.keys(record));
    }
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is((await store.get('favorites_music_a_b'))!.track, -0)).toBe(true);
    await store.close();
  });

  it('lets writes and removals issued without waiting land, in order, before it closes', async () => {
    const folder = dataFolder();
    let store = await SqliteKeyValueStore.open(folder);
    // `void` drops the promises on purpose: it is then up to `close` to wait for whatever is still
    // queued.
    for (let i = 0; i < 200; i++) void store.set(`t${i}`, trackRecord({ track: i }));
    void store.set('favorites_music_One', { musicName: 'One' });
    void store.remove('favorites_music_One');
    // Removing t0 and setting it again ends with t0 present only if the two land in this order.
    // The count stays 200, and 1000 in place of 0 shows which write won.
    void store.remove('t0');
    void store.set('t0', trackRecord({ track: 1000 }));
    await store.close();
    // A second close must resolve as well, so callers need not track whether they closed already.
    await store.close();

    store = await SqliteKeyValueStore.open(folder);
    expect(await store.keys()).toHaveLength(200);
    expect(await store.get('favorites_music_One')).toBeNull();
    expect((await store.get('t0'))!.track).toBe(1000);
    await store.close();
  });

  it('refuses every operation once closed', async () => {
    const store = await SqliteKeyValueStore.open(dataFolder());
    await store.close();
    // `rejects` needs a promise: an operation that threw at once, instead of rejecting, would fail
    // the test here.
    await expect(store.keys()).rejects.toThrow(/closed/);
    await expect(store.get('k')).rejects.toThrow(/closed/);
    await expect(store.set('k', trackRecord())).rejects.toThrow(/closed/);
    await expect(store.remove('k')).rejects.toThrow(/closed/);
  });

  it('stores each distinct cover once, however many records carry it', async () => {
    const folder = dataFolder();
    const store = await SqliteKeyValueStore.open(folder);
    const albums = [coverText('first'), coverText('second'), coverText('third')];
    // 30 records over 3 covers, ten each.
    for (let i = 0; i < 30; i++) {
      // A fresh copy of the text each time, as a new scan of the same picture would give.
      const cover = (' ' + albums[i % 3]).slice(1);
      await store.set(`t${i}`, trackRecord({ imageSrc: cover, track: i }));
    }
    // An image given as a path adds a record but no cover row, hence 31 records and still 3 covers
    // below.
    await store.set('logo', trackRecord({ imageSrc: 'assets/imgs/logo.png' }));
    await store.close();
    expect(rowCounts(folder)).toEqual({ records: 31, covers: 3 });
  });

  it('drops covers no record refers to any more at the next open', async () => {
    const folder = dataFolder();
    let store = await SqliteKeyValueStore.open(folder);
    await store.set('a', trackRecord({ imageSrc: coverText('gone') }));
    await store.set('b', trackRecord({ imageSrc: coverText('replaced') }));
    await store.set('c', trackRecord({ imageSrc: coverText('kept') }));
    // Two ways to orphan a cover: its record is removed, or is written again without it.
    await store.remove('a');
    await store.set('b', trackRecord());
    await store.close();
    // Measured after the close, when the journal has been folded in and the file has its full
    // size.
    const grownBytes = statSync(join(folder, STORE_FILE_NAME)).size;

    // The sweep happens in this opening. The file can shrink only because it was created with
    // incremental auto-vacuum; otherwise the freed pages would stay in it for reuse.
    store = await SqliteKeyValueStore.open(folder);
    expect((await store.get('c'))!.imageSrc).toBe(coverText('kept'));
    await store.close();
    expect(rowCounts(folder)).toEqual({ records: 2, covers: 1 });
    // The pages of the two dropped covers went back to the file system.
    expect(statSync(join(folder, STORE_FILE_NAME)).size).toBeLessThan(grownBytes - 60_000);
  });

  it('keeps a cover by its hash before any record names it, until an opening finds none that does', async () => {
    const folder = dataFolder();
    // The key keepCover expects: the SHA-256 of the cover's text, as hex digits.
    const hashOf = (text: string) => createHash('sha256').update(text).digest('hex');
    const [named, unnamed] = [coverText('named'), coverText('unnamed')];
    let store = await SqliteKeyValueStore.open(folder);
    store.keepCover(hashOf(named), named);
    store.keepCover(hashOf(unnamed), unnamed);
    // Keeping the same cover again must add no second row, hence 2 covers after three calls.
    store.keepCover(hashOf(named), named);
    // The store is still open here. A second connection sees only committed rows, so keepCover has
    // its row in the file by the time it returns.
    expect(rowCounts(folder)).toEqual({ records: 0, covers: 2 });
    expect(store.coverByHash(hashOf(unnamed))).toBe(unnamed);
    // The record must link to the row kept above rather than add its own; the single cover counted
    // at the end shows that it did.
    await store.set('a', trackRecord({ imageSrc: named }));
    // The bad hash is thrown at once and not as a rejection, since keepCover is no asynchronous
    // method.
    expect(() => store.keepCover('not a hash', named)).toThrow(/SHA-256/);
    await store.close();

    store = await SqliteKeyValueStore.open(folder);
    expect(store.coverByHash(hashOf(named))).toBe(named);
    expect(store.coverByHash(hashOf(unnamed))).toBeUndefined();
    await store.close();
    expect(rowCounts(folder)).toEqual({ records: 1, covers: 1 });
  });
  it('hands the records of one cover a single text in memory', async () => {
    const folder = dataFolder();
    let store = await SqliteKeyValueStore.open(folder);
    const cover = coverText('big', 2_000_000);
    for (let i = 0; i < 100; i++) await store.set(`t${i}`, trackRecord({ imageSrc: cover, track: i }));
    await store.close();

    // Reopened, so the texts come from the file rather than from the writer's own string.
    store = await SqliteKeyValueStore.open(folder);
    // No garbage collection is forced between the two measurements, so the growth includes
    // short-lived strings; the limit below leaves room for them.
    const before = process.memoryUsage().heapUsed;
    const read = await Promise.all(Array.from({ length: 100 }, (_, i) => store.get(`t${i}`)));
    const grown = process.memoryUsage().heapUsed - before;
    // Equal text proves only that the covers are right. Whether they are shared shows in the
    // heap's growth alone.
    expect(read.every((record) => record!.imageSrc === cover)).toBe(true);
    // One copy is 2 MB; a copy per record would be 200 MB.
    expect(grown).toBeLessThan(40_000_000);
    await store.close();
  });

  it('keeps a cover that a rolled-back write had added for a later write of the same cover', async () => {
    const folder = dataFolder();
    const store = await SqliteKeyValueStore.open(folder);
    // Another connection makes one key's write fail after its cover row went in.
    refuseKey(folder, 'refused');
    const cover = coverText('shared');
    // The rollback takes the cover's row with it. Were the store to go on believing the row
    // exists, the next write would point its record at a cover that isn't there.
    await expect(store.set('refused', trackRecord({ imageSrc: cover }))).rejects.toThrow(/refused by test/);
    await store.set('accepted', trackRecord({ imageSrc: cover }));
    await store.close();

    // Reading through a new store rules out that the cover is served from the first one's memory.
    const reopened = await SqliteKeyValueStore.open(folder);
    expect(await reopened.keys()).toEqual(['accepted']);
    expect((await reopened.get('accepted'))!.imageSrc).toBe(cover);
    await reopened.close();
  });

  /** Makes every write of `key` fail inside the database, as a constraint would. */
  function refuseKey(folder: string, key: string): void {
    // The trigger is part of the file's schema, so it binds the store's own connection too, even
    // one opened before. `key` is pasted into the SQL, as a trigger can't take parameters, and so
    // must hold no quote.
    const other = new Database(join(folder, STORE_FILE_NAME));
    other.exec(`CREATE TRIGGER refuse BEFORE INSERT ON records WHEN NEW.key = '${key}'
                BEGIN SELECT RAISE(ABORT, 'refused by test'); END`);
    other.close();
  }

  it('fails only the refused write of a batch issued without waiting, and keeps the rest in order', async () => {
    const folder = dataFolder();
    const store = await SqliteKeyValueStore.open(folder);
    // Written before the batch, so the removal within it has a record to remove.
    await store.set('gone', trackRecord());
    refuseKey(folder, 'refused');
    const first = coverText('first');
    // Its first carrier is the refused write and its second is 'b', so the cover's row must be
    // added again after the refused write is undone.
    const second = coverText('second');
    const issued = [
      store.set('a', trackRecord({ imageSrc: first })),
      store.set('refused', trackRecord({ imageSrc: second })),
      store.set('b', trackRecord({ imageSrc: second })),
      store.remove('gone'),
      store.set('c', trackRecord({ imageSrc: first })),
      store.set('short-lived', trackRecord()),
      store.remove('short-lived'),
    ];
    // allSettled rather than all, which would reject at the first failure and hide how the others
    // ended.
    const outcomes = await Promise.allSettled(issued);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ message: 'refused by test' });
    await store.close();

    const reopened = await SqliteKeyValueStore.open(folder);
    // 'gone' and 'short-lived' are absent, and the refusal in between has not disturbed the order
    // of the rest.
    expect(await reopened.keys()).toEqual(['a', 'b', 'c']);
    expect((await reopened.getMany(['a', 'b', 'c'])).map((record) => record!.imageSrc)).toEqual([
      first,
      second,
      first,
    ]);
    await reopened.close();
    // Three records on two covers: 'a' and 'c' share the first, and 'b' alone has the second.
    expect(rowCounts(folder)).toEqual({ records: 3, covers: 2 });
  });

  it('lands every write of a run longer than one batch, a refused one in the middle failing alone', async () => {
    const folder = dataFolder();
    const store = await SqliteKeyValueStore.open(folder);
    refuseKey(folder, 't300');
    // One cover for every ten tracks: 300 / 10 = 30, so t300 to t309 carry covers[30].
    const covers = Array.from({ length: 70 }, (_, album) => coverText(`album ${album}`, 2_000));
    const issued = Array.from({ length: 700 }, (_, i) =>
      store.set(`t${i}`, trackRecord({ track: i, imageSrc: covers[Math.floor(i / 10)] })),
    );
    const outcomes = await Promise.allSettled(issued);
    // Turns the outcomes into the indexes of the rejected ones, so a failure that spread to its
    // neighbours would be listed by number.
    expect(outcomes.flatMap((outcome, i) => (outcome.status === 'rejected' ? [i] : []))).toEqual([300]);
    expect(await store.keys()).toHaveLength(699);
    // t300 was the first to bring covers[30] and was refused. t301 has to bring it in again, which
    // is also why all 70 covers are counted below.
    expect((await store.get('t301'))!.imageSrc).toBe(covers[30]);
    await store.close();
    expect(rowCounts(folder)).toEqual({ records: 699, covers: 70 });
  });

  it('has the journal of many megabytes of covers folded into the file once it has closed', async () => {
    const folder = dataFolder();
    const store = await SqliteKeyValueStore.open(folder);
    // 300 covers of 40,000 characters are about 12 MB, and two tracks for each make 600 writes.
    const covers = Array.from({ length: 300 }, (_, album) => coverText(`album ${album}`, 40_000));
    const issued = covers.flatMap((cover, album) =>
      [0, 1].map((track) => store.set(`t${album}_${track}`, trackRecord({ imageSrc: cover, track }))),
    );
    await Promise.all(issued);
    await store.close();
    // SQLite deletes the journal when the last connection closes after a full checkpoint; one
    // still lying there would mean that something was not folded in.
    expect(existsSync(join(folder, `${STORE_FILE_NAME}-wal`))).toBe(false);
    // Only a lower limit: it shows that the covers are in the main file, not that each is there
    // once.
    expect(statSync(join(folder, STORE_FILE_NAME)).size).toBeGreaterThan(300 * 40_000);

    const reopened = await SqliteKeyValueStore.open(folder);
    const records = await reopened.getMany(covers.map((_, album) => `t${album}_1`));
    expect(records.map((record) => record!.imageSrc)).toEqual(covers);
    await reopened.close();
  });

  it('settles a write only once it is in the file', async () => {
    const folder = dataFolder();
    const store = await SqliteKeyValueStore.open(folder);
    // Opens a new connection at each call, which sees what is committed and nothing the store
    // still holds in memory or in an open transaction.
    const inFile = () => {
      const reader = new Database(join(folder, STORE_FILE_NAME), { readonly: true });
      try {
        return reader.prepare('SELECT key FROM records').pluck().all();
      } finally {
        reader.close();
      }
    };
    // Each write looks into the file the moment it settles. Both find 'a' and 'b', so both were
    // committed before the first promise settled.
    const seenAtSettling: unknown[] = [];
    await Promise.all(
      ['a', 'b'].map((key) => store.set(key, trackRecord()).then(() => seenAtSettling.push(inFile()))),
    );
    expect(seenAtSettling).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
    await store.close();
  });

  it('reports a record damaged inside the file as a failed read, and still serves the others', async () => {
    const folder = dataFolder();
    const store = await SqliteKeyValueStore.open(folder);
    await store.set('sound', trackRecord());
    await store.set('damaged', trackRecord());
    const other = new Database(join(folder, STORE_FILE_NAME));
    // Cuts the JSON off inside a string. The database itself stays sound, so only parsing this one
    // value can fail.
    other.prepare('UPDATE records SET value = \'{"musicName":"On\' WHERE key = ?').run('damaged');
    other.close();

    await expect(store.get('damaged')).rejects.toThrow(DamagedRecordError);
    // One damaged record fails the whole call; getMany does not return the sound ones with a gap.
    await expect(store.getMany(['sound', 'damaged'])).rejects.toThrow(DamagedRecordError);
    // The parser's own error is kept as the cause, so the reason for the damage is not lost.
    await expect(store.get('damaged')).rejects.toMatchObject({ cause: expect.any(SyntaxError) });
    expect(await store.get('sound')).toEqual(trackRecord());
    // The damaged key is still listed: listing keys does not depend on their values being
    // readable.
    expect(await store.keys()).toEqual(['sound', 'damaged']);
    await store.close();
  });

  it('fails to open, moving nothing, when the data folder is a file', async () => {
    const file = join(dataFolder(), 'not-a-folder');
    writeFileSync(file, 'keep me');
    // No message is asked for, as its wording may be the operating system's.
    await expect(SqliteKeyValueStore.open(file)).rejects.toThrow();
    expect(readFileSync(file, 'utf8')).toBe('keep me');
  });
});

describe('SqliteKeyValueStore in a killed process', () => {
  // The later kill comes once several megabytes of covers are written, while checkpoints run beside the writes.
  it.each([400, 1500])(
    'keeps every write the process reported done before it was killed after %i',
    async (killAt) => {
      const folder = dataFolder();
      // Runs the writer in a process of its own, with tsx loading its TypeScript. Its stdout is
      // piped, as it carries the progress, while its errors go straight to the test's output.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, 'sqlite-store-writer.child.ts'), folder],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // Listened for before any output is read, so an exit during the loop can't be missed.
      const exited = new Promise((resolve) => child.on('exit', resolve));
      let reported = -1;
      for await (const line of createInterface({ input: child.stdout })) {
        // Each line is the index of a write that the child says is done. It stays -1 if the child
        // prints nothing, and the checks after the loop then fail.
        reported = Number(line);
        if (reported >= killAt) {
          // SIGKILL can't be caught, so the child gets no chance to close its store or finish a
          // checkpoint.
          child.kill('SIGKILL');
          break;
        }
      }
      // The exit code is null only when a signal ended the process; a number would mean that the
      // child finished or crashed by itself.
      expect(await exited).toBeNull();
      // A journal left behind confirms that the store was not closed, so the opening below has to
      // recover from it.
      expect(existsSync(join(folder, `${STORE_FILE_NAME}-wal`))).toBe(true);

      const log = recordingLog();
      const store = await SqliteKeyValueStore.open(folder, { log });
      // Recovery from a journal is ordinary and must not be logged as damage.
      expect(log.lines).toEqual([]);
      const keys = await store.keys();
      // Indexes start at 0, so a report of 400 stands for at least 401 records. There may be more:
      // the child goes on writing until the signal reaches it.
      expect(keys.length).toBeGreaterThanOrEqual(reported + 1);
      for (let i = 0; i <= reported; i++) expect(await store.get(`track ${i}`)).toEqual(childRecord(i));
      await store.close();
    },
  );
});

describe('SqliteKeyValueStore that cannot be opened', () => {
  // Each row gives a name, a function that blocks the store and may return one that lifts the
  // block, and the cause the log must state.
  it.each<[string, (folder: string) => void | (() => void), RegExp]>([
    [
      'a folder stands in place of the database',
      (folder) => mkdirSync(join(folder, STORE_FILE_NAME)),
      /a folder stands where the database file should be/,
    ],
    [
      'another connection holds the write lock for more than 5 s',
      (folder) => {
        // The transaction begun below is never committed, so its write lock lasts until this
        // connection closes. Waiting that out takes over 5 s, vitest's default limit for a test,
        // which is why this one is given 15 s.
        const other = new Database(join(folder, STORE_FILE_NAME));
        other.pragma('journal_mode = WAL');
        // A store of Velora's, as another Velora (or a tool looking into the store) holds it.
        other.exec(`CREATE TABLE records (id INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, value TEXT NOT NULL, cover INTEGER);
                    BEGIN IMMEDIATE; INSERT INTO records (key, value) VALUES ('k', '{}')`);
        return () => other.close();
      },
      /another program has held its write lock for more than 5 s \(SQLITE_BUSY/,
    ],
  ])(
    'starts without it when %s: one line names the file and the cause',
    async (_name, block, cause) => {
      const folder = dataFolder();
      const release = block(folder);
      const log = recordingLog();
      try {
        const store = await SqliteKeyValueStore.openOrWithout(folder, { log });
        expect(store).toBeInstanceOf(UnavailableKeyValueStore);
        await expect(store.keys()).rejects.toThrow(/could not be opened/);
        await expect(store.set('k', trackRecord())).rejects.toThrow(/could not be opened/);
        await store.close();
      } finally {
        // Runs even when an expectation fails, so the lock is not left held. The folder row
        // returns nothing to release, hence the `?.`.
        release?.();
      }
      // Still one line after two refused operations: the failed opening is logged, not each call
      // made afterwards.
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toContain(join(folder, STORE_FILE_NAME));
      expect(log.lines[0]).toMatch(cause);
    },
    15_000,
  );

  it('opens a sound store as before', async () => {
    const log = recordingLog();
    const store = await SqliteKeyValueStore.openOrWithout(dataFolder(), { log });
    expect(store).toBeInstanceOf(SqliteKeyValueStore);
    await store.close();
    expect(log.lines).toEqual([]);
  });
});

describe('SqliteKeyValueStore whose writes fail', () => {
  it('says so once when the first fails, and gives their number when it closes', async () => {
    const folder = dataFolder();
    const log = recordingLog();
    const store = await SqliteKeyValueStore.open(folder, { log });
    const other = new Database(join(folder, STORE_FILE_NAME));
    // The pattern refuses 'no 0' to 'no 6' and 'no later', and lets 'yes' through.
    other.exec(`CREATE TRIGGER refuse BEFORE INSERT ON records WHEN NEW.key LIKE 'no%'
                BEGIN SELECT RAISE(ABORT, 'refused by test'); END`);
    other.close();
    const issued = [
      ...Array.from({ length: 7 }, (_, i) => store.set(`no ${i}`, trackRecord())),
      store.set('yes', trackRecord()),
    ];
    await Promise.allSettled(issued);
    // Issued after the others have settled, to show that a later failure is counted but adds no
    // line. The catch keeps the expected rejection from ending the test.
    await store.set('no later', trackRecord()).catch(() => undefined);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(join(folder, STORE_FILE_NAME));
    expect(log.lines[0]).toContain('refused by test');
    await store.close();
    // The second line comes from the close and gives the total: 7 in the first run and 1 later
    // make 8.
    expect(log.lines).toHaveLength(2);
    expect(log.lines[1]).toMatch(/8 writes to the store .* failed this run/);
  });

  it('says nothing when every write lands', async () => {
    const log = recordingLog();
    const store = await SqliteKeyValueStore.open(dataFolder(), { log });
    await store.set('yes', trackRecord());
    await store.close();
    // With no failures the close stays silent too, rather than reporting a count of 0.
    expect(log.lines).toEqual([]);
  });
});
