import Database from 'better-sqlite3';
import {
  closeSync,
  copyFileSync,
  existsSync,
  fstatSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StoredRecord } from '../key-value-store';
import { keyOfColumn } from './sqlite-store-schema';
import { describeStoreFailure } from './store-opening';
import { decodeRecord } from './stored-record-codec';

/** What a salvage gave back from a damaged store. */
interface SalvageOutcome {
  /** Records read whole and written into the new store. */
  recovered: number;
  /** Records known to have been in the file that could not be read or written. */
  lost: number;
  /** Whether the file may have held more records than it let be counted. */
  mayHaveLostMore: boolean;
}

/** Copies what can be read of the damaged file at `aside` into the new store; says what it gave back. */
export async function salvageInto(
  aside: string,
  write: (key: string, record: StoredRecord) => Promise<void>,
): Promise<string> {
  let outcome: SalvageOutcome;
  try {
    outcome = await salvageRecords(aside, write);
  } catch (error) {
    return `none of its records could be read (${describeStoreFailure(error, aside)})`;
  }
  const { recovered, lost, mayHaveLostMore } = outcome;
  if (recovered + lost === 0 && mayHaveLostMore) return 'none of its records could be read';
  const counted = `${recovered} records recovered from it, ${lost} lost`;
  return mayHaveLostMore ? `${counted}, and how many more it held can't be told from what is left` : counted;
}

/** The first 16 bytes of every SQLite file. */
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
/** The length of the database header on the first page. */
const HEADER_LENGTH = 100;

type Row = [id: number, key: string, value: string, cover: number | null];

/**
 * Reads every record still readable in the damaged store at `path` and hands each to `write`.
 * The file is left as it is: the reads run on a copy (its journal with it) in a private folder
 * of its own, removed afterwards, whose header is mended where its damage would hide the rest.
 * Rows are found from both ends of the table and through the key index, so a damaged page costs
 * only the records it holds.
 */
async function salvageRecords(
  path: string,
  write: (key: string, record: StoredRecord) => Promise<void>,
): Promise<SalvageOutcome> {
  const folder = mkdtempSync(join(tmpdir(), 'velora-salvage-'));
  try {
    const copy = join(folder, 'store.sqlite');
    copyFileSync(path, copy);
    if (existsSync(`${path}-wal`)) copyFileSync(`${path}-wal`, `${copy}-wal`);
    mendHeader(copy);
    let db: Database.Database;
    try {
      db = new Database(copy, { fileMustExist: true });
    } catch {
      return { recovered: 0, lost: 0, mayHaveLostMore: true };
    }
    try {
      return await copyReadableRecords(db, write);
    } finally {
      db.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Mends the two header fields whose damage hides a whole file that is otherwise readable: the
 * string every SQLite file begins with, and the page count of a file cut short, which SQLite
 * trusts over the file's length and then takes every page for damaged.
 */
function mendHeader(copy: string): void {
  const fd = openSync(copy, 'r+');
  try {
    const head = Buffer.alloc(HEADER_LENGTH);
    if (readSync(fd, head, 0, HEADER_LENGTH, 0) < HEADER_LENGTH) return;
    if (!head.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER)) SQLITE_HEADER.copy(head, 0);
    const field = head.readUInt16BE(16);
    const pageSize = field === 1 ? 65536 : field;
    const isPageSize = pageSize >= 512 && pageSize <= 65536 && (pageSize & (pageSize - 1)) === 0;
    const pages = Math.floor(fstatSync(fd).size / pageSize);
    if (isPageSize && head.readUInt32BE(28) > pages) head.writeUInt32BE(pages, 28);
    writeSync(fd, head, 0, HEADER_LENGTH, 0);
  } finally {
    closeSync(fd);
  }
}

async function copyReadableRecords(
  db: Database.Database,
  write: (key: string, record: StoredRecord) => Promise<void>,
): Promise<SalvageOutcome> {
  const known = new Set<number>();
  const copied = new Set<number>();
  const writes: Promise<boolean>[] = [];
  let wholeScan = false;
  try {
    // A damaged schema must not run anything of its own (a view or trigger) while it is read.
    db.pragma('trusted_schema = OFF');
    db.pragma('cell_size_check = ON');
    db.pragma('query_only = ON');
    const isTable = db
      .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'records'")
      .pluck()
      .get();
    if (!isTable) return { recovered: 0, lost: 0, mayHaveLostMore: false };
  } catch {
    return { recovered: 0, lost: 0, mayHaveLostMore: true };
  }
  const coverOf = coverReader(db);
  const take = (row: Row): void => {
    const [id, column, value, coverId] = row;
    known.add(id);
    if (copied.has(id)) return;
    let record: StoredRecord;
    try {
      record = decodeRecord(value, () => coverOf(coverId));
    } catch {
      return;
    }
    copied.add(id);
    writes.push(
      write(keyOfColumn(column), record).then(
        () => true,
        () => false,
      ),
    );
  };
  const fields = 'SELECT id, key, value, cover FROM records';
  for (const order of ['ASC', 'DESC']) {
    wholeScan = scan(() => db.prepare(`${fields} ORDER BY id ${order}`), [], take) || wholeScan;
    // The key index holds every key with its row's id apart from the table's pages.
    const ids = `SELECT id FROM records INDEXED BY sqlite_autoindex_records_1 ORDER BY key ${order}`;
    wholeScan =
      scan(
        () => db.prepare(ids),
        [],
        ([id]) => known.add(id as number),
      ) || wholeScan;
  }
  let byId: Database.Statement | undefined;
  for (const id of known) {
    if (!copied.has(id)) scan(() => (byId ??= db.prepare(`${fields} WHERE id = ?`)), [id], take);
  }
  const recovered = (await Promise.all(writes)).filter(Boolean).length;
  return { recovered, lost: known.size - recovered, mayHaveLostMore: !wholeScan };
}

/** Runs a query, handing over each row until the end or a damaged page; whether it reached the end. */
function scan(statement: () => Database.Statement, params: unknown[], take: (row: Row) => void): boolean {
  try {
    for (const row of statement()
      .raw()
      .iterate(...params))
      take(row as Row);
    return true;
  } catch {
    return false;
  }
}

/** The cover text of an id, the last one kept, as the store's records of one album come in a row. */
function coverReader(db: Database.Database): (id: number | null) => string {
  const statement = db.prepare('SELECT src FROM covers WHERE id = ?').pluck();
  let last: { id: number; src: string } | undefined;
  return (id) => {
    if (id === null) throw new Error('a cover reference without its cover');
    if (last?.id !== id) {
      const src = statement.get(id);
      if (typeof src !== 'string') throw new Error(`cover ${id} is missing`);
      last = { id, src };
    }
    return last.src;
  };
}
