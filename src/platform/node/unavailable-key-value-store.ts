import type { KeyValueStore, StoredRecord } from '../key-value-store';

/**
 * The store of a run whose database could not be opened: every operation fails with the one
 * reason, so the restore is skipped, the scan files every file, and nothing is kept this run.
 */
export class UnavailableKeyValueStore implements KeyValueStore {
  constructor(
    /** The database file that could not be opened. */
    readonly path: string,
    /** Why, in words. */
    readonly reason: string,
  ) {}

  keys(): Promise<string[]> {
    return this.refuse();
  }

  get(): Promise<StoredRecord | null> {
    return this.refuse();
  }

  getMany(): Promise<(StoredRecord | null)[]> {
    return this.refuse();
  }

  set(): Promise<void> {
    return this.refuse();
  }

  remove(): Promise<void> {
    return this.refuse();
  }

  async close(): Promise<void> {}

  private refuse(): Promise<never> {
    return Promise.reject(new Error(`the store ${this.path} could not be opened: ${this.reason}`));
  }
}
