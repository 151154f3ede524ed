import Database from 'better-sqlite3';
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { LOCK_TIMEOUT_MS } from './store-opening';

/** The file can't serve as the store: it fails the quick check, is no database, or its tables are not the store's. */
export class CorruptDatabaseError extends Error {
  override name = 'CorruptDatabaseError';
}

/** The database file, then the journal and index SQLite keeps beside it in WAL mode: they go together. */
const FILE_SUFFIXES = ['', '-wal', '-shm'];

/** What to do with a database once it passed the quick check. */
export interface DatabaseSetup<T> {
  /** Looks at the file through the checking connection, before anything is written; fails when it isn't ours. */
  inspect(db: Database.Database): void;
  /** Runs on the writing connection, in WAL mode: schema, statements. */
  prepare(db: Database.Database): T;
}

/**
 * Checks an existing file (its structure and what `inspect` looks at), then opens it for writing
 * in WAL mode. A file that fails the check is left exactly as found, with nothing new beside it.
 */
export function openCheckedDatabase<T>(path: string, setup: DatabaseSetup<T>): T {
  const existing = existsSync(path) ? companionsOf(path) : undefined;
  // With the journal and its index there (the store is open elsewhere, or a run was killed), a
  // read-only connection reads through them and neither checkpoints nor deletes them at close.
  // Any other mix is checked on a copy in memory: a read-only connection would create what is
  // missing, with the database's own mode (a read-only -shm then refuses every later writer).
  if (existing === 'journal')
    withConnection(new Database(path, { readonly: true }), (db) => check(db, setup));
  else if (existing === 'mixed') withConnection(copyInMemory(path), (db) => check(db, setup));
  const db = new Database(path, { timeout: LOCK_TIMEOUT_MS });
  try {
    // Alone, the file is checked by the writer itself before anything is written: a writer that
    // closes having written nothing leaves the file as it was and deletes the companions it made.
    if (existing === 'none') check(db, setup);
    // Only a new file takes this; it lets the pages of deleted rows go back to the file system.
    if (db.pragma('page_count', { simple: true }) === 0) db.pragma('auto_vacuum = INCREMENTAL');
    // WAL: a process killed mid-write leaves the last committed state, and readers never block.
    db.pragma('journal_mode = WAL');
    // NORMAL in WAL loses no commit to a killed process (only to a power cut) and never corrupts.
    db.pragma('synchronous = NORMAL');
    return setup.prepare(db);
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Which of SQLite's companion files lie beside the database: none, the WAL journal and its index, or another mix. */
function companionsOf(path: string): 'none' | 'journal' | 'mixed' {
  const [wal, shm, rollback] = ['-wal', '-shm', '-journal'].map((suffix) => existsSync(path + suffix));
  if (!wal && !shm && !rollback) return 'none';
  return wal && shm && !rollback ? 'journal' : 'mixed';
}

/** A read-only copy of the file in memory, its header's WAL marks read as the rollback journal's. */
function copyInMemory(path: string): Database.Database {
  const bytes = readFileSync(path);
  if (bytes.length >= 20 && bytes[18] === 2 && bytes[19] === 2) bytes.fill(1, 18, 20);
  return new Database(bytes, { readonly: true });
}

function check(db: Database.Database, setup: DatabaseSetup<unknown>): void {
  // Structure only, not content: fast enough for a store of thousands of covers. Reading the
  // header here also fails a file that is no database at all.
  const problems = db.pragma('quick_check(1)', { simple: false }) as { quick_check: string }[];
  if (problems.length !== 1 || problems[0].quick_check !== 'ok') {
    // One line: the check's first problem comes as a heading and its text on two lines.
    const text = problems.map((row) => row.quick_check.replace(/\s*\n\s*/g, ' ')).join('; ');
    throw new CorruptDatabaseError(text);
  }
  setup.inspect(db);
}

function withConnection(db: Database.Database, use: (db: Database.Database) => void): void {
  try {
    use(db);
  } finally {
    db.close();
  }
}

/** Whether an error from opening or checking a database says its file holds no sound database. */
export function isCorruption(error: unknown): boolean {
  if (error instanceof CorruptDatabaseError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB'));
}

/**
 * Renames the database and its companions to "<name>-<why>-<time><ext>" ("corrupt" for a damaged
 * file, "foreign" for another program's), so nothing of it is lost and a new database can take
 * its place. Returns the new path of the database itself.
 */
export function moveDatabaseAside(
  path: string,
  now = new Date(),
  why: 'corrupt' | 'foreign' = 'corrupt',
): string {
  const ext = extname(path);
  const stem = join(dirname(path), basename(path, ext));
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  let aside = `${stem}-${why}-${stamp}${ext}`;
  for (let n = 2; FILE_SUFFIXES.some((suffix) => existsSync(aside + suffix)); n++) {
    aside = `${stem}-${why}-${stamp}-${n}${ext}`;
  }
  for (const suffix of FILE_SUFFIXES) {
    if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix);
  }
  return aside;
}
