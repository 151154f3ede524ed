/** A structured record: texts, numbers, flags; an absent field was written without a value. */
export type StoredRecord = Record<string, string | number | boolean>;

/**
 * A record the store holds and can't give back as written: damaged where it is kept. A reader
 * may take such a record for absent.
 */
export class DamagedRecordError extends Error {
  override name = 'DamagedRecordError';
}

/** Whether a failed read says its record is damaged, also when it crossed the host's bridge by name. */
export function isDamagedRecord(error: unknown): boolean {
  const { name, remoteName } = (error ?? {}) as { name?: unknown; remoteName?: unknown };
  return name === 'DamagedRecordError' || remoteName === 'DamagedRecordError';
}

/** The device's key-value store: one record per text key, outliving the app. */
export interface KeyValueStore {
  /** Every key written and not removed, in an order of the store's choosing. */
  keys(): Promise<string[]>;
  /** The record as written, or null when the key holds none; fails with a DamagedRecordError when it is damaged. */
  get(key: string): Promise<StoredRecord | null>;
  /**
   * The records of many keys at once, in the order of `keys` (null where a key holds none).
   * Optional: a store that can read in bulk offers it so a restore of every key stays cheap.
   * Fails as a whole when any record can't be read; `get` then tells which.
   */
  getMany?(keys: readonly string[]): Promise<(StoredRecord | null)[]>;
  /**
   * Replaces any record under the key. Writes and removals apply in the order issued. A key or
   * record longer than a store keeps (`MAX_KEY_BYTES`, `MAX_RECORD_BYTES`), which could never be
   * read back, is refused with a StoredRecordError.
   */
  set(key: string, record: StoredRecord): Promise<void>;
  /** Removes the key and its record. */
  remove(key: string): Promise<void>;
  /**
   * Optional: sends the writes issued so far on their way at once, for a page about to be left;
   * a store that holds writes back for a moment offers it.
   */
  sendWritesNow?(): void;
}
