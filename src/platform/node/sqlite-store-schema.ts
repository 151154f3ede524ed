import type Database from 'better-sqlite3';
import { holdsLoneSurrogate } from '../stored-record';
import { ensurePrivateFile } from './private-folder';
import { CorruptDatabaseError, openCheckedDatabase } from './sqlite-database-file';

/** The file at the store's place holds another program's database: it is left as it is. */
export class ForeignDatabaseError extends Error {
  override name = 'ForeignDatabaseError';
}

/** The mark in the database header (`application_id`) that says a file is Velora's store: "Velo". */
export const VELORA_APPLICATION_ID = 0x56656c6f;

// Records keep their place (rowid) when replaced, so keys list in the order first written.
// Each distinct cover is one row of `covers`, found by its SHA-256; records point at it by id.
const TABLES = `
  CREATE TABLE IF NOT EXISTS covers (
    id INTEGER PRIMARY KEY,
    hash BLOB NOT NULL UNIQUE,
    src TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS records (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL UNIQUE,
    value TEXT NOT NULL,
    cover INTEGER REFERENCES covers (id)
  );
`;
const INDEXES = 'CREATE INDEX IF NOT EXISTS records_by_cover ON records (cover) WHERE cover IS NOT NULL';

/** The columns of each table of the store. */
const LAYOUT: Record<string, string[]> = {
  covers: ['id', 'hash', 'src'],
  records: ['id', 'key', 'value', 'cover'],
};

/**
 * Fails unless the database is Velora's store, or empty. A file marked as Velora's whose tables
 * are not the store's is damaged (`CorruptDatabaseError`). An unmarked one is Velora's when it
 * holds only the store's tables, as stores written before the mark do; any other table, another
 * program's mark, or a table of the store's names with other columns makes it another program's
 * (`ForeignDatabaseError`), and it gets nothing of Velora's.
 */
export function assertVeloraStore(db: Database.Database): void {
  const mark = db.pragma('application_id', { simple: true }) as number;
  if (mark !== 0 && mark !== VELORA_APPLICATION_ID) {
    throw new ForeignDatabaseError(`its header carries another program's mark (application_id ${mark})`);
  }
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .pluck()
    .all() as string[];
  const others = tables.filter((table) => !(table in LAYOUT));
  if (others.length > 0 && mark === 0) {
    throw new ForeignDatabaseError(`it holds tables of another program (${others.join(', ')})`);
  }
  for (const table of tables.filter((name) => name in LAYOUT)) {
    const found = (db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name);
    if (found.join() === LAYOUT[table].join()) continue;
    const problem = `table ${table} has the columns ${found.join(', ')}, not ${LAYOUT[table].join(', ')}`;
    throw mark === 0 ? new ForeignDatabaseError(problem) : new CorruptDatabaseError(problem);
  }
}

/** Makes the store's tables and marks the file as Velora's. Runs on the writing connection. */
function createStoreTables(db: Database.Database): void {
  db.exec(TABLES);
  db.exec(INDEXES);
  if (db.pragma('application_id', { simple: true }) !== VELORA_APPLICATION_ID) {
    db.pragma(`application_id = ${VELORA_APPLICATION_ID}`);
  }
}

/** How many keys one lookup of a bulk read names (its statement's placeholders). */
export const KEYS_PER_LOOKUP = 256;

/** The statements of an open store, prepared once. */
function prepareStatements(db: Database.Database) {
  return {
    keys: db.prepare('SELECT key FROM records ORDER BY id').pluck(),
    get: db.prepare('SELECT value, cover FROM records WHERE key = ?').raw(),
    getMany: db
      .prepare(
        `SELECT key, value, cover FROM records WHERE key IN (${Array(KEYS_PER_LOOKUP).fill('?').join(', ')})`,
      )
      .raw(),
    cover: db.prepare('SELECT src FROM covers WHERE id = ?').pluck(),
    coverHash: db.prepare('SELECT hash FROM covers WHERE id = ?').pluck(),
    coverByHash: db.prepare('SELECT src FROM covers WHERE hash = ?').pluck(),
    coverId: db.prepare('SELECT id FROM covers WHERE hash = ?').pluck(),
    addCover: db.prepare('INSERT INTO covers (hash, src) VALUES (?, ?)'),
    keepCover: db.prepare('INSERT INTO covers (hash, src) VALUES (?, ?) ON CONFLICT (hash) DO NOTHING'),
    put: db.prepare(
      `INSERT INTO records (key, value, cover) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value, cover = excluded.cover`,
    ),
    remove: db.prepare('DELETE FROM records WHERE key = ?'),
  };
}

/** Opens the store's file, checked as Velora's, with its tables made and its statements prepared. */
export function openStore(path: string) {
  // SQLite gives its -wal and -shm files the database file's mode: made 0600 first, all three are.
  ensurePrivateFile(path);
  return openCheckedDatabase(path, {
    inspect: assertVeloraStore,
    prepare: (db) => {
      createStoreTables(db);
      const dropped = db
        .prepare(
          'DELETE FROM covers WHERE NOT EXISTS (SELECT 1 FROM records WHERE records.cover = covers.id)',
        )
        .run().changes;
      if (dropped > 0) db.pragma('incremental_vacuum');
      return { db, statements: prepareStatements(db) };
    },
  });
}

export type StoreStatements = ReturnType<typeof prepareStatements>;

/**
 * Keys are kept as UTF-8 text. One holding a lone surrogate (a title made of a file name that is
 * not UTF-8), which UTF-8 can't hold, is kept as this mark and its JSON text, whose escapes can;
 * so is one that begins with the mark itself. Every other key is kept as it is.
 */
const ESCAPED_KEY = '\u0001';

export function columnKey(key: string): string {
  return holdsLoneSurrogate(key) || key.startsWith(ESCAPED_KEY) ? ESCAPED_KEY + JSON.stringify(key) : key;
}

export function keyOfColumn(text: string): string {
  if (!text.startsWith(ESCAPED_KEY)) return text;
  try {
    const key: unknown = JSON.parse(text.substring(1));
    if (typeof key === 'string') return key;
  } catch {
    // A key written before keys were escaped: kept as it was.
  }
  return text;
}
