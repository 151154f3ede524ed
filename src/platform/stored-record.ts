import { setField } from './json-values';
import type { StoredRecord } from './key-value-store';

/** The record field that holds a track's cover: a data-URL text in the store, an address on the host for the page. */
export const COVER_FIELD = 'imageSrc';
/** The cover text's prefix names JPEG whatever the picture's own type; `imageMime` keeps the real one. */
export const COVER_PREFIX = 'data:image/jpeg;base64,';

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

/**
 * The longest record a store keeps, in UTF-8 bytes of its JSON text with its cover left out
 * (a cover travels on its own, as an address). Half the bridge's longest answer, so a record
 * read alone always comes back in one.
 */
export const MAX_RECORD_BYTES = 16 * 1024 * 1024;
/** The longest key a store keeps, in UTF-8 bytes: the page lists every key in one answer. */
export const MAX_KEY_BYTES = 64 * 1024;
/** JSON writes a code unit as at most six characters (`\u0001`), each at most three bytes in UTF-8. */
const MOST_BYTES_PER_UNIT = 6 * 3;

/**
 * Fails on a write that could never be read back: a key or record longer than a store keeps.
 * `text` is the record's JSON text when the caller has made it, its cover left out.
 */
export function checkRecordLength(key: string, record: StoredRecord, text?: string): void {
  if (key.length * 3 > MAX_KEY_BYTES && utf8Length(key) > MAX_KEY_BYTES) {
    throw new StoredRecordError(
      `a key of ${size(utf8Length(key))} is longer than the ${size(MAX_KEY_BYTES)} a key may be`,
    );
  }
  if (text === undefined) {
    // Most records are far too short to need their text made.
    let units = 2;
    for (const field of Object.keys(record)) {
      const value = record[field];
      units += field.length + 4 + (field === COVER_FIELD ? 0 : typeof value === 'string' ? value.length : 24);
    }
    if (units * MOST_BYTES_PER_UNIT <= MAX_RECORD_BYTES) return;
    text = JSON.stringify({ ...record, [COVER_FIELD]: undefined });
  }
  // A text of fewer code units than a third of the limit can't be over it in UTF-8.
  if (text.length * 3 <= MAX_RECORD_BYTES) return;
  const bytes = utf8Length(text);
  if (bytes > MAX_RECORD_BYTES) {
    throw new StoredRecordError(
      `the record of "${key.substring(0, 200)}" is ${size(bytes)} long, over the ${size(MAX_RECORD_BYTES)} a record may be: it could never be read back`,
    );
  }
}

/** The length of a text in UTF-8. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // Each half of a surrogate pair counts 2: the pair is 4 bytes.
    bytes += unit < 0x80 ? 1 : unit < 0x800 ? 2 : unit >= 0xd800 && unit <= 0xdfff ? 2 : 3;
  }
  return bytes;
}

function size(bytes: number): string {
  return bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
