import type { KeyValueStore, StoredRecord } from '../../key-value-store';
import { checkRecordLength, copyStoredRecord } from '../../stored-record';
import type { HostBridge } from './host-bridge';

/**
 * The host's key-value store (SQLite in the data folder). The bridge keeps requests in the
 * order issued, so writes and removals reach the store in that order.
 */
export class HostKeyValueStore implements KeyValueStore {
  constructor(private readonly bridge: HostBridge) {}

  keys(): Promise<string[]> {
    return this.bridge.call('store.keys');
  }

  get(key: string): Promise<StoredRecord | null> {
    return this.bridge.call('store.get', key);
  }

  getMany(keys: readonly string[]): Promise<(StoredRecord | null)[]> {
    return this.bridge.call('store.getMany', [...keys]);
  }

  async set(key: string, record: StoredRecord): Promise<void> {
    // Refused here, with the field or the length named, as every store refuses it: it could not
    // cross anyway (a frame past the host's longest would close the bridge).
    const copy = copyStoredRecord(record);
    checkRecordLength(key, copy);
    await this.bridge.call('store.set', key, copy);
  }

  async remove(key: string): Promise<void> {
    await this.bridge.call('store.remove', key);
  }

  sendWritesNow(): void {
    this.bridge.sendNow();
  }
}
