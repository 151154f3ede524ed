import { DamagedRecordError, type StoredRecord } from '../key-value-store';
import { checkKey } from '../stored-record';
import { columnKey, KEYS_PER_LOOKUP, type StoreStatements } from './sqlite-store-schema';
import { decodeRecord } from './stored-record-codec';

/** A record's cover as the reader takes it (its text, or its address), by the id its row names. */
export type CoverOf = (key: string, id: number | null) => string;

/** The record of `key`, or null when none is stored; a record that can't be decoded is damaged. */
export function readRecord(statements: StoreStatements, key: string, coverOf: CoverOf): StoredRecord | null {
  checkKey(key);
  const row = statements.get.get(columnKey(key)) as [string, number | null] | undefined;
  return row ? decoded(key, row[0], row[1], coverOf) : null;
}

/**
 * The records of `keys`, in their order, null where none is stored: looked up a few hundred at
 * a time, where one lookup per key was most of a restore's read. The rows are matched to the
 * keys by their stored column, so escaped keys read as they do alone.
 */
export function readRecords(
  statements: StoreStatements,
  keys: readonly string[],
  coverOf: CoverOf,
): (StoredRecord | null)[] {
  const columns = keys.map((key) => {
    checkKey(key);
    return columnKey(key);
  });
  const rows = new Map<string, [string, number | null]>();
  for (let at = 0; at < columns.length; at += KEYS_PER_LOOKUP) {
    const part = columns.slice(at, at + KEYS_PER_LOOKUP);
    // The statement names a fixed number of keys: a short last part names its first again.
    while (part.length < KEYS_PER_LOOKUP) part.push(part[0]);
    for (const [column, json, cover] of statements.getMany.all(...part) as [string, string, number | null][])
      rows.set(column, [json, cover]);
  }
  return keys.map((key, i) => {
    const row = rows.get(columns[i]);
    return row ? decoded(key, row[0], row[1], coverOf) : null;
  });
}

function decoded(key: string, json: string, coverId: number | null, coverOf: CoverOf): StoredRecord {
  try {
    return decodeRecord(json, () => coverOf(key, coverId));
  } catch (error) {
    throw new DamagedRecordError(`the record of "${key}" is damaged: ${(error as Error).message}`, {
      cause: error,
    });
  }
}
