import type { StoredRecord } from '../key-value-store';
import { NUMBER_TAG, numberTag, setField, taggedNumber } from '../json-values';
import { copyStoredRecord } from '../stored-record';

/** The field whose long texts (covers as data URLs) are kept once per distinct text. */
import { COVER_FIELD } from '../stored-record';
/** Shorter texts (an asset path such as the logo) stay inline: a reference would not be smaller. */
export const MIN_SHARED_COVER_LENGTH = 256;

// JSON holds no NaN, infinities or -0, so such numbers are written as a tagged object (as the
// bridge sends them); records hold no objects of their own, so any object in the text is a tag.
/** Stands where the record's cover was; the cover itself lives in its own row. */
const COVER_TAG = '$c';

export interface EncodedRecord {
  json: string;
  /** The cover text taken out of the record, when it is long enough to share. */
  cover?: string;
}

/** The record as stored text, with its cover taken out when it is worth sharing. */
export function encodeRecord(record: StoredRecord): EncodedRecord {
  const copy: Record<string, unknown> = copyStoredRecord(record);
  let cover: string | undefined;
  for (const field of Object.keys(copy)) {
    const value = copy[field];
    const tagged = typeof value === 'number' ? numberTag(value) : undefined;
    if (tagged) {
      setField(copy, field, tagged);
    } else if (
      field === COVER_FIELD &&
      typeof value === 'string' &&
      value.length >= MIN_SHARED_COVER_LENGTH
    ) {
      cover = value;
      copy[field] = { [COVER_TAG]: 1 };
    }
  }
  return { json: JSON.stringify(copy), cover };
}

/**
 * The record as written, from its stored text and its cover. `cover` is asked for only when
 * the text holds a cover reference.
 */
export function decodeRecord(json: string, cover: () => string): StoredRecord {
  const record = JSON.parse(json) as Record<string, unknown>;
  // A quote inside a JSON string is always escaped, so a text without `{"` past its start holds
  // no tag and skips the walk.
  if (json.indexOf('{"', 1) === -1) return record as StoredRecord;
  for (const field of Object.keys(record)) {
    const value = record[field];
    if (typeof value !== 'object' || value === null) continue;
    const tag = value as Record<string, unknown>;
    const number = taggedNumber(tag[NUMBER_TAG]);
    if (number !== undefined) setField(record, field, number);
    else if (COVER_TAG in tag) setField(record, field, cover());
    else throw new SyntaxError(`stored field "${field}" holds an unknown tag`);
  }
  return record as StoredRecord;
}
