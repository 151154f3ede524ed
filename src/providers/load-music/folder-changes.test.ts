/*
 * Checks that a library which follows its folders files added, rewritten, moved and removed files
 * into its tracks, albums, artists and store. A change made on the in-memory file system is
 * reported to the library, which waits until nothing has changed for QUIET_MS and then files the
 * batch. Fake timers drive that wait, and whenIdle covers the filing after it. Several tests hold
 * a read open with a promise to make a load, a reload and a batch overlap in a known order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { QUIET_MS } from './folder-changes';
import { BROKEN_TAG, loadLibrary, makeLibrary, readsOf, tagged } from './library-test-kit';
import type { Music } from './models';

type Kit = ReturnType<typeof makeLibrary>;
/**
 * The defaults put songs on one album by one artist, so a test names only what matters to it. A
 * track's record lies under title, album and artist: song('One') is stored as "One_Album_Artist".
 */
const song = (title: string, album = 'Album', artist = 'Artist', track = '1') =>
  tagged({ title, album, artist, track });
const titles = (musics: { title: string }[]) => musics.map((music) => music.title);
const names = (items: { name: string }[]) => items.map((item) => item.name);

/** Lets the folder go quiet, then waits for its changes to be filed. */
async function quiet(kit: Kit): Promise<void> {
  // The order matters: the batch starts when this timer fires, so waiting for idle first could end
  // before there is anything to wait for.
  await vi.advanceTimersByTimeAsync(QUIET_MS);
  await kit.library.whenIdle();
}

/** The start-up load on fake timers; the second start of a store restores its records. */
async function started(tree: Record<string, string>, store?: MemoryKeyValueStore): Promise<Kit> {
  const kit = makeLibrary({ tree, store });
  // Following has to be asked for, and is asked for before the load, so that changes made while
  // the load runs are heard as well.
  kit.library.followFolders();
  await kit.library.startUpLoad();
  await kit.library.whenIdle();
  return kit;
}

/** Each case once on tracks the walk filed and once on tracks restored from their records. */
const starts = [
  { start: 'walked', kit: (tree: Record<string, string>) => started(tree) },
  {
    start: 'restored',
    kit: async (tree: Record<string, string>) => {
      // This first library only fills the store. It does not follow the folders, so later changes
      // reach the second library alone.
      const first = await loadLibrary({ tree });
      return started(tree, first.store);
    },
  },
];

beforeEach(() => {
  // Only the two timeout functions are faked. Promises and setImmediate go on as usual, which the
  // first test needs to give the load real turns.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the library follows its folders', () => {
  it('files a file added while the restore runs to a folder already listed for the walk', async () => {
    const first = await loadLibrary({ tree: { '/internal/Music/A/one.mp3': song('One') } });
    const kit = makeLibrary({ tree: { '/internal/Music/A/one.mp3': song('One') }, store: first.store });
    // A file system that reads ahead: the walk's folders are listed while the restore runs.
    (kit.fileSystem as { readAhead?: () => void }).readAhead = () => {};
    // The promise's executor runs at once, so release is set before it is used; the "!" tells the
    // compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced, so the held version below can still reach the real one.
    // The restore needs the keys and therefore stands still until release is called.
    const keys = kit.store.keys.bind(kit.store);
    kit.store.keys = () => held.then(keys);
    kit.library.followFolders();
    const load = kit.library.startUpLoad();
    // Gives the load up to 50 turns to list the folder. The limit turns a listing that never comes
    // into a failed check below instead of an endless loop.
    for (let turn = 0; turn < 50 && !kit.fileSystem.calls.includes('listDir /internal/Music/A'); turn++)
      await new Promise((resolve) => setImmediate(resolve));
    expect(kit.fileSystem.calls).toContain('listDir /internal/Music/A');
    // The folder's listing was taken before this file existed, so the walk can't find it. It can
    // only come in through the reported change.
    kit.fileSystem.add('/internal/Music/A/two.mp3', song('Two'));
    release();
    await load;
    await quiet(kit);
    expect(titles(kit.library.musics).sort()).toEqual(['One', 'Two']);
  });

  it.each(starts)('files an added file where the start-up load would ($start)', async ({ kit: make }) => {
    const kit = await make({
      '/internal/Music/b.mp3': song('Bee', 'Album', 'Artist', '2'),
      '/internal/Music/z.mp3': song('Zed', 'Other', 'Zoe'),
    });
    // The two starts may have read different numbers of files by now, so only the reads after this
    // point are compared.
    const reads = readsOf(kit.fileSystem).length;
    kit.fileSystem.add('/internal/Music/New/a.mp3', song('Ay', 'Album', 'Artist', '1'));
    kit.fileSystem.add('/internal/Music/New/m.mp3', song('Em', 'Mid', 'Mia'));
    await quiet(kit);

    expect(readsOf(kit.fileSystem).slice(reads)).toEqual([
      '/internal/Music/New/a.mp3',
      '/internal/Music/New/m.mp3',
    ]);
    // New tracks go to the end of the library's list, whatever their titles or track numbers.
    expect(titles(kit.library.musics)).toEqual(['Bee', 'Zed', 'Ay', 'Em']);
    // Within an album the track number decides: "Ay" is number 1 and comes before "Bee", number 2,
    // though it was filed later.
    expect(titles(kit.library.albums.find((album) => album.title === 'Album')!.musics)).toEqual([
      'Ay',
      'Bee',
    ]);
    // A new artist is added at the end, too: "Mia" is not sorted in before "Zoe".
    expect(names(kit.library.artists)).toEqual(['Artist', 'Zoe', 'Mia']);
    expect(kit.store.snapshot().get('Ay_Album_Artist')).toMatchObject({ fullPath: '/Music/New/a.mp3' });
  });

  it.each(starts)(
    'a retagged file replaces its track and record: one track per file ($start)',
    async ({ kit: make }) => {
      const kit = await make({
        '/internal/Music/one.mp3': song('One', 'Old album', 'Old artist'),
        '/internal/Music/two.mp3': song('Two'),
      });
      // Adding at a path that exists rewrites the file. Title, album and artist all change here,
      // so the old record's key no longer fits and the old album and artist lose their only track.
      kit.fileSystem.add('/internal/Music/one.mp3', song('Uno', 'Album', 'Artist', '2'));
      // Its key stays: only the track number changes.
      kit.fileSystem.add('/internal/Music/two.mp3', song('Two', 'Album', 'Artist', '9'));
      await quiet(kit);
      expect(kit.store.snapshot().get('Two_Album_Artist')).toMatchObject({ track: 9 });
      expect(titles(kit.library.musics)).toEqual(['Uno', 'Two']);
      expect(kit.library.albums.map((album) => album.title)).toEqual(['Album']);
      expect(names(kit.library.artists)).toEqual(['Artist']);
      // A leftover "One_Old album_Old artist" would bring the old track back at the next start.
      expect([...kit.store.snapshot().keys()].sort()).toEqual(['Two_Album_Artist', 'Uno_Album_Artist']);

      // Retagged again, and once more to its first title: still one track, one record.
      kit.fileSystem.add('/internal/Music/one.mp3', song('Uno', 'Album', 'Artist', '3'));
      // Waiting here makes the two rewrites two batches; without it only the last content would be
      // read.
      await quiet(kit);
      kit.fileSystem.add('/internal/Music/one.mp3', song('One', 'Album', 'Artist', '0'));
      await quiet(kit);
      // A replaced track is filed anew at the end. Only one.mp3 changed this time, so it moves
      // behind "Two".
      expect(titles(kit.library.musics)).toEqual(['Two', 'One']);
      expect(titles(kit.library.albums[0].musics)).toEqual(['One', 'Two']);
      expect([...kit.store.snapshot().keys()].sort()).toEqual(['One_Album_Artist', 'Two_Album_Artist']);
      // Track number 0 has to survive as a number: it sorts "One" before "Two", number 9, in the
      // album above, and must not be taken for a missing value.
      expect(kit.library.musics.map((music) => music.track)).toEqual([9, 0]);
    },
  );

  it.each(starts)(
    'a removed file takes its track, its empty album and artist, and its record ($start)',
    async ({ kit: make }) => {
      const kit = await make({
        '/internal/Music/one.mp3': song('One', 'Solo', 'Loner'),
        '/internal/Music/two.mp3': song('Two'),
        '/internal/Music/three.mp3': song('Three', 'Album', 'Artist', '2'),
      });
      // A track held elsewhere, as the play queue holds one, learns that it can no longer play.
      const held = kit.library.musics.find((music) => music.title === 'One')!;
      // The two removals differ: one.mp3 was all its album and artist had, while three.mp3 leaves
      // "Two" behind on its album, which must stay.
      kit.fileSystem.remove('/internal/Music/one.mp3');
      kit.fileSystem.remove('/internal/Music/three.mp3');
      await quiet(kit);
      expect(titles(kit.library.musics)).toEqual(['Two']);
      expect(kit.library.albums.map((album) => album.title)).toEqual(['Album']);
      expect(titles(kit.library.albums[0].musics)).toEqual(['Two']);
      expect(names(kit.library.artists)).toEqual(['Artist']);
      expect([...kit.store.snapshot().keys()]).toEqual(['Two_Album_Artist']);
      expect(held.unavailable).toBe(true);
    },
  );

  // The playing track is set by hand because adding a favourite acts on whatever is playing.
  it('a favourite of a removed file stays, unavailable, with its record; it comes back with its file', async () => {
    const kit = await started({
      '/internal/Music/one.mp3': song('One'),
      '/internal/Music/two.mp3': song('Two'),
    });
    const one = kit.library.musics.find((music) => music.title === 'One')!;
    kit.playback.musicPlaying = { music: one, musicIndex: 0, musicsList: kit.library.musics };
    kit.library.addMusicToFavorites2();
    await kit.library.whenIdle();

    kit.fileSystem.remove('/internal/Music/one.mp3');
    await quiet(kit);
    expect(titles(kit.library.musics)).toEqual(['Two']);
    // The track has left the library's list, but the favourites still show it, so the user can see
    // it and take it out.
    expect(kit.library.favorites.musics).toEqual([one]);
    expect(one.unavailable).toBe(true);
    expect(kit.store.snapshot().has('favorites_music_One')).toBe(true);

    kit.fileSystem.add('/internal/Music/one.mp3', song('One'));
    await quiet(kit);
    const back = kit.library.musics.find((music) => music.title === 'One')!;
    // Exactly one entry: the returned track takes the place of the unavailable one and does not
    // join it.
    expect(kit.library.favorites.musics).toEqual([back]);
    expect(back.unavailable).toBeUndefined();
    expect(back.onFavorites).toBe(true);
  });

  // The two cases differ in how the favourite's key is known: claimed when it was added in this
  // run, or read from the store at start.
  it.each(['this run', 'a run before'])(
    'a favourite retagged stays one favourite, its records written anew (favourited %s)',
    async (when) => {
      const tree = { '/internal/Music/one.mp3': song('One'), '/internal/Music/two.mp3': song('Two') };
      const favourite = async ({ library, playback }: Kit) => {
        const one = library.musics.find((music) => music.title === 'One')!;
        playback.musicPlaying = { music: one, musicIndex: 0, musicsList: library.musics };
        library.addMusicToFavorites2();
        await library.whenIdle();
      };
      let kit: Kit;
      if (when === 'this run') await favourite((kit = await started(tree)));
      else {
        const first = await loadLibrary({ tree });
        await favourite(first);
        kit = await started(tree, first.store);
      }

      kit.fileSystem.add('/internal/Music/one.mp3', song('Uno', 'Album', 'Artist', '4'));
      await quiet(kit);
      expect(titles(kit.library.favorites.musics)).toEqual(['Uno']);
      const uno = kit.library.favorites.musics[0];
      expect(kit.library.musics).toContain(uno);
      expect(uno.onFavorites).toBe(true);
      // The record stays under the key made from the first title while its content follows the new
      // tag. The key is therefore no guide to the present title; musicName is.
      expect(kit.store.snapshot().get('favorites_music_One')).toMatchObject({ musicName: 'Uno', track: 4 });
    },
  );

  it('a renamed file or folder is one track at its new path; a removed folder takes all it held', async () => {
    const kit = await started({
      '/internal/Music/one.mp3': song('One'),
      '/internal/Music/Live/two.mp3': song('Two'),
      '/internal/Music/Live/Deep/three.mp3': song('Three'),
      '/internal/Music/Gone/four.mp3': song('Four'),
    });
    kit.fileSystem.move('/internal/Music/one.mp3', '/internal/Music/uno.mp3');
    // Moving the folder has to carry the file one level deeper along as well, not just the files
    // directly in it.
    kit.fileSystem.move('/internal/Music/Live', '/internal/Music/Concert');
    kit.fileSystem.remove('/internal/Music/Gone');
    await quiet(kit);
    const paths = (musics: Music[]) => musics.map((music) => music.fullPath).sort();
    expect(paths(kit.library.musics)).toEqual([
      '/Music/Concert/Deep/three.mp3',
      '/Music/Concert/two.mp3',
      '/Music/uno.mp3',
    ]);
    expect(titles(kit.library.albums[0].musics).sort()).toEqual(['One', 'Three', 'Two']);
    // The titles, albums and artists are unchanged, so a moved file's new record wants the very
    // key its old one had. Comparing paths shows that the new record won and that none still names
    // an old path.
    expect([...kit.store.snapshot().values()].map((record) => record.fullPath).sort()).toEqual(
      paths(kit.library.musics),
    );
  });

  it('waits for the folder to go quiet, then files every change of the while in one batch', async () => {
    const kit = await started({ '/internal/Music/one.mp3': song('One') });
    const reads = readsOf(kit.fileSystem).length;
    // Each change comes 100 ms before the wait would end and starts it again, so three rounds pass
    // without a read although far more than QUIET_MS has gone by in all.
    for (const name of ['a', 'b', 'c']) {
      kit.fileSystem.add(`/internal/Music/${name}.mp3`, song(name.toUpperCase()));
      await vi.advanceTimersByTimeAsync(QUIET_MS - 100);
    }
    // Written to again before the quiet: still read once.
    kit.fileSystem.add('/internal/Music/a.mp3', song('A2'));
    // One millisecond short of the quiet after the last write: nothing may have been read or filed
    // yet.
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(readsOf(kit.fileSystem).length).toBe(reads);
    expect(kit.library.musics).toHaveLength(1);
    await quiet(kit);
    expect(readsOf(kit.fileSystem).slice(reads)).toEqual([
      '/internal/Music/a.mp3',
      '/internal/Music/b.mp3',
      '/internal/Music/c.mp3',
    ]);
    // "A2" alone stands for a.mp3: it was written twice, and the single read found the later
    // content.
    expect(titles(kit.library.musics)).toEqual(['One', 'A2', 'B', 'C']);

    // A report of a file unchanged since it was filed reads nothing.
    kit.fileSystem.move('/internal/Music/b.mp3', '/internal/Music/b.mp3');
    await quiet(kit);
    expect(readsOf(kit.fileSystem).length).toBe(reads + 3);
  });

  it('a file half-written when it is read is read again once written: no broken track stays', async () => {
    const kit = await started({ '/internal/Music/one.mp3': song('One') });
    kit.fileSystem.add('/internal/Music/new.mp3', BROKEN_TAG);
    kit.fileSystem.add('/internal/Music/one.mp3', BROKEN_TAG);
    await quiet(kit);
    // A file filed before keeps its description; a new one is filed from its name meanwhile.
    expect(titles(kit.library.musics)).toEqual(['One', 'new']);
    // Both files are now whole and reported again. The track filed from the bare file name has to
    // give way, and so does the description that "One" had kept.
    kit.fileSystem.add('/internal/Music/new.mp3', song('New'));
    kit.fileSystem.add('/internal/Music/one.mp3', song('Uno'));
    await quiet(kit);
    expect(titles(kit.library.musics)).toEqual(['New', 'Uno']);
    expect([...kit.store.snapshot().keys()].sort()).toEqual(['New_Album_Artist', 'Uno_Album_Artist']);
  });

  it('a file written to while it is read is read again after the next quiet', async () => {
    const kit = await started({ '/internal/Music/one.mp3': song('One') });
    kit.fileSystem.beforeAnswer = (operation, path) => {
      // Only the read of late.mp3 sets this off, and the hook then takes itself away, so the later
      // read finds the file left alone.
      if (operation !== 'readFile' || path !== '/internal/Music/late.mp3') return;
      kit.fileSystem.beforeAnswer = undefined;
      // The rest of the file lands after the read has begun, and no change of it is reported.
      kit.fileSystem.add('/internal/Music/late.mp3', song('Late, whole'), false);
    };
    kit.fileSystem.add('/internal/Music/late.mp3', song('Late, half'));
    await quiet(kit);
    // Nothing new was reported, so this second wait only helps because the library itself noticed
    // that the file changed during its read and planned another look.
    await quiet(kit);
    expect(titles(kit.library.musics)).toEqual(['One', 'Late, whole']);
  });

  it('a change reported during a load is filed after it: nothing is filed twice', async () => {
    // Not started through the helper, since the read of two.mp3 has to be held before the load
    // begins.
    const kit = makeLibrary({ tree: { '/internal/Music/one.mp3': song('One') } });
    kit.library.followFolders();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    kit.fileSystem.beforeAnswer = (operation, path) =>
      operation === 'readFile' && path === '/internal/Music/two.mp3' ? held : undefined;
    kit.fileSystem.add('/internal/Music/two.mp3', song('Two'));
    // Returns although two.mp3 is still held: the walk goes on in the background, and whenIdle is
    // what waits for it.
    await kit.library.startUpLoad();
    // The walk is held at two.mp3 while the change of it and of three.mp3 is reported.
    kit.fileSystem.add('/internal/Music/two.mp3', song('Two'));
    kit.fileSystem.add('/internal/Music/three.mp3', song('Three'));
    // Long enough for the quiet to end while the walk is still held, so the batch is due and has
    // to wait its turn.
    await vi.advanceTimersByTimeAsync(QUIET_MS * 2);
    release();
    await kit.library.whenIdle();
    // "Two" was both found by the walk and reported as changed, yet is filed once; "Three" follows
    // from the report.
    expect(titles(kit.library.musics)).toEqual(['One', 'Two', 'Three']);

    // And a reload after: nothing new, nothing doubled.
    await kit.library.reloadLibrary();
    await kit.library.whenIdle();
    expect(titles(kit.library.musics)).toEqual(['One', 'Two', 'Three']);
    expect([...kit.store.snapshot().keys()].sort()).toEqual([
      'One_Album_Artist',
      'Three_Album_Artist',
      'Two_Album_Artist',
    ]);
  });

  it('a change reported during "Reload library" is filed after it: nothing is filed twice', async () => {
    const kit = await started({ '/internal/Music/one.mp3': song('One') });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    kit.fileSystem.beforeAnswer = (operation, path) =>
      operation === 'readFile' && path === '/internal/Music/two.mp3' ? held : undefined;
    // The last argument keeps this change unreported, so the reload's walk is what finds the file.
    kit.fileSystem.add('/internal/Music/two.mp3', song('Two'), false);
    // Not awaited yet: the reload can't finish before release is called, so waiting here would
    // hang the test.
    const reload = kit.library.reloadLibrary();
    // Moves the clock by nothing but lets waiting promises run, which brings the walk to the held
    // file.
    await vi.advanceTimersByTimeAsync(0);
    // The reload's walk is held at two.mp3 (added unheard) while it is written again and heard.
    kit.fileSystem.add('/internal/Music/two.mp3', song('Two, retagged'));
    await vi.advanceTimersByTimeAsync(QUIET_MS * 2);
    // The quiet is long over, but the batch must not file anything while the reload runs.
    expect(titles(kit.library.musics)).toEqual(['One']);
    release();
    await reload;
    await kit.library.whenIdle();
    expect(titles(kit.library.musics)).toEqual(['One', 'Two, retagged']);
    // Read once, by the walk: the change waited for it, and found the file as filed.
    expect(readsOf(kit.fileSystem).filter((path) => path.endsWith('two.mp3'))).toHaveLength(1);
    // No "Two_Album_Artist" appears: the read was held before its answer, so it already delivered
    // the rewritten tag.
    expect([...kit.store.snapshot().keys()].sort()).toEqual([
      'One_Album_Artist',
      'Two, retagged_Album_Artist',
    ]);
  });

  it('"Reload library" while changes are being filed waits for them: each file read once, filed once', async () => {
    const kit = await started({ '/internal/Music/one.mp3': song('One') });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the second of three files stops the batch midway, with one file filed, one being
    // read and one still to come.
    kit.fileSystem.beforeAnswer = (operation, path) =>
      operation === 'readFile' && path === '/internal/Music/b.mp3' ? held : undefined;
    kit.fileSystem.add('/internal/Music/a.mp3', song('A'));
    kit.fileSystem.add('/internal/Music/b.mp3', song('B'));
    kit.fileSystem.add('/internal/Music/c.mp3', song('C'));
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    // The batch has filed a.mp3 and is reading b.mp3 when the reload is asked for.
    expect(titles(kit.library.musics)).toEqual(['One', 'A']);
    const reload = kit.library.reloadLibrary();
    release();
    await reload;
    await kit.library.whenIdle();
    expect(titles(kit.library.musics)).toEqual(['One', 'A', 'B', 'C']);
    // one.mp3 is left out because it was read at the start. A reload that did not wait would find
    // b.mp3 and c.mp3 not yet filed and read them a second time.
    expect(readsOf(kit.fileSystem).filter((path) => !path.endsWith('one.mp3'))).toEqual([
      '/internal/Music/a.mp3',
      '/internal/Music/b.mp3',
      '/internal/Music/c.mp3',
    ]);
  });

  it('a check that fails takes nothing out, with a line; the next change files what it finds', async () => {
    const kit = await started({
      '/internal/Music/one.mp3': song('One'),
      '/internal/Music/two.mp3': song('Two'),
    });
    // With this check failing, the library can't tell whether a file is gone. It must not take a
    // failure for an absence, or one bad moment would empty the list and the store.
    kit.fileSystem.failures.checkDir = true;
    kit.fileSystem.remove('/internal/Music/one.mp3');
    await quiet(kit);
    expect(titles(kit.library.musics)).toEqual(['One', 'Two']);
    expect(kit.store.snapshot().has('One_Album_Artist')).toBe(true);
    expect(kit.log.errors.join('\n')).toContain('Could not file the changes');

    delete kit.fileSystem.failures.checkDir;
    kit.fileSystem.add('/internal/Music/three.mp3', song('Three'));
    // Nothing reports one.mp3 again after the failure, so its track can go only if the failed
    // batch's paths were kept for this one.
    kit.fileSystem.remove('/internal/Music/two.mp3');
    await quiet(kit);
    // The failed batch's paths are looked at again with it.
    expect(titles(kit.library.musics)).toEqual(['Three']);
    expect([...kit.store.snapshot().keys()]).toEqual(['Three_Album_Artist']);
  });

  it('a watch that cannot be set up leaves the library as loaded, with a line', async () => {
    const kit = makeLibrary({ tree: { '/internal/Music/one.mp3': song('One') } });
    kit.library.followFolders();
    // Set before the load, which is when the watch is set up.
    kit.fileSystem.failures.watch = true;
    await kit.library.startUpLoad();
    await kit.library.whenIdle();
    expect(titles(kit.library.musics)).toEqual(['One']);
    expect(kit.log.errors.join('\n')).toContain('is not watched');
    expect(kit.fileSystem.watching).toBe(0);
  });

  it('watches only when asked: a scan ends with its load', async () => {
    const kit = await loadLibrary({ tree: { '/internal/Music/one.mp3': song('One') } });
    // The helper never calls followFolders, so no watch may be left open behind it.
    expect(kit.fileSystem.watching).toBe(0);
  });

  it('watches each root once, the card too, and stops', async () => {
    const kit = makeLibrary({ sdCards: ['/card'], tree: { '/card/Music/one.mp3': song('One') } });
    kit.library.followFolders();
    await kit.library.startUpLoad();
    await kit.library.whenIdle();
    await kit.library.reloadLibrary();
    await kit.library.whenIdle();
    // Two roots, the internal storage and the card, make two watches. The reload after the first
    // load must not add a second one to either.
    expect(kit.fileSystem.watching).toBe(2);
    kit.fileSystem.add('/card/Music/two.mp3', song('Two'));
    await quiet(kit);
    // The added file has to be filed under the card's root, not the internal one, as its path
    // below the root would fit both.
    expect(kit.library.musics.map((music) => kit.library.rootOf(music))).toEqual(['/card/', '/card/']);
    expect(titles(kit.library.musics)).toEqual(['One', 'Two']);
    kit.library.stopWatching();
    expect(kit.fileSystem.watching).toBe(0);
  });
});
