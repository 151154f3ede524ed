/*
 * Checks the records a host reads ahead for a restoring page, through a bridge to a started host.
 * The store underneath logs its reads and can hold one back, so a test can tell an answer kept in
 * memory from a new store read, and can place a write in the middle of a read. The tests wait for
 * the read ahead to reach a given key before they make the page's own requests.
 */
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORDS_READ_AHEAD } from '../../src/platform/bridge/bridge-protocol';
import type { StoredRecord } from '../../src/platform/key-value-store';
import { MemoryKeyValueStore } from '../../src/platform/memory/memory-key-value-store';
import { startBridgedHost } from './testing/bridged-host';

const KEYS = 1200;
/**
 * Padding to four digits makes text order agree with number order, so a key's place in the list is
 * also its record's number.
 */
const keyOf = (n: number) => `track ${String(n).padStart(4, '0')}`;
const recordOf = (n: number, title = `Song ${n}`): StoredRecord => ({
  fullPath: `/Music/Artist/Album/${n}.mp3`,
  musicName: title,
});

/**
 * A store whose reads the test sees and may hold: each read is made at once, as SQLite's, and
 * answered once its gate (if any) opens.
 */
class WatchedStore extends MemoryKeyValueStore {
  /**
   * One entry per call, not per key: the tests compare its length to see whether the store was
   * asked.
   */
  readonly reads: string[][] = [];
  /** Reads that name this key wait for `release` before they answer. */
  holdKey?: string;
  private held?: () => void;
  private readonly waiters: { test: (keys: readonly string[]) => boolean; heard: () => void }[] = [];
  private gate = Promise.resolve();

  override async getMany(keys: readonly string[]): Promise<(StoredRecord | null)[]> {
    this.reads.push([...keys]);
    // The read starts before any waiting, so a held read carries the records as they were before a
    // later write.
    const read = super.getMany(keys);
    if (this.holdKey !== undefined && keys.includes(this.holdKey))
      this.gate = new Promise((open) => (this.held = open));
    // A read waits on the gate as it stood when the read was made; reads made after a held one
    // wait on that same gate until it opens.
    const gate = this.gate;
    for (const waiter of this.waiters.splice(0)) if (waiter.test(keys)) waiter.heard();
    await gate;
    return read;
  }

  /** Settles once a read of `key` has been made. */
  readOf(key: string): Promise<void> {
    // A read counts as made when it is logged, even if its answer is still held.
    if (this.reads.some((keys) => keys.includes(key))) return Promise.resolve();
    return new Promise((heard) => this.waiters.push({ test: (keys) => keys.includes(key), heard }));
  }

  release(): void {
    // Cleared before the gate opens, or the page's own later read of the key would be held as
    // well.
    this.holdKey = undefined;
    this.held?.();
  }
}

describe('the records of a restore read ahead by the host', () => {
  let base: string;
  beforeAll(async () => {
    base = await mkdtemp(path.join(tmpdir(), 'velora-records-ahead-'));
    mkdirSync(path.join(base, 'storage', 'Music'), { recursive: true });
  });
  afterAll(() => rm(base, { recursive: true, force: true }));

  async function start(holdKey?: string) {
    const store = new WatchedStore(Array.from({ length: KEYS }, (_, n) => [keyOf(n), recordOf(n)] as const));
    store.holdKey = holdKey;
    // A data folder of its own for each start keeps one test's host from finding another's files.
    const data = await mkdtemp(path.join(base, 'data-'));
    const bridged = await startBridgedHost({ storage: path.join(base, 'storage'), data, store });
    const keys = await bridged.bridge.call('store.keys');
    return { store, bridged, keys };
  }

  it('answers the page’s reads of the batches after the first from what it read ahead, as the store holds them', async () => {
    const { store, bridged, keys } = await start();
    try {
      const last = keys.at(-1)!;
      // Keys are read ahead in list order, so a read of the last one means the earlier ones have
      // been asked for too.
      await store.readOf(last);
      const readsBefore = store.reads.length;
      // This must stay within the host's limit of keys per read, or the request would go to the
      // store and the count below would rise.
      const batch = keys.slice(RECORDS_READ_AHEAD);
      expect(await bridged.bridge.call('store.getMany', batch)).toEqual(
        batch.map((_, i) => recordOf(RECORDS_READ_AHEAD + i)),
      );
      expect(store.reads.length).toBe(readsBefore);
      // Given out once: the same read again, and a read of keys never read ahead, go to the store.
      expect(await bridged.bridge.call('store.getMany', batch.slice(0, 3))).toEqual(
        [0, 1, 2].map((i) => recordOf(RECORDS_READ_AHEAD + i)),
      );
      expect(await bridged.bridge.call('store.getMany', ['no such key'])).toEqual([null]);
      // Two requests, two store reads: the repeated keys were let go of when first given out, and
      // the unknown key was never held.
      expect(store.reads.length).toBe(readsBefore + 2);
    } finally {
      await bridged.close();
    }
  });

  it('reads again a key the page wrote or removed after it was read ahead', async () => {
    const { store, bridged, keys } = await start();
    try {
      await store.readOf(keys.at(-1)!);
      // Both keys lie inside the batch asked for below, between two that were left alone.
      const [written, removed] = [keys[RECORDS_READ_AHEAD + 1], keys[RECORDS_READ_AHEAD + 2]];
      await bridged.bridge.call('store.set', written, recordOf(0, 'Retagged'));
      await bridged.bridge.call('store.remove', removed);
      const batch = keys.slice(RECORDS_READ_AHEAD, RECORDS_READ_AHEAD + 4);
      // A write drops its key from the records held, and a batch with any key lacking is read
      // whole from the store, so all four answers are current.
      expect(await bridged.bridge.call('store.getMany', batch)).toEqual([
        recordOf(RECORDS_READ_AHEAD),
        recordOf(0, 'Retagged'),
        null,
        recordOf(RECORDS_READ_AHEAD + 3),
      ]);
    } finally {
      await bridged.close();
    }
  });

  it('drops what a read ahead gave of a key written while that read was under way', async () => {
    // The last key falls in the final turn of the read ahead, so the records before it are already
    // held.
    const held = keyOf(KEYS - 1);
    const { store, bridged, keys } = await start(held);
    try {
      await store.readOf(held);
      // The read ahead has read the old record and waits; the page writes the key meanwhile.
      await bridged.bridge.call('store.set', held, recordOf(0, 'Written meanwhile'));
      // The write came while the read was under way, so the host has marked the key and leaves out
      // the old record this read brings.
      store.release();
      // The first of these two is held and the second isn't, so the pair comes from the store with
      // the new title.
      const batch = keys.slice(-2);
      expect(await bridged.bridge.call('store.getMany', batch)).toEqual([
        recordOf(KEYS - 2),
        recordOf(0, 'Written meanwhile'),
      ]);
    } finally {
      await bridged.close();
    }
  });
});
