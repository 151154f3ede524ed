import type { StoredRecord } from './key-value-store';

/** A value a record can't hold: the store refuses the write rather than keep something else. */
export class StoredRecordError extends TypeError {
  override name = 'StoredRecordError';
}

/**
 * A fresh copy of a record in its field order, leaving out fields without a value (an absent
 * field reads as absent). Fails on values a record can't hold, such as objects or null.
 */
export function copyStoredRecord(record: StoredRecord): StoredRecord {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw new StoredRecordError('a stored record must be a plain object');
  }
  const copy: StoredRecord = {};
  for (const field of Object.keys(record)) {
    const value: unknown = record[field];
    if (value === undefined) continue;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
      throw new StoredRecordError(`field "${field}" holds ${value === null ? 'null' : typeof value}`);
    }
    setField(copy, field, value);
  }
  return copy;
}

/** Sets a field in place, also one named "__proto__", which plain assignment would take for the prototype. */
export function setField(record: Record<string, unknown>, field: string, value: unknown): void {
  if (field === '__proto__') {
    Object.defineProperty(record, field, { value, enumerable: true, writable: true, configurable: true });
  } else {
    record[field] = value;
  }
}
