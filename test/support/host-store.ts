import Database from 'better-sqlite3';
import path from 'node:path';
import type { StoredRecord } from '../../src/platform/key-value-store';
import { STORE_FILE_NAME } from '../../src/platform/node/sqlite-key-value-store';

/**
 * The record the running host keeps under `key` in its data folder, read beside it as another
 * process would; undefined when there is none. For records of plain texts and numbers (no cover).
 */
export function storedRecord(dataDir: string, key: string): StoredRecord | undefined {
  const db = new Database(path.join(dataDir, STORE_FILE_NAME), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT value FROM records WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row && (JSON.parse(row.value) as StoredRecord);
  } finally {
    db.close();
  }
}
