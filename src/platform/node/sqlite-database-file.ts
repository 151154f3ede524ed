import Database from 'better-sqlite3';
import { existsSync, renameSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';

/** The file's content can't be trusted as a database: a quick check failed or it isn't one. */
export class CorruptDatabaseError extends Error {
  override name = 'CorruptDatabaseError';
}

/** The companions SQLite keeps beside a database in WAL mode; they belong to the file they sit by. */
const COMPANION_SUFFIXES = ['', '-wal', '-shm'];

/**
 * Opens the database at `path` in WAL mode and checks its structure. `prepare` runs on the open
 * connection (schema, statements); any fault makes the connection close before the error leaves.
 */
export function openCheckedDatabase<T>(path: string, prepare: (db: Database.Database) => T): T {
  const db = new Database(path, { timeout: 5000 });
  try {
    // WAL: a process killed mid-write leaves the last committed state, and readers never block.
    db.pragma('journal_mode = WAL');
    // NORMAL in WAL loses no commit to a killed process (only to a power cut) and never corrupts.
    db.pragma('synchronous = NORMAL');
    // Structure only, not content: fast enough for a store of thousands of covers.
    const problems = db.pragma('quick_check(1)', { simple: false }) as { quick_check: string }[];
    if (problems.length !== 1 || problems[0].quick_check !== 'ok') {
      throw new CorruptDatabaseError(problems.map((row) => row.quick_check).join('; '));
    }
    return prepare(db);
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Whether an error from opening or checking a database says its file holds no sound database. */
export function isCorruption(error: unknown): boolean {
  if (error instanceof CorruptDatabaseError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code.startsWith('SQLITE_NOTADB'));
}

/**
 * Renames the database and its companions to "<name>-corrupt-<time><ext>", so nothing of it is
 * lost and a new database can take its place. Returns the new path of the database itself.
 */
export function moveDatabaseAside(path: string, now = new Date()): string {
  const ext = extname(path);
  const stem = join(dirname(path), basename(path, ext));
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  let aside = `${stem}-corrupt-${stamp}${ext}`;
  for (let n = 2; COMPANION_SUFFIXES.some((suffix) => existsSync(aside + suffix)); n++) {
    aside = `${stem}-corrupt-${stamp}-${n}${ext}`;
  }
  for (const suffix of COMPANION_SUFFIXES) {
    if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix);
  }
  return aside;
}
