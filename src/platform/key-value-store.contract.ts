/*
 * Defines a shared test suite that an adapter runs by passing its name and a function that opens a
 * store. A new store is opened before each test and disposed of after it, so the tests count on
 * starting empty and on sharing nothing. The two builders supply realistic records and covers, and
 * most checks write through the store and compare what comes back. Bulk reading is optional in the
 * interface, so tests that use it fall back when a store lacks it. Expected covers pass through
 * coverAsRead, because an adapter may return them in another form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore, StoredRecord } from './key-value-store';
import { MAX_KEY_BYTES, MAX_RECORD_BYTES } from './stored-record';

/** A fresh, empty store for one test, and how to let it go afterwards. */
export interface StoreUnderTest {
  store: KeyValueStore;
  dispose(): Promise<void>;
}

/** A track record in the field order the library writes. */
export function trackRecord(overrides: Partial<StoredRecord> = {}): StoredRecord {
  // The overrides are spread last: a field already listed keeps its position and only changes its
  // value, which matters to the test that compares field order.
  return {
    fullPath: '/Music/Live/one.mp3',
    musicName: 'One',
    artistName: 'The Band',
    albumName: 'Live',
    imageSrc: 'assets/imgs/logo.png',
    imageMime: '',
    track: 1,
    composer: '',
    genre: 'Rock',
    year: '1999',
    onFavorites: false,
    rootDirectory: '/storage/emulated/0',
    ...overrides,
  };
}

/** A cover text as long as a real data URL, distinct per seed. */
export function coverText(seed: string, length = 40_000): string {
  // The seed sits right after the 23-character header, so covers of equal length differ near their
  // start. For "red" the prefix is 26 characters and 39,974 letters of padding follow. A prefix
  // longer than the length asked for is returned whole, since a negative repeat count would throw.
  const prefix = `data:image/jpeg;base64,${seed}`;
  return prefix + 'A'.repeat(Math.max(0, length - prefix.length));
}

/**
 * The behaviour every key-value store adapter owes the app, run once per adapter. A store that
 * gives covers back in another form (the page's store: the address where the host serves the
 * cover) passes `coverAsRead`, the form a written cover text comes back in.
 */
export function keyValueStoreContract(
  adapter: string,
  open: () => Promise<StoreUnderTest>,
  coverAsRead: (written: string) => string = (written) => written,
): void {
  describe(`${adapter} key-value store`, () => {
    let subject: StoreUnderTest;
    let store: KeyValueStore;

    beforeEach(async () => {
      // The store must come back empty: several tests compare the complete key list, so leftovers
      // from an earlier test would fail them.
      subject = await open();
      store = subject.store;
    });
    // Returning the promise makes vitest wait for the disposal before it goes on to the next test.
    afterEach(() => subject.dispose());

    it('starts empty and answers null for a key never written', async () => {
      expect(await store.keys()).toEqual([]);
      expect(await store.get('One_Live_The Band')).toBeNull();
    });

    it('reads a record back with the same fields in the same order', async () => {
      const record = trackRecord({ imageSrc: coverText('x'), imageMime: 'image/jpeg' });
      await store.set('One_Live_The Band', record);
      const read = await store.get('One_Live_The Band');
      expect(read).toEqual({ ...record, imageSrc: coverAsRead(record.imageSrc as string) });
      // toEqual ignores the order of an object's fields, so the order needs this comparison of its
      // own.
      expect(Object.keys(read!)).toEqual(Object.keys(record));
    });

    it.each<[string, string | number | boolean]>([
      ['not-a-number', NaN],
      ['negative', -1],
      ['fraction', 2.5],
      ['negative zero', -0],
      ['infinity', Infinity],
      ['negative infinity', -Infinity],
      ['largest number', Number.MAX_VALUE],
      ['smallest fraction', Number.MIN_VALUE],
      ['empty text', ''],
      ['unicode text', 'Ça ira — 東京 🎵'],
      ['text that looks like JSON', '{"$n":"NaN"}'],
      ['text with quotes and backslashes', `"it's" \\ done`],
      ['true', true],
      ['false', false],
    ])('keeps a %s value as written', async (_name, value) => {
      // The same value goes into a field that usually holds a number and one that usually holds
      // text, so a store can't rely on a field's name to choose its type.
      await store.set('k', trackRecord({ track: value, composer: value }));
      const read = await store.get('k');
      // Object.is matches NaN with itself and tells -0 from 0; a comparison with === would do
      // neither.
      expect(Object.is(read!.track, value)).toBe(true);
      expect(Object.is(read!.composer, value)).toBe(true);
    });

    it('leaves a field written without a value absent', async () => {
      const record: Record<string, unknown> = trackRecord();
      // Covers both ways a field can lack a value: present but undefined, and not there at all.
      // The 12 fields of a track record therefore come back as 10.
      record.onFavorites = undefined;
      delete record.rootDirectory;
      await store.set('k', record as StoredRecord);
      const read = await store.get('k');
      expect(read).not.toHaveProperty('onFavorites');
      expect(read).not.toHaveProperty('rootDirectory');
      expect(Object.keys(read!)).toHaveLength(10);
    });

    it.each([
      'favorites_music_a_b',
      'Ça ira_Live à Paris_Édith 東京 🎵',
      `It's "quoted"_Album_Artist`,
      '100%_50%_%',
      "'; DROP TABLE records; --",
      '_',
      '',
      'a\u0000b',
      ' padded ',
    ])('keeps the key %j apart from its neighbours', async (key) => {
      // The neighbour shows whether a key with quotes, wildcards or a zero character reaches
      // beyond its own record when it is written, read or removed.
      await store.set('neighbour', trackRecord({ musicName: 'neighbour' }));
      await store.set(key, trackRecord({ musicName: key }));
      // The store may list its keys in an order of its choosing, so both sides are sorted before
      // they are compared.
      expect((await store.keys()).sort()).toEqual([key, 'neighbour'].sort());
      expect((await store.get(key))!.musicName).toBe(key);
      await store.remove(key);
      expect(await store.keys()).toEqual(['neighbour']);
      expect((await store.get('neighbour'))!.musicName).toBe('neighbour');
    });

    it.each([
      ['a lone high surrogate', 'One\uD800_Live_The Band'],
      ['a lone low surrogate', '\uDC00'],
      ["a file name's raw byte", 'Caf\uDCE9_unknown Album_unknown Artist'],
      ['another raw byte', 'Caf\uDCE8_unknown Album_unknown Artist'],
      ['the mark an escaped key begins with', '\u0001"Caf\\udce9"'],
    ])('keeps a key holding %s as written, apart from its neighbours', async (_name, key) => {
      await store.set('neighbour', trackRecord());
      // Encoding to UTF-8 turns a lone surrogate into U+FFFD. A store that did so would file the
      // raw-byte keys under this one, and the two records would overwrite each other.
      await store.set('Caf\uFFFD_unknown Album_unknown Artist', trackRecord({ musicName: 'replaced' }));
      await store.set(key, trackRecord({ musicName: key }));
      expect((await store.keys()).sort()).toEqual(
        [key, 'neighbour', 'Caf\uFFFD_unknown Album_unknown Artist'].sort(),
      );
      expect((await store.get(key))!.musicName).toBe(key);
      // Without getMany the chain gives undefined, and the fallback to the key lets this line
      // pass. The next check does the same with a whole list, where a missing key must hold its
      // place as null.
      expect((await store.getMany?.([key]))?.[0]?.musicName ?? key).toBe(key);
      const many = await store.getMany?.(['Caf\uFFFD_unknown Album_unknown Artist', key, 'missing']);
      expect(many?.map((record) => record?.musicName ?? null) ?? ['replaced', key, null]).toEqual([
        'replaced',
        key,
        null,
      ]);
      await store.remove(key);
      expect((await store.keys()).sort()).toEqual(['Caf\uFFFD_unknown Album_unknown Artist', 'neighbour']);
    });

    it('keeps a value holding a lone surrogate as written', async () => {
      await store.set('k', trackRecord({ musicName: 'broken \uD800 tag' }));
      expect((await store.get('k'))!.musicName).toBe('broken \uD800 tag');
    });

    it('replaces the record under a key and lists the key once', async () => {
      await store.set('k', trackRecord({ musicName: 'first', genre: 'Jazz' }));
      // The second record has a single field, so a store that merged instead of replacing would
      // still return the old genre.
      await store.set('k', { musicName: 'second' });
      expect(await store.keys()).toEqual(['k']);
      expect(await store.get('k')).toEqual({ musicName: 'second' });
    });

    it('removes a key and its record, and a removal of a missing key succeeds', async () => {
      await store.set('a', trackRecord());
      await store.set('b', trackRecord());
      await store.remove('a');
      await expect(store.remove('never written')).resolves.toBeUndefined();
      expect(await store.keys()).toEqual(['b']);
      expect(await store.get('a')).toBeNull();
    });

    it.each([
      ['a write then a removal', ['set', 'remove'], null],
      ['a removal then a write', ['remove', 'set'], 'kept'],
      ['write, remove, write', ['set', 'remove', 'set'], 'kept'],
      ['remove, write, remove', ['remove', 'set', 'remove'], null],
    ] as const)('applies %s of one key in the order issued, without waiting', async (_name, steps, final) => {
      // The earlier record gives a leading removal something to remove, and its different name
      // would reveal a final step that was not applied.
      await store.set('favorites_music_One', { musicName: 'before' });
      // The map starts all the steps in one go, before any of them is awaited, so the order has to
      // be kept by the store and not by the caller.
      const issued = steps.map((step) =>
        step === 'set'
          ? store.set('favorites_music_One', { musicName: 'kept' })
          : store.remove('favorites_music_One'),
      );
      await Promise.all(issued);
      const read = await store.get('favorites_music_One');
      expect(read?.musicName ?? null).toBe(final);
    });

    it('lets reads see writes and removals issued before them and not yet settled', async () => {
      await store.set('gone', trackRecord());
      // Neither promise is awaited before the reads below, so a store that delays its writes must
      // still answer as if they were done.
      const issued = [store.set('k', trackRecord({ musicName: 'new' })), store.remove('gone')];
      expect(await store.get('k')).toMatchObject({ musicName: 'new' });
      expect(await store.get('gone')).toBeNull();
      expect(await store.keys()).toEqual(['k']);
      // Waits for both changes before the test ends, so that a failure shows here and the store
      // isn't disposed of while they are pending.
      await Promise.all(issued);
    });

    it('keeps what it stores apart from the objects written and read', async () => {
      const written = trackRecord();
      await store.set('k', written);
      // Changes the caller's object after the write and then the object read, so a store that kept
      // or handed out a shared reference would fail the last check.
      written.musicName = 'changed after the write';
      const read = await store.get('k');
      read!.musicName = 'changed after the read';
      expect((await store.get('k'))!.musicName).toBe('One');
    });

    it.each<[string, unknown]>([
      ['null', null],
      ['an object', { nested: true }],
      ['a list', [1, 2]],
      ['a function', () => 1],
      ['a big integer', 1n],
    ])('refuses a field holding %s and keeps the earlier record', async (_name, value) => {
      await store.set('k', trackRecord());
      // The cast gets the value past the compiler, since StoredRecord admits only texts, numbers
      // and flags. The refusal has to happen at run time and name the field.
      const bad = { ...trackRecord(), genre: value } as unknown as StoredRecord;
      await expect(store.set('k', bad)).rejects.toThrow(/genre/);
      expect(await store.get('k')).toEqual(trackRecord());
    });

    it('refuses a record or key too long ever to be read back, and keeps the earlier record', async () => {
      await store.set('k', trackRecord());
      // Two bytes a character in UTF-8: over the limit in bytes though not in characters.
      const long = trackRecord({ composer: 'é'.repeat(MAX_RECORD_BYTES / 2 + 1) });
      // The composer text alone takes two bytes more than the limit. Such a small excess
      // disappears in rounding, which is why the message gives the same size twice.
      await expect(store.set('k', long)).rejects.toThrow(
        /^the record of "k" is 16\.0 MB long, over the 16\.0 MB a record may be: it could never be read back$/,
      );
      await expect(store.set('x'.repeat(MAX_KEY_BYTES + 1), trackRecord())).rejects.toThrow(
        /^a key of 64\.0 KB is longer than the 64\.0 KB a key may be$/,
      );
      // Neither refused write may leave a trace: no entry for the long key, and the first record
      // unchanged under its own.
      expect(await store.keys()).toEqual(['k']);
      expect(await store.get('k')).toEqual(trackRecord());
    });

    it('keeps a record just short of the longest, its cover not counted', async () => {
      const cover = coverText('large', 2_000_000);
      // The 2048 bytes held back leave room for the other fields. The cover of two million
      // characters would push the record over the limit if it counted.
      const record = trackRecord({ composer: 'c'.repeat(MAX_RECORD_BYTES - 2048), imageSrc: cover });
      await store.set('k', record);
      // A key of exactly the maximum length is accepted; the refusal test goes one character
      // beyond it.
      await store.set('y'.repeat(MAX_KEY_BYTES), trackRecord());
      expect(await store.get('k')).toEqual({ ...record, imageSrc: coverAsRead(cover) });
      expect(await store.get('y'.repeat(MAX_KEY_BYTES))).toEqual(trackRecord());
    });

    it('lists every key of a large store, and reads many in the order asked', async () => {
      const keys = Array.from({ length: 500 }, (_, i) => `Track ${i}_Album ${i % 50}_Artist`);
      // All 500 writes are issued without waiting for one another, so this also exercises many
      // writes pending at once.
      await Promise.all(keys.map((key, i) => store.set(key, trackRecord({ track: i }))));
      expect((await store.keys()).sort()).toEqual([...keys].sort());
      const asked = ['Track 7_Album 7_Artist', 'missing', 'Track 3_Album 3_Artist'];
      const many = store.getMany
        ? await store.getMany(asked)
        : await Promise.all(asked.map((k) => store.get(k)));
      expect(many.map((record) => record?.track ?? null)).toEqual([7, null, 3]);
      // Hundreds at once, backwards, a key twice and missing ones among them.
      const all = [...keys.map((_, i) => 499 - i), 3, -1].map((i) => (i < 0 ? 'missing' : keys[i]));
      // Asks for 502 keys: tracks 499 down to 0, then track 3 a second time, then a missing one.
      // The answer must repeat the record for the repeated key and end with null.
      const read = store.getMany ? await store.getMany(all) : await Promise.all(all.map((k) => store.get(k)));
      expect(read.map((record) => record?.track ?? null)).toEqual([...keys.map((_, i) => 499 - i), 3, null]);
    });

    it('gives each record of an album its cover whole', async () => {
      // Even tracks get the red cover and odd ones the blue, five each. A store that keeps a
      // shared cover once must still link each record to the right one.
      const covers = [coverText('red'), coverText('blue')];
      for (let i = 0; i < 10; i++)
        await store.set(`t${i}`, trackRecord({ imageSrc: covers[i % 2], track: i }));
      for (let i = 0; i < 10; i++)
        expect((await store.get(`t${i}`))!.imageSrc).toBe(coverAsRead(covers[i % 2]));
    });
  });
}
