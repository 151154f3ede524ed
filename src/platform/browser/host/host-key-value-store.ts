import type { KeyValueStore, StoredRecord } from '../../key-value-store';
import { withoutProof } from '../../bridge/session-proof';
import { checkRecordLength, copyStoredRecord, COVER_FIELD } from '../../stored-record';
import type { HostBridge } from './host-bridge';

/**
 * The host's key-value store (SQLite in the data folder). The bridge keeps requests in the
 * order issued, so writes and removals reach the store in that order. A cover the host serves
 * at an address is read with that address's proof, and written back without it.
 */
export class HostKeyValueStore implements KeyValueStore {
  constructor(
    private readonly bridge: HostBridge,
    private readonly proved: (address: string) => string = (address) => address,
  ) {}

  keys(): Promise<string[]> {
    return this.bridge.call('store.keys');
  }

  async get(key: string): Promise<StoredRecord | null> {
    return this.withProof(await this.bridge.call('store.get', key));
  }

  async getMany(keys: readonly string[]): Promise<(StoredRecord | null)[]> {
    return (await this.bridge.call('store.getMany', [...keys])).map((record) => this.withProof(record));
  }

  async set(key: string, record: StoredRecord): Promise<void> {
    // Refused here, with the field or the length named, as every store refuses it: it could not
    // cross anyway (a frame past the host's longest would close the bridge).
    const copy = copyStoredRecord(record);
    const cover = copy[COVER_FIELD];
    if (typeof cover === 'string' && cover.startsWith('/')) copy[COVER_FIELD] = withoutProof(cover);
    checkRecordLength(key, copy);
    await this.bridge.call('store.set', key, copy);
  }

  private withProof(record: StoredRecord | null): StoredRecord | null {
    const cover = record?.[COVER_FIELD];
    if (!record || typeof cover !== 'string' || !cover.startsWith('/')) return record;
    record[COVER_FIELD] = this.proved(cover);
    return record;
  }

  async remove(key: string): Promise<void> {
    await this.bridge.call('store.remove', key);
  }

  sendWritesNow(): void {
    this.bridge.sendNow();
  }
}
