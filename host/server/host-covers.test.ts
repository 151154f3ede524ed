import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../src/platform/memory/memory-key-value-store';
import { HostCovers, type HostStore } from './host-covers';

const picture = (i: number) => Uint8Array.from({ length: 300 }, (_, at) => (at * 31 + i) & 0xff);
const dataUrl = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
const addressOf = (text: string) => `/cover/${createHash('sha256').update(text).digest('hex')}`;

/** A store that keeps covers apart, as the SQLite store does, in a map; or fails to. */
function shelvingStore(fails = false): HostStore & { shelf: Map<string, string> } {
  const shelf = new Map<string, string>();
  return Object.assign(new MemoryKeyValueStore(), {
    shelf,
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
    expect(covers.addressOf(picture(2))).toBe(dataUrl(picture(2)));
  });
});
