import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';

/** About this much written to the journal asks for a checkpoint, as SQLite's own default (1000 pages) would. */
const CHECKPOINT_EVERY_BYTES = 4 * 1024 * 1024;
/** The journal file is cut back to this size once checkpointed, so a large scan leaves no large file behind. */
const JOURNAL_SIZE_LIMIT = 8 * 1024 * 1024;

/**
 * The worker's source (wal-checkpoint.worker.mjs): beside this module in the sources, beside the
 * one built file of the host (whose build copies it there) once built.
 */
const WORKER = new URL('./wal-checkpoint.worker.mjs', import.meta.url);

/**
 * Checkpoints a WAL database from a worker thread instead of in the middle of a write on the
 * main thread. The connection's own automatic checkpoints are turned off while the worker
 * serves; the worker starts only once enough has been written, so a small store never starts
 * one. If the worker fails, the connection checkpoints by itself again, as SQLite does by default.
 * Safety is SQLite's: a checkpoint copies committed pages only, and whoever closes last
 * checkpoints the rest.
 */
export class WalCheckpointer {
  private worker: Worker | null = null;
  private exited: Promise<void> = Promise.resolve();
  private written = 0;
  private failed = false;
  /** Whether a checkpoint is under way: requests are not queued behind it, the next one covers them. */
  private checkpointing = false;

  constructor(
    private readonly db: Database.Database,
    private readonly path: string,
  ) {
    db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
  }

  /** Counts bytes just committed; asks for a checkpoint when enough has been written. */
  noteWritten(bytes: number): void {
    if (this.failed) return;
    this.written += bytes;
    if (this.written < CHECKPOINT_EVERY_BYTES) return;
    this.worker ??= this.start();
    this.requestCheckpoint();
  }

  private requestCheckpoint(): void {
    if (!this.worker || this.checkpointing) return;
    this.written = 0;
    this.checkpointing = true;
    this.worker.postMessage('checkpoint');
  }

  /** Closes the worker's connection, the last one once the store's own is closed: it checkpoints the rest. */
  async close(): Promise<void> {
    // Held open until it has closed, so that a process ending right after still checkpoints.
    this.worker?.ref();
    this.worker?.postMessage('close');
    this.worker = null;
    await this.exited;
  }

  private start(): Worker | null {
    let worker: Worker;
    try {
      worker = new Worker(WORKER, { workerData: { path: this.path } });
    } catch {
      this.fallBack();
      return null;
    }
    this.db.pragma('wal_autocheckpoint = 0');
    // Writes that came in during a checkpoint get the next one at once, so the journal catches up
    // when writing stops and need not wait for the store to close.
    worker.on('message', () => {
      this.checkpointing = false;
      if (this.written > 0) this.requestCheckpoint();
    });
    this.exited = new Promise((done) => {
      worker.once('exit', () => done());
      worker.once('error', () => this.fallBack());
    });
    worker.unref();
    return worker;
  }

  private fallBack(): void {
    this.failed = true;
    this.worker = null;
    try {
      this.db.pragma('wal_autocheckpoint = 1000');
    } catch {
      // The connection is closed already: its close checkpointed.
    }
  }
}
