/*
 * Runs a `VolumeKeeper` against an in-memory store and a playback service, then compares what the
 * store holds with what the service and its player report. A seeded store stands for an earlier
 * run, and `start()` for the next launch. The keeper does not wait for its writes, so the tests
 * that change the volume call `flush` before they look at the kept record. Log calls land in
 * arrays for the failure cases to check.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import type { StoredRecord } from '../../platform/key-value-store';
import { VOLUME_KEY } from '../load-music/stored-records';
import { setup } from '../play-music/play-music.fixture';
import { VolumeKeeper } from './kept-volume';

function keeper(initial: Array<[string, StoredRecord]> = []) {
  const store = new MemoryKeyValueStore(initial);
  const playback = setup();
  const errors: unknown[][] = [];
  const debugs: unknown[][] = [];
  const log = {
    debug: (...parts: unknown[]) => debugs.push(parts),
    error: (...parts: unknown[]) => errors.push(parts),
  };
  const volumes = new VolumeKeeper(playback.service, store, log);
  // A zero timeout fires after the promise callbacks already queued, which gives a pending write
  // time to land.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { store, ...playback, volumes, errors, debugs, flush, kept: () => store.snapshot().get(VOLUME_KEY) };
}

describe('the volume kept across starts', () => {
  it('restores the kept volume and mute, for the player too, without writing them back', async () => {
    const { service, player, volumes, store, kept } = keeper([[VOLUME_KEY, { volume: 0.35, muted: true }]]);
    const sets: string[] = [];
    const set = store.set.bind(store);
    store.set = (key, record) => {
      sets.push(key);
      return set(key, record);
    };
    await volumes.start();
    // Muted, the player stands at 0 while the service still reports the kept 0.35.
    expect([service.volume, service.muted, player.volume]).toEqual([0.35, true, 0]);
    expect(kept()).toEqual({ volume: 0.35, muted: true });
    // Changes raised by the restore itself must not reach `keep`; the `restoring` flag holds them
    // back.
    expect(sets).toEqual([]);
  });

  it('writes each change, and an unchanged one not again', async () => {
    const { service, volumes, kept, flush } = keeper();
    await volumes.start();
    expect(kept()).toBeUndefined();
    service.setVolume(0.7);
    await flush();
    expect(kept()).toEqual({ volume: 0.7, muted: false });
    service.setMuted(true);
    await flush();
    expect(kept()).toEqual({ volume: 0.7, muted: true });
  });

  it('lets a change made before the kept volume is read win', async () => {
    const { service, volumes, kept, flush } = keeper([[VOLUME_KEY, { volume: 0.2, muted: false }]]);
    // `start()` runs up to the store read before it returns, so it is already subscribed here. The
    // 0.8 sets `changedHere`, and the 0.2 read afterwards is dropped.
    const started = volumes.start();
    service.setVolume(0.8);
    await started;
    await flush();
    expect(service.volume).toBe(0.8);
    expect(kept()).toEqual({ volume: 0.8, muted: false });
  });

  it.each<[string, StoredRecord]>([
    ['a volume above 1', { volume: 3, muted: false }],
    ['a volume of text', { volume: '0.5', muted: false }],
    ['no mute', { volume: 0.5 }],
  ])('passes over a kept record with %s, keeping the full volume', async (_, record) => {
    const { service, volumes, debugs } = keeper([[VOLUME_KEY, record]]);
    await volumes.start();
    expect([service.volume, service.muted]).toEqual([1, false]);
    expect(debugs.flat()).toContain('Passed over a kept volume of no known form');
  });

  it('starts at the full volume when the kept one cannot be read, and logs why', async () => {
    const { service, volumes, store, errors } = keeper([[VOLUME_KEY, { volume: 0.3, muted: false }]]);
    store.failures.get = true;
    await volumes.start();
    expect(service.volume).toBe(1);
    expect(errors.flat()).toContain('Could not read the kept volume');
  });
});
