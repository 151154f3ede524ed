/*
 * Checks that a cover's address, `/cover/` plus the SHA-256 of its data URL, leads back to the
 * picture, and that records travel with addresses while the store keeps the texts. The first group
 * drives `HostCovers` over in-memory stores, one of which can be made to fail. The second wraps a
 * real SQLite store with `withCoverAddresses` and looks past the wrapper at what was stored.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../src/platform/memory/memory-key-value-store';
import { SqliteKeyValueStore } from '../../src/platform/node/sqlite-key-value-store';
import { HostCovers, UnknownCoverError, withCoverAddresses, type HostStore } from './host-covers';

/**
 * Byte `at` is `at * 31 + i` modulo 256: picture 1 starts 1, 32, 63. Numbers 256 apart give the
 * same bytes and so the same address.
 */
const picture = (i: number) => Uint8Array.from({ length: 300 }, (_, at) => (at * 31 + i) & 0xff);
const dataUrl = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * The hash covers the whole data URL text, not the raw bytes, so another media type would give
 * another address.
 */
const addressOf = (text: string) => `/cover/${createHash('sha256').update(text).digest('hex')}`;

/** A store that keeps covers apart, as the SQLite store does, in a map; or fails to. */
function shelvingStore(fails = false): HostStore & { shelf: Map<string, string> } {
  const shelf = new Map<string, string>();
  return Object.assign(new MemoryKeyValueStore(), {
    shelf,
    // Answers nothing, as the tests using this store never read records through it.
    getManyWithCoverAddresses: async () => [],
    coverByHash: (hash: string) => shelf.get(hash),
    keepCover(hash: string, text: string) {
      if (fails) throw new Error('disk full');
      shelf.set(hash, text);
    },
  });
}

describe('the addresses the host hands out', () => {
  it.each([
    ['a store that keeps covers apart', () => shelvingStore()],
    ['a store that keeps no covers apart', () => new MemoryKeyValueStore()],
  ])('all lead to their pictures, however many, with %s', (_, makeStore) => {
    const covers = new HostCovers(makeStore());
    // The whole batch is handed out before the first lookup, so early addresses must outlast later
    // ones.
    const addresses = Array.from({ length: 1000 }, (_, i) => covers.addressOf(picture(i)));
    addresses.forEach((address, i) => {
      expect(address).toBe(addressOf(dataUrl(picture(i))));
      expect(covers.textOf(address.slice('/cover/'.length))).toBe(dataUrl(picture(i)));
    });
  });

  it('are kept in the store before they are handed out', () => {
    const store = shelvingStore();
    const address = new HostCovers(store).addressOf(picture(1));
    expect(store.shelf.get(address.slice('/cover/'.length))).toBe(dataUrl(picture(1)));
  });

  it('are not handed out when the store can’t keep the picture: the text goes instead', () => {
    const covers = new HostCovers(shelvingStore(true));
    expect(covers.addressOf(picture(2))).toBe(dataUrl(picture(2)));
    // Asked again because a failed write must not be remembered as a kept cover, which would yield
    // an address leading nowhere.
    expect(covers.addressOf(picture(2))).toBe(dataUrl(picture(2)));
  });
});

describe('the store as the scan reads it', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velora-covers-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  const cover = dataUrl(picture(3));
  const track = { fullPath: 'Music/a.mp3', musicName: 'A', imageSrc: cover, imageMime: 'image/jpeg' };

  it('gives covers by address, and stores a record written back with an address as its text', async () => {
    const store = await SqliteKeyValueStore.open(folder);
    await store.set('track', track);
    const scanned = withCoverAddresses(store);
    const [restored] = await scanned.getMany!(['track']);
    expect(restored).toEqual({ ...track, imageSrc: addressOf(cover) });
    expect(await scanned.get('track')).toEqual(restored);
    // A favourite rewritten with its album's cover, which came by address.
    await scanned.set('favourite', { ...restored!, onFavorites: true });
    // Reopening and reading without the wrapper shows that the text itself was stored, not the
    // address.
    await store.close();

    const reopened = await SqliteKeyValueStore.open(folder);
    expect(await reopened.get('favourite')).toEqual({ ...track, onFavorites: true });
    await reopened.close();
  });

  it('refuses a record naming a cover it does not have, and stores nothing of it', async () => {
    const store = await SqliteKeyValueStore.open(folder);
    const scanned = withCoverAddresses(store);
    // Well formed, but picture 4 was never stored, so no text stands behind it.
    const unknown = addressOf(dataUrl(picture(4)));
    await expect(scanned.set('favourite', { ...track, imageSrc: unknown })).rejects.toThrow(
      UnknownCoverError,
    );
    expect(await store.get('favourite')).toBeNull();
    await store.close();
  });

  it('is the store itself when it keeps no covers apart', () => {
    const store = new MemoryKeyValueStore();
    // `toBe` compares identity: the very same object comes back, with no wrapper around it.
    expect(withCoverAddresses(store)).toBe(store);
  });
});
