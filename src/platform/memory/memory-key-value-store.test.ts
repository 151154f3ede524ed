/*
 * Runs the shared store contract on the in-memory store, then tests what it adds: switches that
 * make operations fail, and seed records copied at construction. Each test builds its own store,
 * so switches don't carry over.
 */
import { describe, expect, it } from 'vitest';
import { keyValueStoreContract, trackRecord } from '../key-value-store.contract';
import { MemoryKeyValueStore } from './memory-key-value-store';

keyValueStoreContract('memory', async () => ({ store: new MemoryKeyValueStore(), dispose: async () => {} }));

describe('MemoryKeyValueStore switches', () => {
  it.each(['get', 'set', 'remove'] as const)('fails %s for the keys a predicate picks', async (operation) => {
    const store = new MemoryKeyValueStore([
      ['good', trackRecord()],
      ['bad', trackRecord()],
    ]);
    store.failures[operation] = (key) => key === 'bad';
    const run = (key: string) =>
      operation === 'get'
        ? store.get(key)
        : operation === 'set'
          ? store.set(key, trackRecord())
          : store.remove(key);
    await expect(run('bad')).rejects.toThrow(/bad/);
    await expect(run('good')).resolves.not.toThrow();
    // The switch throws before the map is touched, so "bad" survives even a failed remove. A
    // snapshot reads no switch, so it can look while get is set to fail.
    expect(store.snapshot().has('bad')).toBe(true);
  });

  it('fails the key listing while switched on, and recovers when switched off', async () => {
    const store = new MemoryKeyValueStore([['k', trackRecord()]]);
    store.failures.keys = true;
    await expect(store.keys()).rejects.toThrow();
    store.failures.keys = false;
    expect(await store.keys()).toEqual(['k']);
  });

  // getMany checks each key against the get switch before it reads a record, so one failing key
  // rejects the whole call.
  it('fails a bulk read when any asked key is switched to fail', async () => {
    const store = new MemoryKeyValueStore([['k', trackRecord()]]);
    store.failures.get = true;
    await expect(store.getMany(['k'])).rejects.toThrow();
  });

  it('starts from the records given, copied', async () => {
    const seed = trackRecord();
    const store = new MemoryKeyValueStore([['k', seed]]);
    seed.musicName = 'changed';
    expect(store.snapshot().get('k')!.musicName).toBe('One');
  });
});
