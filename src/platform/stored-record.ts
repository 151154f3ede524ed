import { setField } from './json-values';
import type { StoredRecord } from './key-value-store';

/** The record field that holds a track's cover: a data-URL text in the store, an address on the host for the page. */
export const COVER_FIELD = 'imageSrc';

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

/** A UTF-16 half of a pair standing alone; under the u flag a whole pair never matches. */
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text holds a lone surrogate, which no UTF-8 text can hold (a file name's raw byte in a title does). */
export function holdsLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** Fails on a key that is not a text. A key holding a lone surrogate is kept as written all the same. */
export function checkKey(key: string): void {
  if (typeof key !== 'string') throw new StoredRecordError(`a key must be a text, not ${typeof key}`);
}
