/*
 * Runs library starts against an in-memory store and file tree, and checks which records come back
 * as tracks or favourites, which are removed, and which files are still read. Most tests fill a
 * `MemoryKeyValueStore`, start through `loadLibrary`, or through `makeLibrary` when something must
 * be arranged first, and then look at the library's lists, the store's snapshot and the file
 * reads. Where the order of restore, file checks and walk matters, a test holds back an answer
 * with a promise that it releases itself. A restored track's path has no leading "/" and a freshly
 * described one keeps it, so the path tells which way a track came in.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceFileSystem } from '../../platform/file-system';
import type { StoredRecord } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { UNTAGGED, isPending, loadLibrary, makeLibrary, readsOf, tagged } from './library-test-kit';
import { APP_LOGO } from './models';
import { stampText } from './stored-records';

/**
 * A record made without `fileStamp` stands as 'unknown' while its file exists, so the file is read
 * again; tests that expect no read pass a stamp. `fields` is spread last and can override any
 * default, even with a value of the wrong type.
 */
const record = (title: string, fields: Partial<StoredRecord> = {}): StoredRecord => ({
  fullPath: `/Music/${title}.mp3`,
  musicName: title,
  artistName: 'Band',
  albumName: 'Live',
  imageSrc: APP_LOGO,
  imageMime: '',
  track: 1,
  composer: '',
  genre: 'Rock',
  year: '1999',
  onFavorites: false,
  rootDirectory: '/internal',
  ...fields,
});
/**
 * The root is taken out, not emptied: any string there would make the record a track's, whatever
 * its key.
 */
const favourite = (title: string): StoredRecord => {
  const { rootDirectory: _root, ...rest } = record(title, { onFavorites: true });
  return rest;
};

/** The stamp of an untagged file first in a memory tree: a record with it stands unchanged. */
const FIRST_FILE_STAMP = stampText({ size: UNTAGGED.length, modified: 1 });

describe('restore of stored records', () => {
  it('with an empty store completes at once and describes, writes and files every file', async () => {
    const { library, store } = await loadLibrary({ tree: { '/internal/Music/one.mp3': UNTAGGED } });
    expect(library.keysLocalStorage).toEqual([]);
    // An untagged file takes its title from its file name. The spaces in the fallback names do no
    // harm: only a "_" inside a field would force the longer key with the file's identity.
    expect([...store.snapshot().keys()]).toEqual(['one_unknown Album_unknown Artist']);
    expect(library.musics).toHaveLength(1);
  });

  it('files a stored track with its path less the leading "/", keeping the stored record as is', async () => {
    const store = new MemoryKeyValueStore([
      ['One_Live_Band', record('One', { fileStamp: FIRST_FILE_STAMP })],
    ]);
    const { library, fileSystem } = await loadLibrary({
      store,
      tree: { '/internal/Music/One.mp3': UNTAGGED },
    });
    expect(library.musics).toHaveLength(1);
    // Had the walk described this untagged file, the path would begin with "/" and the album would
    // be 'unknown Album', so these values can come only from the stored record.
    expect(library.musics[0]).toMatchObject({ fullPath: 'Music/One.mp3', title: 'One', albumName: 'Live' });
    expect(library.albums[0]).toMatchObject({ genre: 'Rock', year: '1999' });
    expect(store.snapshot().get('One_Live_Band')!.fullPath).toBe('/Music/One.mp3');
    // The restored title makes the walk skip the file without reading it.
    expect(readsOf(fileSystem)).toEqual([]);
  });

  it('a second start with the same store files every track once, reading no unchanged file', async () => {
    // One title differs from its file name and the other file has no tags, so a match on titles
    // guessed from names would miss the first. Both starts get the same tree, which keeps the
    // stamps equal, and the empty list of reads depends on that.
    const tree = {
      '/internal/Music/one.mp3': tagged({ title: 'Other title', album: 'A', artist: 'B', track: '1' }),
      '/internal/Music/two.mp3': UNTAGGED,
    };
    const first = await loadLibrary({ tree });
    const second = await loadLibrary({ tree, store: first.store });
    expect(second.library.musics.map((m) => m.title).sort()).toEqual(['Other title', 'two']);
    // Whatever its title, a file unchanged since its record was written is not read again.
    expect(readsOf(second.fileSystem)).toEqual([]);
  });

  it('removes the record of a missing file but keeps its key, and files the moved file at its new place', async () => {
    // The record points to /Music/moved.mp3, which the tree lacks, while the moved file's tags
    // give the very same track key. The file can take that key only after the old record is gone;
    // before that, another file would be holding it.
    const store = new MemoryKeyValueStore([['moved_Live_Band', record('moved')]]);
    const tree = {
      '/internal/Music/Elsewhere/moved.mp3': tagged({ title: 'moved', album: 'Live', artist: 'Band' }),
    };
    const kit = makeLibrary({ store, tree });
    let releaseCheck!: () => void;
    // Hold the file check back so that the walk meets the file before the restore decides.
    kit.fileSystem.beforeAnswer = (operation) =>
      operation === 'checkFile' ? new Promise<void>((resolve) => (releaseCheck = resolve)) : undefined;
    await kit.library.startUpLoad();
    // One timer turn lets the restore ask for its check, and only that call sets `releaseCheck`.
    // Calling it earlier would call undefined.
    await new Promise((resolve) => setTimeout(resolve, 0));
    releaseCheck();
    await kit.library.whenIdle();
    // `keysLocalStorage` is the list taken at start; removing a record from the store doesn't
    // shorten it.
    expect(kit.library.keysLocalStorage).toEqual(['moved_Live_Band']);
    expect(readsOf(kit.fileSystem)).toEqual(['/internal/Music/Elsewhere/moved.mp3']);
    // The walk waited for the restore's verdict: the old record is gone, so the file is written
    // and filed from its new place in this same run, not lost until the next start.
    expect(kit.library.musics.map((m) => m.fullPath)).toEqual(['/Music/Elsewhere/moved.mp3']);
    expect(kit.store.snapshot().get('moved_Live_Band')!.fullPath).toBe('/Music/Elsewhere/moved.mp3');
    // A further start proves that the rewritten record is usable: the same file now comes back
    // through the restore, so its path has lost the "/".
    const next = await loadLibrary({ store: kit.store, tree });
    expect(next.library.musics.map((m) => m.fullPath)).toEqual(['Music/Elsewhere/moved.mp3']);
  });

  // A check that fails counts like a file that is gone: in both rows the record leaves the store
  // and no track is filed.
  it.each<[string, (kit: ReturnType<typeof makeLibrary>) => void]>([
    ['the file check fails', (kit) => (kit.fileSystem.failures.checkFile = true)],
    ['the file is gone', () => {}],
  ])('drops a track record when %s, and only logs a failed removal', async (_name, arrange) => {
    const store = new MemoryKeyValueStore([['gone_Live_Band', record('gone')]]);
    const kit = makeLibrary({ store });
    arrange(kit);
    await kit.library.startUpLoad();
    await kit.library.whenIdle();
    expect(kit.library.musics).toEqual([]);
    expect(kit.store.snapshot().size).toBe(0);
  });

  it('keeps the record when its removal fails', async () => {
    const store = new MemoryKeyValueStore([['gone_Live_Band', record('gone')]]);
    // A refused removal must not bring the track back. The record stays in the store, but its file
    // is still missing, so nothing is filed and only the log tells of it.
    store.failures.remove = true;
    const { library, log } = await loadLibrary({ store });
    expect(store.snapshot().has('gone_Live_Band')).toBe(true);
    expect(library.musics).toEqual([]);
    expect(log.lines.some((line) => line.startsWith('Record of a missing file not removed'))).toBe(true);
  });

  // The entries are written with the favourite first, and the second row reverses a copy to put
  // the track first. Whichever the restore meets first, the two records must end as one track and
  // not as a pair.
  it.each([
    ['before', (store: [string, StoredRecord][]) => store],
    ['after', (store: [string, StoredRecord][]) => [...store].reverse()],
  ])(
    'restores a favourite listed %s its track record as that one track, star on, in its album',
    async (_when, order) => {
      const store = new MemoryKeyValueStore(
        order([
          ['favorites_music_One', favourite('One')],
          ['One_Live_Band', record('One')],
        ]),
      );
      const { library } = await loadLibrary({ store, tree: { '/internal/Music/One.mp3': UNTAGGED } });
      expect(library.musics).toHaveLength(1);
      const [one] = library.musics;
      // The track's own record says `onFavorites: false`, so the star has to reach the catalogue's
      // track from the favourite's record. The Favourites list, the track list and the album must
      // then agree on it.
      expect(library.favorites.musics).toEqual([one]);
      expect(one).toMatchObject({ title: 'One', onFavorites: true });
      expect(library.albums[0].musics).toEqual([one]);
    },
  );

  it('keeps a favourite whose file is not filed yet in the Favourites list alone', async () => {
    const store = new MemoryKeyValueStore([['favorites_music_One', favourite('One')]]);
    const kit = makeLibrary({ store, tree: { '/internal/Music/One.mp3': UNTAGGED } });
    // Only the restore runs here, without the walk, so the file is on the device but nothing has
    // filed it. A favourite's record alone must not add a track to the catalogue.
    await kit.library.loadMusicsFromNativeStorage();
    expect(kit.library.favorites.musics.map((music) => music.title)).toEqual(['One']);
    expect(kit.library.musics).toEqual([]);
  });

  // The number is how many favourites come back. The last two keys lack the "favorites_music_"
  // prefix and their records have no root, so they are passed over; they still have to stay in the
  // store.
  it.each<[string, StoredRecord, number]>([
    // Mended: a favourite title holding "_" comes back.
    ['favorites_music_a_b', favourite('a_b'), 1],
    ['favorites_album_Live', favourite('Live'), 0],
    ['favorites', favourite('x'), 0],
  ])(
    'handles the favourites key %j as the last key, restoring %d favourite',
    async (key, stored, restored) => {
      // The tested key follows a track record, so a final key that is passed over must neither
      // keep the restore from finishing nor cost the track before it.
      const store = new MemoryKeyValueStore([
        ['One_Live_Band', record('One')],
        [key, stored],
      ]);
      const { library } = await loadLibrary({ store, tree: { '/internal/Music/One.mp3': UNTAGGED } });
      expect(library.favorites.musics).toHaveLength(restored);
      expect(store.snapshot().has(key)).toBe(true);
      expect(library.musics.filter((m) => m.title === 'One')).toHaveLength(1);
    },
  );

  it('keeps a track whose title begins with "favorites" from its second start on', async () => {
    // The title holds "_", so the record goes under the file's own key, which also begins with
    // "favorites". Only the root in the record marks it as a track. The third start reads what the
    // second left behind, and one remaining record shows that no start wrote the file a second
    // one.
    const tree = {
      '/internal/Music/f.mp3': tagged({ title: 'favorites_of_mine', album: 'Live', artist: 'Band' }),
    };
    const first = await loadLibrary({ tree });
    const second = await loadLibrary({ tree, store: first.store });
    const third = await loadLibrary({ tree, store: second.store });
    for (const run of [first, second, third]) {
      expect(run.library.musics.map((m) => m.title)).toEqual(['favorites_of_mine']);
    }
    expect(third.store.snapshot().size).toBe(1);
  });

  // Either failure stops the restore before a record is read, so the stored 'One_Live_Band' can't
  // help and the file has to be treated as new.
  it.each<[string, Partial<{ dataDirectory: boolean }>, (s: MemoryKeyValueStore) => void]>([
    ['the data folder is missing', { dataDirectory: false }, () => {}],
    ['the key listing fails', {}, (store) => (store.failures.keys = true)],
  ])(
    'when %s the restore fails, and the scan describes, writes and files all',
    async (_name, options, arrange) => {
      const store = new MemoryKeyValueStore([['One_Live_Band', record('One')]]);
      arrange(store);
      const { library, log } = await loadLibrary({
        store,
        ...options,
        tree: { '/internal/Music/One.mp3': UNTAGGED },
      });
      expect(library.keysLocalStorage).toEqual([]);
      // The leading "/" shows that the walk filed this track from the file and not from the stored
      // record.
      expect(library.musics.map((m) => m.fullPath)).toEqual(['/Music/One.mp3']);
      expect(log.lines.some((line) => line.startsWith('Stored tracks not restored'))).toBe(true);
    },
  );

  it('a record the store fails to return costs only its own key', async () => {
    const store = new MemoryKeyValueStore([
      ['bad_Live_Band', record('bad')],
      ['good_Live_Band', record('good', { fileStamp: FIRST_FILE_STAMP })],
    ]);
    // The failure is chosen by key, so the good record in the same store can still be read and
    // must not suffer from its neighbour.
    store.failures.get = (key) => key.startsWith('bad');
    // good.mp3 has to come first in the tree, because the stamp in its record is that of a first
    // file. In another place it could count as changed and be read again, and its path would then
    // begin with "/".
    const { library } = await loadLibrary({
      store,
      tree: { '/internal/Music/good.mp3': UNTAGGED, '/internal/Music/bad.mp3': UNTAGGED },
    });
    expect(library.musics.map((m) => m.fullPath).sort()).toEqual(['/Music/bad.mp3', 'Music/good.mp3']);
    // The walk describes the untagged bad.mp3 as 'bad_unknown Album_unknown Artist', another key,
    // so the record that could not be read is neither overwritten nor removed.
    expect(store.snapshot().has('bad_Live_Band')).toBe(true);
  });

  it('passes over a record of no known form and keeps it', async () => {
    // With neither `fullPath` nor `rootDirectory`, `restoreStepOf` passes the record over. Either
    // of those fields would make it a damaged track record, which is not kept.
    const store = new MemoryKeyValueStore([['odd', { musicName: 'odd' }]]);
    const { library } = await loadLibrary({ store });
    expect(library.musics).toEqual([]);
    expect(store.snapshot().has('odd')).toBe(true);
  });

  it('reads a file whose older record waits for its file check only once it is checked, and files it once', async () => {
    // The record says 'Old' while the tags of the same path say 'New', so record and file can be
    // matched only by path. A comparison of titles or keys would take them for two tracks.
    const store = new MemoryKeyValueStore([['Old_Live_Band', record('Old', { fullPath: '/Music/one.mp3' })]]);
    const kit = makeLibrary({
      store,
      tree: {
        '/internal/Music/one.mp3': tagged({ title: 'New', album: 'Live', artist: 'Band', track: '1' }),
      },
    });
    // `checkAsked` resolves at the moment the check is requested, and `answerCheck` lets it
    // finish, so no timer is needed. The promise's executor runs at once, which puts the hook in
    // place before `startUpLoad` is called.
    let answerCheck = () => {};
    const checkAsked = new Promise<void>((asked) => {
      kit.fileSystem.beforeAnswer = (operation) => {
        if (operation !== 'checkFile') return undefined;
        asked();
        return new Promise<void>((done) => (answerCheck = done));
      };
    });
    await kit.library.startUpLoad();
    // The walk waits for the older record's check before it decides to read the file.
    await checkAsked;
    expect(readsOf(kit.fileSystem)).toEqual([]);
    answerCheck();
    await kit.library.whenIdle();
    // The record has no stamp, so the file is read once, and its new description takes the old one's place.
    expect(readsOf(kit.fileSystem)).toEqual(['/internal/Music/one.mp3']);
    expect(kit.library.musics.map((m) => m.title)).toEqual(['New']);
    expect(kit.library.albums[0].musics.map((m) => m.title)).toEqual(['New']);
    // The new description goes under another key, so the old record has to be removed as well.
    // Leaving it would keep two records for one file.
    expect([...store.snapshot().keys()]).toEqual(['New_Live_Band']);
  });

  it('files the file of a record of no known form, of a record of a wrong field type, and of one the store fails to return', async () => {
    // These are the very keys the walk gives to the untagged files a, b and c, so each key is
    // already in the list taken at start. None of the records can be filed: the first has no path,
    // the second has a number for one, and the third can't be read. A listed key alone must
    // therefore not make the walk skip its file.
    const store = new MemoryKeyValueStore([
      ['a_unknown Album_unknown Artist', { musicName: 'a' }],
      ['b_unknown Album_unknown Artist', record('b', { fullPath: 7 as unknown as string })],
      ['c_unknown Album_unknown Artist', record('c')],
    ]);
    store.failures.get = (key) => key.startsWith('c');
    const { library } = await loadLibrary({
      store,
      tree: {
        '/internal/Music/a.mp3': UNTAGGED,
        '/internal/Music/b.mp3': UNTAGGED,
        '/internal/Music/c.mp3': UNTAGGED,
      },
    });
    expect(library.musics.map((m) => m.fullPath).sort()).toEqual([
      '/Music/a.mp3',
      '/Music/b.mp3',
      '/Music/c.mp3',
    ]);
    // Each record is written anew for its file; the damaged one's removal came first.
    expect(store.snapshot().get('b_unknown Album_unknown Artist')!.fullPath).toBe('/Music/b.mp3');
  });

  it('completes the restore before the file checks answer', async () => {
    const store = new MemoryKeyValueStore([['One_Live_Band', record('One')]]);
    const kit = makeLibrary({ store, tree: { '/internal/Music/One.mp3': UNTAGGED } });
    // This check is never answered. The restore's own promise must resolve all the same, with a
    // text that counts the stored keys, while `whenIdle` stays pending because it waits for the
    // checks too.
    kit.fileSystem.beforeAnswer = (operation) =>
      operation === 'checkFile' ? new Promise(() => {}) : undefined;
    const restore = kit.library.loadMusicsFromNativeStorage();
    expect(await restore).toMatch(/1 stored key/);
    expect(await isPending(kit.library.whenIdle())).toBe(true);
  });

  it('judges every file against the keys stored at start', async () => {
    const { library } = makeLibrary();
    expect(library.isMusicInNativeStorage('a', 'b', 'c')).toBe(false);
    // The record's own album and artist are 'Live' and 'Band', yet the question about 'a', 'b',
    // 'c' is answered yes: the key listed at start decides, not the fields. Before a restore there
    // is no list and the answer is no; 'C' for 'c' is another key, since case counts.
    const store = new MemoryKeyValueStore([['a_b_c', record('a', { rootDirectory: '/nowhere' })]]);
    const kit = makeLibrary({ store });
    await kit.library.loadMusicsFromNativeStorage();
    expect(kit.library.isMusicInNativeStorage('a', 'b', 'c')).toBe(true);
    expect(kit.library.isMusicInNativeStorage('a', 'b', 'C')).toBe(false);
  });
});

describe('restore of a large store', () => {
  /** A store of `count` track records whose files all stand, with the tree that holds them. */
  const largeLibrary = (count: number) => {
    // Padding to four digits makes text order the same as number order ('T0009' before 'T0010'),
    // which the later comparison with a sorted list needs. It holds for up to 10000 records.
    const titles = Array.from({ length: count }, (_, i) => `T${String(i).padStart(4, '0')}`);
    const store = new MemoryKeyValueStore(titles.map((title) => [`${title}_Live_Band`, record(title)]));
    const tree = Object.fromEntries(titles.map((title) => [`/internal/Music/${title}.mp3`, UNTAGGED]));
    return { titles, store, tree };
  };

  it('files the first records while later ones are still being read', async () => {
    const { store, tree } = largeLibrary(1200);
    const reads: number[] = [];
    let release!: () => void;
    const later = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced; otherwise the wrapper below would call itself, or call
    // the store's method without its `this`.
    const getMany = store.getMany.bind(store);
    store.getMany = async (keys) => {
      reads.push(keys.length);
      // Every read after the first waits until the test lets it answer.
      if (reads.length > 1) await later;
      return getMany(keys);
    };
    const kit = makeLibrary({ store, tree });
    const restore = kit.library.loadMusicsFromNativeStorage();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No read asks for the whole store, and the first batch is on the screens already.
    expect(Math.max(...reads)).toBeLessThan(1200);
    const filedEarly = kit.library.musics.length;
    // Bounds, not exact counts, keep the test independent of the batch size: some tracks must be
    // shown, and not all of them, while the later reads are still held.
    expect(filedEarly).toBeGreaterThan(0);
    expect(filedEarly).toBeLessThan(1200);
    release();
    await restore;
    await kit.library.whenIdle();
    expect(kit.library.musics).toHaveLength(1200);
  });

  it('files a batch before reading the batch after next, even from a store that answers at once', async () => {
    const { store, tree } = largeLibrary(2000);
    const kit = makeLibrary({ store, tree });
    // File checks answer in a later task, as a real file system's do; the store's reads at once.
    kit.fileSystem.beforeAnswer = (operation) =>
      operation === 'checkFile' ? new Promise((resolve) => setTimeout(resolve, 0)) : undefined;
    // Each entry is the number of tracks filed when a read was asked for. The first two are not
    // judged, since a batch may be read ahead; by the third read (index 2) something must be
    // filed, or the whole store could be read before any track is shown.
    const filedAtEachRead: number[] = [];
    const getMany = store.getMany.bind(store);
    store.getMany = (keys) => {
      filedAtEachRead.push(kit.library.musics.length);
      return getMany(keys);
    };
    await kit.library.startUpLoad();
    await kit.library.whenIdle();
    expect(filedAtEachRead.length).toBeGreaterThan(2);
    expect(filedAtEachRead[2]).toBeGreaterThan(0);
    expect(kit.library.musics).toHaveLength(2000);
  });

  it("asks for the second and third batches' records once the first has its files checked, each later one's two batches ahead of its checks", async () => {
    // The trace below shows batches doubling from 500: 500, 1000 and 2000 make 3500, and the
    // fourth takes the 500 left of 4000. A smaller store would have too few batches to show the
    // overlap.
    const { store, tree } = largeLibrary(4000);
    const kit = makeLibrary({ store, tree });
    // Store reads and file checks write to one list, so the comparison below pins their order
    // against each other and not just within each kind.
    const asked: string[] = [];
    const getMany = store.getMany.bind(store);
    store.getMany = (keys) => {
      asked.push(`read ${keys.length}`);
      return getMany(keys);
    };
    // This is the same object under the interface's type, so replacing its method here changes
    // what the library calls.
    const fileSystem: DeviceFileSystem = kit.fileSystem;
    const checkFiles = kit.fileSystem.checkFiles.bind(kit.fileSystem);
    let outstanding = 0;
    let mostOutstanding = 0;
    fileSystem.checkFiles = async (files) => {
      // The count is taken when the check is asked for. 'check 2000 (500 filed)' therefore shows
      // the third batch's files being checked while the second batch's 1000 tracks are still
      // unfiled.
      asked.push(`check ${files.length} (${kit.library.musics.length} filed)`);
      // Raised before the wait and lowered after it, so the maximum is the number of bulk checks
      // under way together. Batches checked strictly one after another would give 1.
      mostOutstanding = Math.max(mostOutstanding, ++outstanding);
      // As the host's: the store read at once, the files in a later turn.
      await new Promise((resolve) => setImmediate(resolve));
      asked.push(`checked ${files.length}`);
      outstanding--;
      return checkFiles(files);
    };
    await kit.library.startUpLoad();
    await kit.library.whenIdle();
    // A read asked beside the first batch's checks would be answered first: the first rows would
    // wait on it. After those, a batch's checks are asked before the batch before it is filed, so
    // the device works on them while the page files; at most two batches wait on their checks.
    expect(asked).toEqual([
      'read 500',
      'check 500 (0 filed)',
      'checked 500',
      'read 1000',
      'read 2000',
      'check 1000 (500 filed)',
      'read 500',
      'check 2000 (500 filed)',
      'checked 1000',
      'check 500 (1500 filed)',
      'checked 2000',
      'checked 500',
    ]);
    expect(mostOutstanding).toBe(2);
    // Checks of two batches overlap, but their tracks must still be filed in the order of the
    // stored keys. The list is copied because `sort` reorders in place.
    expect(kit.library.musics.map((music) => music.title)).toEqual(
      [...kit.library.musics.map((music) => music.title)].sort(),
    );
    expect(kit.library.musics).toHaveLength(4000);
  });

  it('checks the stored files in bulk when the file system can, never one request per track', async () => {
    const { titles, store, tree } = largeLibrary(1200);
    // T0005 falls inside the first batch, so one missing file has to be picked out of a bulk
    // answer, at the cost of its own record and no other.
    delete tree['/internal/Music/T0005.mp3'];
    const kit = makeLibrary({ store, tree });
    const bulk: number[] = [];
    const fileSystem: DeviceFileSystem = kit.fileSystem;
    const checkFiles = kit.fileSystem.checkFiles.bind(kit.fileSystem);
    fileSystem.checkFiles = async (files) => {
      bulk.push(files.length);
      return checkFiles(files);
    };
    await kit.library.startUpLoad();
    await kit.library.whenIdle();
    const singleChecks = kit.fileSystem.calls.filter((call) => call.startsWith('checkFile')).length;
    // Each bulk check was made of the restore's own single checks, so they count the files, not requests.
    expect(singleChecks).toBe(1200);
    expect(bulk.length).toBeLessThan(10);
    // The sizes add up to all 1200 files, so none of them was left to a request of its own.
    expect(bulk.reduce((sum, n) => sum + n, 0)).toBe(1200);
    // Filtering the titles keeps their order, so this checks both that the other 1199 tracks are
    // there and that the gap didn't shift them.
    expect(kit.library.musics.map((music) => music.title)).toEqual(titles.filter((t) => t !== 'T0005'));
    expect(store.snapshot().has('T0005_Live_Band')).toBe(false);
  });

  it('falls back to one check per file when a bulk check fails', async () => {
    const { store, tree } = largeLibrary(3);
    const kit = makeLibrary({ store, tree });
    const fileSystem: DeviceFileSystem = kit.fileSystem;
    // This bulk check rejects without looking at a file, so the three tracks can be confirmed only
    // one by one. Its failure must not count as missing files, unlike that of a single check, or
    // all three records would be removed.
    fileSystem.checkFiles = async () => {
      throw new Error('not now');
    };
    await kit.library.startUpLoad();
    await kit.library.whenIdle();
    expect(kit.library.musics).toHaveLength(3);
  });
});
