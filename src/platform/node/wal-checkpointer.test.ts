import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WalCheckpointer } from './wal-checkpointer';

describe('the WAL checkpointer', () => {
  let folder: string;
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('copies the journal into the database from its worker thread, the connection checkpointing nothing itself', async () => {
    folder = mkdtempSync(join(tmpdir(), 'velora-checkpoint-'));
    const file = join(folder, 'store.sqlite');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE rows (value BLOB)');
    const checkpointer = new WalCheckpointer(db, file);
    const insert = db.prepare('INSERT INTO rows (value) VALUES (?)');
    // Enough noted to start the worker, which takes the checkpoints over from the connection.
    insert.run(Buffer.alloc(16));
    checkpointer.noteWritten(4 * 1024 * 1024);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const row = Buffer.alloc(64 * 1024, 7);
    db.transaction(() => {
      for (let i = 0; i < 96; i++) insert.run(row);
    })();
    // All in the same turn: had the worker failed to start, the connection could not know yet.
    expect(statSync(file).size).toBeLessThan(row.length);
    checkpointer.noteWritten(96 * row.length);
    // Nothing more is written, so only the worker can move the pages out of the journal.
    await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(96 * row.length);
    await checkpointer.close();
    db.close();
  });
});
