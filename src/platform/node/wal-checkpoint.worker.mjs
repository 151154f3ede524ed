// @ts-check
// The WAL checkpointer's worker thread: a connection of its own to the store's database that
// copies the journal into the database when asked, so the disk syncs of a checkpoint wait here
// instead of on the main thread. JavaScript, so that the same file runs from the sources (tsx,
// Vitest) and beside the built host; type-checked all the same.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

/** @typedef {{ path: string }} CheckpointWorkerData */

const port = parentPort;
if (!port) throw new Error('the checkpoint worker runs as a worker thread');
const { path } = /** @type {CheckpointWorkerData} */ (workerData);
const db = new Database(path, { timeout: 5000 });

port.on('message', (/** @type {'checkpoint' | 'close'} */ message) => {
  if (message === 'checkpoint') {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy or closing: the next request, or the last connection's close, checkpoints.
    }
    port.postMessage('checkpointed');
    return;
  }
  db.close();
  port.close();
});
