import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { stderrLog, type DebugLog } from '../debug-log';
import type { KeyValueStore, StoredRecord } from '../key-value-store';
import { checkKey, checkRecordLength } from '../stored-record';
import { isCorruption, moveDatabaseAside } from './sqlite-database-file';
import {
  columnKey,
  ForeignDatabaseError,
  keyOfColumn,
  openStore,
  type StoreStatements,
} from './sqlite-store-schema';
import { describeStoreFailure, isEmptyStoreFile, reasonStoreCantOpen } from './store-opening';
import { salvageInto } from './store-salvage';
import { readRecord, readRecords } from './sqlite-record-reads';
import { encodeRecord } from './stored-record-codec';
import { UnavailableKeyValueStore } from './unavailable-key-value-store';
import { WalCheckpointer } from './wal-checkpointer';

/** The database's name inside the app's data folder. */
export const STORE_FILE_NAME = 'velora.sqlite';

export interface SqliteStoreOptions {
  /** Where the lines about a database moved aside, a store not opened and failed writes go. */
  log?: DebugLog;
}

/** The database can't be opened for writing: the message says why in words. */
export class StoreUnavailableError extends Error {
  override name = 'StoreUnavailableError';
}

/** A write or removal issued and not yet committed, with the settling of its deferred result. */
type QueuedWrite = (
  | { key: string; json: string; cover: string | undefined }
  | { key: string; json?: undefined; cover?: undefined }
) & { done(): void; fail(error: unknown): void };

/** How many cover texts the store keeps at hand. */
const KEPT_COVERS = 16;

/** Writes issued within one turn of the event loop commit together, up to this many. */
const MAX_BATCH = 256;

/**
 * The key-value store on a SQLite file in the app's data folder. Writes and removals issued
 * within one turn of the event loop commit as one transaction (a commit per record was most of
 * a scan's store time); each is applied in the order issued, inside its own savepoint, so one
 * that fails fails alone, and its deferred result settles once its batch has committed. Reads
 * commit what is waiting first, so they see every write issued before them. After a crash each
 * batch is whole or absent. Each distinct cover is stored and held in memory once.
 */
export class SqliteKeyValueStore implements KeyValueStore {
  /**
   * Covers by id, the few read or written last: an album's tracks, read or written in a row,
   * all get the one text, while a whole library's covers are never held at once.
   */
  private readonly covers = new Map<number, string>();
  /** The SHA-256 (hex) of each cover by id, for reads that give covers by address. */
  private readonly coverHashes = new Map<number, string>();
  /** A record's cover text, by the id its row names. */
  private readonly coverText = (key: string, id: number | null) => this.cover(key, id);
  /** The last cover written, so an album's tracks written in a row hash it once. */
  private lastCover?: { src: string; id: number };
  private isClosed = false;
  private queue: QueuedWrite[] = [];
  /** Writes and removals that failed in the file this run; the first is reported at once, the count at close. */
  private failedWrites = 0;
  private flusher: NodeJS.Immediate | null = null;
  private readonly checkpointer: WalCheckpointer;
  /** Applies one queued write in a savepoint of the batch; answers the cover's id, if any. */
  private readonly applyOne: Database.Transaction<(write: QueuedWrite, knownId?: number) => number | null>;
  /** Commits a batch; answers each write's failure (undefined where it landed) and its cover id. */
  private readonly applyBatch: Database.Transaction<
    (batch: QueuedWrite[]) => { failure: unknown; coverId: number | null }[]
  >;

  private constructor(
    private readonly db: Database.Database,
    private readonly statements: StoreStatements,
    /** The database file. */
    readonly path: string,
    private readonly log: DebugLog,
  ) {
    this.checkpointer = new WalCheckpointer(db, path);
    this.applyOne = db.transaction((write: QueuedWrite, knownId?: number) => {
      if (write.json === undefined) {
        statements.remove.run(write.key);
        return null;
      }
      if (write.cover === undefined) {
        statements.put.run(write.key, write.json, null);
        return null;
      }
      const id = knownId ?? this.findOrAddCover(write.cover);
      statements.put.run(write.key, write.json, id);
      return id;
    });
    this.applyBatch = db.transaction((batch: QueuedWrite[]) => {
      // Within the batch, the last cover that landed; a rolled-back write leaves it as it was.
      let last = this.lastCover;
      return batch.map((write) => {
        const knownId = write.cover !== undefined && last?.src === write.cover ? last.id : undefined;
        try {
          const coverId = this.applyOne(write, knownId);
          if (coverId !== null) last = { src: write.cover!, id: coverId };
          return { failure: undefined, coverId };
        } catch (failure) {
          // Some failures (a full disk, an I/O error) roll the whole transaction back: then nothing
          // of the batch landed, and every write of it fails.
          if (!db.inTransaction) throw failure;
          return { failure: failure ?? new Error('write failed'), coverId: null };
        }
      });
    });
  }

  /**
   * Opens (creating when needed) the store in `dataDirectory`. A file there that is not a sound
   * database (an empty one included) is kept under a new name beside it, a new store starts in
   * its place, and every record still readable in the old file is copied into it. Another
   * program's database is kept under a new name untouched, and a new store starts.
   */
  static async open(dataDirectory: string, options: SqliteStoreOptions = {}): Promise<SqliteKeyValueStore> {
    // Made for the user alone; the commands tighten a folder that is there already.
    mkdirSync(dataDirectory, { recursive: true, mode: 0o700 });
    const path = join(dataDirectory, STORE_FILE_NAME);
    const log = options.log ?? stderrLog;
    const cantOpen = reasonStoreCantOpen(path);
    if (cantOpen) throw new StoreUnavailableError(cantOpen);
    let damage: string | undefined;
    // SQLite takes an empty file for a new database; one of ours is never left empty once opened.
    const isEmpty = isEmptyStoreFile(path);
    if (isEmpty) damage = 'the file is empty: 0 bytes';
    else {
      try {
        const opened = openStore(path);
        return new SqliteKeyValueStore(opened.db, opened.statements, path, log);
      } catch (error) {
        if (error instanceof ForeignDatabaseError) {
          const aside = moveDatabaseAside(path, new Date(), 'foreign');
          log.error(
            `key-value store: ${path} is another program's database (${error.message}); left it untouched as ${aside} and started a new store`,
          );
        } else if (isCorruption(error)) damage = (error as Error).message;
        else throw error;
      }
    }
    const aside = damage === undefined ? undefined : moveDatabaseAside(path);
    const opened = openStore(path);
    const store = new SqliteKeyValueStore(opened.db, opened.statements, path, log);
    if (aside !== undefined) {
      const salvage = isEmpty
        ? 'it held nothing to recover'
        : await salvageInto(aside, (key, record) => store.set(key, record));
      log.error(
        `key-value store: ${path} is not a sound database (${damage}); kept it as ${aside} and started a new one: ${salvage}`,
      );
    }
    return store;
  }

  /**
   * Opens the store, or, when it can't be opened (a folder in its place, a read-only folder or
   * file, a full disk, a write lock held elsewhere), a store that keeps nothing this run, after
   * one line naming the file and the cause: the app starts all the same, without the restore.
   */
  static async openOrWithout(
    dataDirectory: string,
    options: SqliteStoreOptions = {},
  ): Promise<SqliteKeyValueStore | UnavailableKeyValueStore> {
    try {
      return await SqliteKeyValueStore.open(dataDirectory, options);
    } catch (error) {
      const path = join(dataDirectory, STORE_FILE_NAME);
      const reason =
        error instanceof StoreUnavailableError ? error.message : describeStoreFailure(error, path);
      (options.log ?? stderrLog).error(
        `Velora: the store ${path} can't be opened: ${reason}. Starting without the stored tracks; nothing is kept this run.`,
      );
      return new UnavailableKeyValueStore(path, reason);
    }
  }

  /** Closes the file; every write issued has landed by then. Later calls do nothing. */
  async close(): Promise<void> {
    if (this.isClosed) return;
    this.flush();
    this.isClosed = true;
    if (this.failedWrites > 0) {
      this.log.error(`Velora: ${this.failedWrites} writes to the store ${this.path} failed this run.`);
    }
    this.covers.clear();
    this.coverHashes.clear();
    this.db.close();
    await this.checkpointer.close();
  }

  keys(): Promise<string[]> {
    return this.attempt(() => (this.statements.keys.all() as string[]).map(keyOfColumn));
  }

  get(key: string): Promise<StoredRecord | null> {
    return this.attempt(() => readRecord(this.statements, key, this.coverText));
  }

  getMany(keys: readonly string[]): Promise<(StoredRecord | null)[]> {
    return this.attempt(() => readRecords(this.statements, keys, this.coverText));
  }

  /**
   * The records of `keys` as `getMany` reads them, but each cover kept apart given as
   * `addressOf` its SHA-256 (hex) instead of its text: for a reader that fetches covers on their
   * own, so that no cover text is read or held for it.
   */
  getManyWithCoverAddresses(
    keys: readonly string[],
    addressOf: (hash: string) => string,
  ): Promise<(StoredRecord | null)[]> {
    return this.attempt(() =>
      readRecords(this.statements, keys, (key, id) => addressOf(this.coverHash(key, id))),
    );
  }

  /**
   * The cover text whose SHA-256 is `hash` (64 hex digits), or undefined when none is stored.
   * Answers at once, after the writes issued before it, so a caller can keep writes in order.
   */
  coverByHash(hash: string): string | undefined {
    if (this.isClosed) throw new Error(`key-value store ${this.path} is closed`);
    this.flush();
    if (!/^[0-9a-f]{64}$/.test(hash)) return undefined;
    return this.statements.coverByHash.get(Buffer.from(hash, 'hex')) as string | undefined;
  }

  /**
   * Keeps a cover text under its SHA-256 (`hash`, 64 hex digits) at once, committed before this
   * returns, for a caller that hands out the hash before any record names the cover. A cover no
   * record names by the next opening is dropped then. Fails when the file can't take it.
   */
  keepCover(hash: string, src: string): void {
    if (this.isClosed) throw new Error(`key-value store ${this.path} is closed`);
    if (!/^[0-9a-f]{64}$/.test(hash)) throw new Error(`"${hash}" is not a SHA-256 in hex`);
    if (this.statements.keepCover.run(Buffer.from(hash, 'hex'), src).changes > 0)
      this.checkpointer.noteWritten(src.length);
  }

  set(key: string, record: StoredRecord): Promise<void> {
    return this.enqueue(() => {
      checkKey(key);
      const { json, cover } = encodeRecord(record);
      checkRecordLength(key, record, json);
      return { key: columnKey(key), json, cover };
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => {
      checkKey(key);
      return { key: columnKey(key) };
    });
  }

  /**
   * Queues a write for the batch of this turn; a write the store refuses outright (closed store,
   * bad key or value) fails at once and is never queued.
   */
  private enqueue(prepare: () => Omit<QueuedWrite, 'done' | 'fail'>): Promise<void> {
    return new Promise((done, fail) => {
      if (this.isClosed) throw new Error(`key-value store ${this.path} is closed`);
      this.queue.push({ ...prepare(), done, fail } as QueuedWrite);
      if (this.queue.length >= MAX_BATCH) this.flush();
      else this.flusher ??= setImmediate(() => this.flush());
    });
  }

  /** Commits every queued write as one transaction and settles their deferred results. */
  private flush(): void {
    if (this.flusher) clearImmediate(this.flusher);
    this.flusher = null;
    const batch = this.queue;
    if (batch.length === 0) return;
    this.queue = [];
    let outcomes;
    try {
      // Immediate: a write reads (the cover's row) before it writes, and must not lose its snapshot to another writer.
      outcomes = this.applyBatch.immediate(batch);
    } catch (error) {
      this.noteFailedWrites(batch.length, error);
      for (const write of batch) write.fail(error);
      return;
    }
    // Covers are remembered only once committed: a rolled-back write must not leave an id without its row.
    let written = 0;
    outcomes.forEach(({ failure, coverId }, i) => {
      const write = batch[i];
      if (failure !== undefined) {
        this.noteFailedWrites(1, failure);
        return write.fail(failure);
      }
      written += write.key.length + (write.json?.length ?? 0);
      if (coverId !== null) {
        if (this.lastCover?.src !== write.cover) written += write.cover!.length;
        this.holdCover(coverId, write.cover!);
        this.lastCover = { src: write.cover!, id: coverId };
      }
      write.done();
    });
    this.checkpointer.noteWritten(written);
  }

  /** Counts failed writes; the first of a run gets a line of its own, so a silent loss is seen. */
  private noteFailedWrites(count: number, error: unknown): void {
    if (this.failedWrites === 0) {
      this.log.error(
        `Velora: a write to the store ${this.path} failed: ${describeStoreFailure(error, this.path)}; tracks are still shown and a track not stored is read again at the next start; a favourite not stored is said so on the page. Failed writes are counted, and their number given when the store closes.`,
      );
    }
    this.failedWrites += count;
  }

  /** Runs a read now, after the writes issued before it, and reports its outcome as a deferred result. */
  private attempt<T>(work: () => T): Promise<T> {
    try {
      if (this.isClosed) throw new Error(`key-value store ${this.path} is closed`);
      this.flush();
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private holdCover(id: number, src: string): void {
    this.covers.delete(id);
    this.covers.set(id, src);
    if (this.covers.size > KEPT_COVERS) this.covers.delete(this.covers.keys().next().value!);
  }

  private coverHash(key: string, id: number | null): string {
    let hash = id === null ? undefined : this.coverHashes.get(id);
    if (hash === undefined && id !== null) {
      hash = (this.statements.coverHash.get(id) as Buffer | undefined)?.toString('hex');
      if (hash !== undefined) this.coverHashes.set(id, hash);
    }
    if (hash === undefined) throw new Error(`the cover of "${key}" is missing from the store`);
    return hash;
  }

  private cover(key: string, id: number | null): string {
    let src = id === null ? undefined : this.covers.get(id);
    if (src === undefined && id !== null) {
      src = this.statements.cover.get(id) as string | undefined;
      if (src !== undefined) this.holdCover(id, src);
    }
    if (src === undefined) throw new Error(`the cover of "${key}" is missing from the store`);
    return src;
  }

  /** The id of the cover's row, adding the row when the cover is new. Runs inside a write. */
  private findOrAddCover(src: string): number {
    const hash = createHash('sha256').update(src).digest();
    const id = this.statements.coverId.get(hash) as number | undefined;
    return id ?? Number(this.statements.addCover.run(hash, src).lastInsertRowid);
  }
}
