import type { KeyValueStore, StoredRecord } from '../key-value-store';
import { checkKey, checkRecordLength, copyStoredRecord } from '../stored-record';

/** Whether an operation fails: always, never, or for the keys a predicate picks. */
export type FailureSwitch = boolean | ((key: string) => boolean);

/** Switches that make the store's operations fail, to drive a caller's failure paths. */
export interface MemoryStoreFailures {
  keys?: boolean;
  get?: FailureSwitch;
  set?: FailureSwitch;
  remove?: FailureSwitch;
}

/**
 * A key-value store held in memory, for unit tests. Records are copied on the way in and out,
 * so a caller that keeps or changes a record it wrote or read can't reach the stored one.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  /** Set any switch to make that operation fail from now on. */
  readonly failures: MemoryStoreFailures = {};
  private readonly records = new Map<string, StoredRecord>();

  constructor(initial: Iterable<readonly [string, StoredRecord]> = []) {
    for (const [key, record] of initial) this.records.set(key, copyStoredRecord(record));
  }

  /** A copy of every stored record, for a test's assertions; reads no switch. */
  snapshot(): Map<string, StoredRecord> {
    return new Map([...this.records].map(([key, record]) => [key, copyStoredRecord(record)]));
  }

  async keys(): Promise<string[]> {
    if (this.failures.keys) throw new Error('key listing failed (test switch)');
    return [...this.records.keys()];
  }

  async get(key: string): Promise<StoredRecord | null> {
    this.check('get', key);
    const record = this.records.get(key);
    return record ? copyStoredRecord(record) : null;
  }

  async getMany(keys: readonly string[]): Promise<(StoredRecord | null)[]> {
    for (const key of keys) this.check('get', key);
    return keys.map((key) => {
      const record = this.records.get(key);
      return record ? copyStoredRecord(record) : null;
    });
  }

  set(key: string, record: StoredRecord): Promise<void> {
    // Applied at the call, not later, so writes and removals land in the order issued.
    try {
      this.check('set', key);
      const copy = copyStoredRecord(record);
      checkRecordLength(key, copy);
      this.records.set(key, copy);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  remove(key: string): Promise<void> {
    try {
      this.check('remove', key);
      this.records.delete(key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private check(operation: 'get' | 'set' | 'remove', key: string): void {
    checkKey(key);
    const failure = this.failures[operation];
    if (failure === true || (typeof failure === 'function' && failure(key))) {
      throw new Error(`${operation} of "${key}" failed (test switch)`);
    }
  }
}
