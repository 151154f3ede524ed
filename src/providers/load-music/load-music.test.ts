/*
 * Specifies the start-up load of the library service against in-memory storage, from the
 * permission request to the filed tracks and stored records. A test builds a kit from a tree of
 * paths, runs the load, waits for whenIdle, then compares the catalogue with the calls and log
 * lines the adapters recorded. The wait matters because startUpLoad settles once the walks have
 * begun, so assertions made right after it would see a half-filled library. Tests that inject a
 * failure or hold back an answer use makeLibrary and set that up before starting; the others use
 * loadLibrary, which does the start and the wait in one step.
 */
import { describe, expect, it } from 'vitest';
import { FOLDER, NEITHER } from '../../platform/memory/memory-file-system';
import type { PermissionState } from '../../platform/memory/memory-storage-access';
import {
  BROKEN_TAG,
  UNTAGGED,
  isPending,
  loadLibrary,
  makeLibrary,
  readsOf,
  tagged,
} from './library-test-kit';
import { APP_LOGO, UNKNOWN_ALBUM, UNKNOWN_ARTIST } from './models';

/**
 * The given fields are spread last, so a test can replace any default, the album or track number
 * included. With no fields, the songs share one album and artist and differ by title alone.
 */
const song = (title: string, fields = {}) =>
  tagged({ title, album: 'Album', artist: 'Artist', track: '1', ...fields });

describe('start-up load: permission and SD cards', () => {
  // Each row gives the permission state, the exact sequence of storage calls and the number of
  // tracks filed from a one-file tree. A held permission skips the request and the status check; a
  // refused one ends the sequence before the card query.
  it.each<[PermissionState, string[], number]>([
    ['held', ['hasPermission', 'getSdCardDetails'], 1],
    [
      'granted-on-request',
      ['hasPermission', 'requestPermission', 'getPermissionStatus', 'getSdCardDetails'],
      1,
    ],
    ['refused', ['hasPermission', 'requestPermission', 'getPermissionStatus'], 0],
  ])('with the permission %s asks %j and files %d track', async (permission, calls, filed) => {
    const { library, storageAccess, fileSystem, toaster } = await loadLibrary({
      permission,
      tree: { '/internal/Music/one.mp3': UNTAGGED },
    });
    expect(storageAccess.calls).toEqual(calls);
    expect(library.musics).toHaveLength(filed);
    expect(library.hasMusics).toBe(filed > 0);
    expect(toaster.shown).toEqual([]);
    // A refusal has to stop the load before any storage access, so even a folder check would fail
    // this.
    if (filed === 0) expect(fileSystem.calls).toEqual([]);
  });

  it('without the permission never completes getSdCardDetails and restores nothing', async () => {
    const { library, store, fileSystem } = makeLibrary({ permission: 'refused' });
    // The record is put in the store before the start, so there is something to restore if the
    // load went past the refusal.
    await store.set('One_Album_Artist', { fullPath: '/Music/one.mp3', rootDirectory: '/internal' });
    // The promise is kept and not awaited: it never settles here, and awaiting it would hang the
    // test.
    const details = library.getSdCardDetails();
    await library.startUpLoad();
    await library.whenIdle();
    expect(await isPending(details)).toBe(true);
    // An empty key list shows that the restore was not even begun, since the store does hold one
    // key.
    expect(library.keysLocalStorage).toEqual([]);
    expect(fileSystem.calls).toEqual([]);
  });

  // The permission is "granted-on-request" because that path makes all four calls; with "held",
  // the request and the status check would not run and their failures would go unnoticed.
  it.each(['hasPermission', 'requestPermission', 'getPermissionStatus', 'getSdCardDetails'] as const)(
    'stops the load when %s fails',
    async (operation) => {
      const kit = makeLibrary({
        permission: 'granted-on-request',
        tree: { '/internal/Music/one.mp3': UNTAGGED },
      });
      // The failure has to be set before startUpLoad, which makes these calls.
      kit.storageAccess.failures[operation] = true;
      await kit.library.startUpLoad();
      await kit.library.whenIdle();
      expect(kit.library.musics).toEqual([]);
      expect(kit.fileSystem.calls).toEqual([]);
    },
  );

  it('with no card walks internal storage only', async () => {
    const { library, fileSystem } = await loadLibrary({ tree: { '/internal/Music/one.mp3': UNTAGGED } });
    expect(library.hasSdCard).toBe(false);
    // One folder check means one root was walked; a card would add a second.
    expect(fileSystem.calls.filter((c) => c.startsWith('checkDir'))).toEqual(['checkDir /internal/Music']);
  });

  it('with two cards walks the first beside internal storage', async () => {
    const { library, fileSystem } = await loadLibrary({
      sdCards: ['/card1', '/card2'],
      tree: {
        '/internal/Music/one.mp3': UNTAGGED,
        '/card1/Music/two.mp3': UNTAGGED,
        '/card2/Music/three.mp3': UNTAGGED,
      },
    });
    expect(library.hasSdCard).toBe(true);
    // The card is listed as "/card1" and the root is kept with a slash added, so code that joins
    // paths to it must not add another.
    expect(library.sdCardRootDirectory).toBe('/card1/');
    // Sorted because the two walks run side by side and the filing order across roots is not what
    // this test fixes.
    expect(library.musics.map((m) => m.title).sort()).toEqual(['one', 'two']);
    expect(readsOf(fileSystem)).not.toContain('/card2/Music/three.mp3');
  });

  // The second element is laid over the file system's failure settings: empty leaves the card's
  // check to answer from the tree, which holds "/card/Other" but no Music folder, while the
  // predicate makes the check fail for card paths alone.
  it.each<[string, { checkDir?: (path: string) => boolean }]>([
    ['has no Music folder', {}],
    ['fails its check', { checkDir: (path) => path.startsWith('/card') }],
  ])('a card that %s is left out and internal storage is still walked', async (_name, failures) => {
    const kit = makeLibrary({
      sdCards: ['/card'],
      tree: { '/internal/Music/one.mp3': UNTAGGED, '/card/Other': FOLDER },
    });
    Object.assign(kit.fileSystem.failures, failures);
    await kit.library.startUpLoad();
    await kit.library.whenIdle();
    expect(kit.library.musics.map((m) => m.title)).toEqual(['one']);
    // The log line is expected just when the check itself was made to fail, and has to be absent
    // for the empty failure settings.
    expect(kit.log.lines.includes('The SD card has no Music folder')).toBe(failures.checkDir !== undefined);
  });

  it('walks both roots side by side, each filing its own tracks', async () => {
    const { library, fileSystem } = await loadLibrary({
      sdCards: ['/card'],
      tree: {
        '/internal/Music/a1.mp3': UNTAGGED,
        '/internal/Music/a2.mp3': UNTAGGED,
        '/card/Music/b1.mp3': UNTAGGED,
        '/card/Music/b2.mp3': UNTAGGED,
      },
    });
    // Order is compared within each root separately, as reads from the two walks may interleave.
    const reads = readsOf(fileSystem);
    expect(reads.filter((p) => p.startsWith('/internal'))).toEqual([
      '/internal/Music/a1.mp3',
      '/internal/Music/a2.mp3',
    ]);
    expect(reads.filter((p) => p.startsWith('/card'))).toEqual(['/card/Music/b1.mp3', '/card/Music/b2.mp3']);
    // Neither waits for the other: the card's first file is read before internal storage's last.
    expect(reads.indexOf('/card/Music/b1.mp3')).toBeLessThan(reads.indexOf('/internal/Music/a2.mp3'));
    // The filed path leaves out the root: "/card/Music/b1.mp3" is filed as "/Music/b1.mp3". The
    // path alone therefore can't tell which storage a track came from.
    expect(library.musics.find((m) => m.title === 'b1')!.fullPath).toBe('/Music/b1.mp3');
  });
});

describe('start-up load: the walk', () => {
  it('reads depth-first in listing order, from the folder path, filing with the full path', async () => {
    const { library, fileSystem } = await loadLibrary({
      tree: {
        '/internal/Music/one.mp3': song('One'),
        '/internal/Music/Live/two.mp3': song('Two'),
        '/internal/Music/three.mp3': song('Three'),
      },
    });
    // "Live" is listed second, so its file is read before "three.mp3": the walk finishes a
    // sub-folder before it goes on to the next sibling.
    expect(readsOf(fileSystem)).toEqual([
      '/internal/Music/one.mp3',
      '/internal/Music/Live/two.mp3',
      '/internal/Music/three.mp3',
    ]);
    expect(library.musics.map((m) => [m.title, m.fullPath])).toEqual([
      ['One', '/Music/one.mp3'],
      ['Two', '/Music/Live/two.mp3'],
      ['Three', '/Music/three.mp3'],
    ]);
  });

  it('lists a sub-folder only when its entry comes up', async () => {
    const { fileSystem } = await loadLibrary({
      tree: { '/internal/Music/one.mp3': UNTAGGED, '/internal/Music/Live/two.mp3': UNTAGGED },
    });
    // The folder checks are filtered out, leaving listings and reads. "Live" is listed after
    // "one.mp3" has been read, so the tree is not gathered in advance.
    expect(fileSystem.calls.filter((c) => !c.startsWith('check'))).toEqual([
      'listDir /internal/Music',
      'readFile /internal/Music/one.mp3',
      'listDir /internal/Music/Live',
      'readFile /internal/Music/Live/two.mp3',
    ]);
  });

  it('reads only names ending in ".mp3" exactly, and walks a folder named like one', async () => {
    const { fileSystem } = await loadLibrary({
      tree: {
        '/internal/Music/SONG.MP3': UNTAGGED,
        '/internal/Music/song.Mp3': UNTAGGED,
        '/internal/Music/cover.jpg': UNTAGGED,
        '/internal/Music/folder.mp3/inner.mp3': UNTAGGED,
      },
    });
    // The extension test is case-sensitive and applies to files; "folder.mp3" is a directory, so
    // it is walked and its inner file is the one read.
    expect(readsOf(fileSystem)).toEqual(['/internal/Music/folder.mp3/inner.mp3']);
  });

  it('reads a file whose stem is a title filed from another file, and the same stem on both roots', async () => {
    const { library, fileSystem } = await loadLibrary({
      sdCards: ['/card'],
      tree: {
        '/internal/Music/A/same.mp3': UNTAGGED,
        '/internal/Music/B/same.mp3': UNTAGGED,
        '/internal/Music/B/Same.mp3': UNTAGGED,
        '/card/Music/A/same.mp3': UNTAGGED,
      },
    });
    expect(readsOf(fileSystem).sort()).toEqual([
      '/card/Music/A/same.mp3',
      '/internal/Music/A/same.mp3',
      '/internal/Music/B/Same.mp3',
      '/internal/Music/B/same.mp3',
    ]);
    // Two identical lines are expected: "/Music/A/same.mp3" exists on both roots, and without its
    // root the path is the same. Neither title nor path may be used to drop a file as a duplicate
    // during the walk.
    expect(library.musics.map((m) => `${m.title} ${m.fullPath}`).sort()).toEqual([
      'Same /Music/B/Same.mp3',
      'same /Music/A/same.mp3',
      'same /Music/A/same.mp3',
      'same /Music/B/same.mp3',
    ]);
  });

  it('skips, unread, a file whose restored track of its stem came from this very file', async () => {
    const first = await loadLibrary({ tree: { '/internal/Music/A/same.mp3': UNTAGGED } });
    // Another album's file of that name: untagged, it would share the first file's key.
    const other = tagged({ album: 'B', track: '1' });
    // Passing on the first run's store makes this a second start: the track for A comes back from
    // its record and the walk then meets its file again.
    const second = await loadLibrary({
      store: first.store,
      tree: { '/internal/Music/A/same.mp3': UNTAGGED, '/internal/Music/B/same.mp3': other },
    });
    // The stem "same" alone must not cause a skip, or B's file would be lost; the restored track's
    // own file has to match too.
    expect(readsOf(second.fileSystem)).toEqual(['/internal/Music/B/same.mp3']);
    // The restored track's path has no leading slash while the freshly read one has it, so code
    // comparing paths has to allow for both forms.
    expect(second.library.musics.map((m) => m.fullPath).sort()).toEqual([
      '/Music/B/same.mp3',
      'Music/A/same.mp3',
    ]);
  });

  it('passes over a sub-folder it cannot list, with an error line, and walks on', async () => {
    const kit = makeLibrary({
      sdCards: ['/card'],
      tree: {
        '/internal/Music/A/one.mp3': UNTAGGED,
        '/internal/Music/A/Locked/x.mp3': UNTAGGED,
        '/internal/Music/A/after.mp3': UNTAGGED,
        '/internal/Music/later.mp3': UNTAGGED,
        '/card/Music/card.mp3': UNTAGGED,
      },
    });
    // The predicate fails the listing of this one folder, so the entries after it, in its parent
    // and higher up, show whether the walk goes on.
    kit.fileSystem.failures.listDir = (path) => path.endsWith('/Locked');
    await kit.library.startUpLoad();
    await kit.library.whenIdle();
    expect(kit.library.musics.map((m) => m.title).sort()).toEqual(['after', 'card', 'later', 'one']);
    // Exactly one line is expected, so the failure must not be reported again by the parent
    // folders as the walk returns through them.
    expect(kit.log.errors.filter((line) => line.includes('Music/A/Locked'))).toHaveLength(1);
  });

  it('passes over an entry that is neither file nor folder, with an error line, and walks on', async () => {
    const { library, log } = await loadLibrary({
      tree: {
        '/internal/Music/one.mp3': UNTAGGED,
        '/internal/Music/device': NEITHER,
        '/internal/Music/two.mp3': UNTAGGED,
      },
    });
    expect(library.musics.map((m) => m.title)).toEqual(['one', 'two']);
    // The recording log joins its parts with a single space, so the doubled space belongs to the
    // expected text.
    expect(log.errors).toEqual(['Entry is neither directory nor file  /Music/device']);
  });

  it('a top folder that cannot be listed gives nothing, an error line, and a load that never completes', async () => {
    const kit = makeLibrary({ tree: { '/internal/Music/one.mp3': UNTAGGED } });
    kit.fileSystem.failures.listDir = true;
    // Not awaited, because a failed top listing leaves this promise pending for good. whenIdle
    // still settles, so the pending work must be released even when the load's own promise is not.
    const load = kit.library.loadMusicsFromInternMemory('Music');
    await kit.library.whenIdle();
    expect(await isPending(load)).toBe(true);
    expect(kit.library.musics).toEqual([]);
    expect(kit.log.errors.some((line) => line.includes('Could not list the folder Music'))).toBe(true);
  });

  it('an empty Music folder ends its walk at once and writes the end line', async () => {
    const { library, log } = await loadLibrary({ tree: { '/internal/Music': FOLDER } });
    expect(library.hasMusics).toBe(false);
    // Both lines are needed: the first closes the walk of internal storage, the second the load as
    // a whole, and no file is there to trigger either.
    expect(log.lines).toContain('Musics from intern memory read');
    expect(log.lines).toContain('All musics from the device storage are loaded');
  });

  it.each([
    ['an empty Music folder', { '/internal/Music': FOLDER }, 0],
    ['no Music folder at all', {}, 0],
    ['one track', { '/internal/Music/one.mp3': UNTAGGED }, 1],
  ] as const)('with %s the load ends, saying so, once the walk is done', async (_case, tree, filed) => {
    const kit = makeLibrary({ tree });
    let release!: () => void;
    // Holds the folder check open until release is called. There is no card, so one check is made;
    // with two, the second would overwrite release and the first would stay blocked.
    kit.fileSystem.beforeAnswer = (operation) =>
      operation === 'checkDir' ? new Promise<void>((resolve) => (release = resolve)) : undefined;
    // Settles although the check is still unanswered, which is why loadEnded has to be false on
    // the next line. The check must have been asked by now, or release would not be assigned yet.
    await kit.library.startUpLoad();
    expect(kit.library.loadEnded).toBe(false);
    release();
    await kit.library.whenIdle();
    // Gives callbacks queued as the work settled one more turn before loadEnded is read.
    await Promise.resolve();
    expect(kit.library.loadEnded).toBe(true);
    expect(kit.library.musics).toHaveLength(filed);
  });

  it('names the Music folders it walks: internal storage, then the card when there is one', async () => {
    const internalOnly = await loadLibrary({ tree: { '/internal/Music': FOLDER } });
    expect(internalOnly.library.musicFolders).toEqual(['/internal/Music']);
    const withCard = await loadLibrary({ tree: { '/internal/Music': FOLDER }, sdCards: ['/sd0'] });
    // Internal storage comes first here, whereas the walks themselves start with the card.
    expect(withCard.library.musicFolders).toEqual(['/internal/Music', '/sd0/Music']);
  });

  it('without the permission the load never ends', async () => {
    const { library } = await loadLibrary({ permission: 'refused' });
    await Promise.resolve();
    expect(library.loadEnded).toBe(false);
  });

  it('a root load completes once its walk has begun, before the walk ends', async () => {
    const kit = makeLibrary({ tree: { '/internal/Music/one.mp3': UNTAGGED } });
    let release!: () => void;
    // Blocks the file read but not the listing, so the walk is under way and stuck on its first
    // file when the root load completes.
    kit.fileSystem.beforeAnswer = (operation) =>
      operation === 'readFile' ? new Promise<void>((resolve) => (release = resolve)) : undefined;
    await kit.library.loadMusicsFromInternMemory('Music');
    expect(kit.library.musics).toEqual([]);
    release();
    await kit.library.whenIdle();
    expect(kit.library.musics).toHaveLength(1);
  });

  it("the start-up load walks the card's Music folder and then internal storage's", async () => {
    const { library, fileSystem } = await loadLibrary({
      sdCards: ['/card'],
      tree: { '/internal/Music/one.mp3': UNTAGGED, '/card/Music/two.mp3': UNTAGGED },
    });
    // Keeps folder checks and listings and drops the reads, whose place between them is not at
    // issue. Both checks are expected before either listing.
    const started = fileSystem.calls.filter((call) => /^(checkDir|listDir) /.test(call));
    expect(started).toEqual([
      'checkDir /card/Music',
      'checkDir /internal/Music',
      'listDir /card/Music',
      'listDir /internal/Music',
    ]);
    expect(library.musics.map((m) => m.title).sort()).toEqual(['one', 'two']);
  });

  it('prints entries with their position and full path', () => {
    const { library, log } = makeLibrary();
    library.printEntriesFullPath([
      { name: 'a.mp3', fullPath: '/Music/a.mp3', isFile: true, isDirectory: false },
      { name: 'B', fullPath: '/Music/B', isFile: false, isDirectory: true },
    ]);
    expect(log.lines).toEqual(['0: /Music/a.mp3', '1: /Music/B']);
  });
});

describe('start-up load: the per-file step', () => {
  const outcomes = [
    [
      'a tag',
      tagged({ title: 'T', album: 'A', artist: 'R', track: '2', composer: 'C', genre: 'G', year: '2001' }),
      { title: 'T', albumName: 'A', artistName: 'R', track: 2, composer: 'C' },
      { genre: 'G', year: '2001', onFavorites: false },
    ],
    // A tag without a track frame reads as the empty text: still described from its tag.
    [
      'a tag without a track frame',
      tagged({ title: 'T', album: 'A', artist: 'R' }),
      { title: 'T', albumName: 'A', track: 0 },
      { onFavorites: false },
    ],
    [
      'no tag',
      UNTAGGED,
      { title: 'one', albumName: UNKNOWN_ALBUM, artistName: UNKNOWN_ARTIST, track: -1, composer: '' },
      { genre: '', year: '', onFavorites: false },
    ],
    [
      'a tag the reader fails on',
      BROKEN_TAG,
      { title: 'one', albumName: UNKNOWN_ALBUM, onFavorites: false },
      { onFavorites: undefined },
    ],
    [
      'a tag that cannot be described',
      tagged({ title: 'T', year: 1999 as unknown as string }),
      { title: 'one', albumName: UNKNOWN_ALBUM },
      { onFavorites: undefined },
    ],
  ] as const;

  // Each outcome holds a name, the file content, the fields expected on the track and those
  // expected in its record. An empty track frame gives track 0, no tag gives -1. A tag that fails
  // to parse, or has a number for its year, falls back to the file name "one" as if untagged, but
  // its record carries no onFavorites.
  it.each(outcomes)('files a file with %s and writes its record', async (_name, content, music, record) => {
    const { library, store } = await loadLibrary({ tree: { '/internal/Music/one.mp3': content } });
    expect(library.musics).toHaveLength(1);
    expect(library.musics[0]).toMatchObject({ fullPath: '/Music/one.mp3', ...music });
    // The tree has one file, so the first entry of the snapshot is the one record written.
    const [[key, stored]] = [...store.snapshot()];
    // The key is title, album and artist joined by underscores: the tagged file gives "T_A_R".
    expect(key).toBe(`${music.title}_${library.musics[0].albumName}_${library.musics[0].artistName}`);
    expect(stored).toMatchObject({ fullPath: '/Music/one.mp3', rootDirectory: '/internal' });
    for (const [field, value] of Object.entries(record)) {
      // An undefined expectation means the property must be absent; comparing with toBe(undefined)
      // would also accept a property stored as undefined.
      if (value === undefined) expect(stored).not.toHaveProperty(field);
      else expect(stored[field]).toBe(value);
    }
  });

  it('files a file it cannot read from its name, with the logo, not a favourite', async () => {
    const kit = makeLibrary({ tree: { '/internal/Music/one.mp3': UNTAGGED } });
    kit.fileSystem.failures.readFile = true;
    await kit.library.startUpLoad();
    await kit.library.whenIdle();
    expect(kit.library.musics[0]).toMatchObject({ title: 'one', onFavorites: false });
    expect(kit.library.albums[0].imageSrc).toBe(APP_LOGO);
    // The track says false while its record has no such field, so a reader of records has to cope
    // with its absence.
    expect(kit.store.snapshot().get('one_unknown Album_unknown Artist')).not.toHaveProperty('onFavorites');
  });

  it('gives each track the cover of its own picture when albums share and differ in pictures', async () => {
    // The bytes are a plain array because the tag travels as JSON text; the kit's reader turns
    // them into a Uint8Array. The cast gets the array past the tag's type.
    const picture = (data: number[]) => ({ format: 'image/png', data }) as never;
    const red = picture([1, 2, 3, 4, 5]);
    // Same length as red and different in the last byte alone, so comparing sizes or leading bytes
    // would wrongly treat the two pictures as one.
    const blue = picture([1, 2, 3, 4, 6]);
    const withCover = (title: string, album: string, cover: never) =>
      tagged({ title, album, artist: 'R', track: '1', picture: cover });
    const { library, store } = await loadLibrary({
      tree: {
        '/internal/Music/a1.mp3': withCover('a1', 'A', red),
        '/internal/Music/a2.mp3': withCover('a2', 'A', red),
        '/internal/Music/a3.mp3': withCover('a3', 'A', blue),
        '/internal/Music/b1.mp3': withCover('b1', 'B', blue),
        '/internal/Music/b2.mp3': withCover('b2', 'B', red),
      },
    });
    // Bytes 1, 2, 3 encode to "AQID" and 4, 5 to "BAU="; with 6 as the last byte the ending
    // becomes "BAY=".
    const redText = 'data:image/jpeg;base64,AQIDBAU=';
    const blueText = 'data:image/jpeg;base64,AQIDBAY=';
    const covers = Object.fromEntries([...store.snapshot()].map(([key, record]) => [key, record.imageSrc]));
    expect(covers).toEqual({
      a1_A_R: redText,
      a2_A_R: redText,
      a3_A_R: blueText,
      b1_B_R: blueText,
      b2_B_R: redText,
    });
    // An album shows the picture of its first filed track: A keeps red from a1 although a3 is
    // blue, and B keeps blue from b1.
    expect(library.albums.map((album) => [album.title, album.imageSrc])).toEqual([
      ['A', redText],
      ['B', blueText],
    ]);
  });

  it('logs a missing tag by the file name', async () => {
    const { log } = await loadLibrary({ tree: { '/internal/Music/one.mp3': UNTAGGED } });
    expect(log.lines).toContain('ID3 tag not found for mp3 file: one.mp3');
  });
});
