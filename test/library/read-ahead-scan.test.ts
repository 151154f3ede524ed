/*
 * Holds starts whose tags are read ahead on worker threads against a start without them. The
 * reference start in beforeAll fills mainThreadOnly and keys; the tests then load the same folder
 * through threads that answer, answer late or end early, and expect equal lists in equal order.
 * Each load opens an empty store, so none restores what another filed, while the nested group
 * starts twice on one store to cover the check of stored files. Devices with threads begin reading
 * ahead before the start under test and have their file system closed after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brokenMp3, mp3, noisePngImage, writeLibrary } from '../../music-files/mp3';
import { silentLog } from '../../src/platform/debug-log';
import type { FileContent } from '../../src/platform/file-system';
import { MemoryToaster } from '../../src/platform/memory/memory-toaster';
import { NodeFileContent } from '../../src/platform/node/node-file-content';
import { nodeDevice, type NodeDevice } from '../../src/platform/node/node-device';
import { SqliteKeyValueStore } from '../../src/platform/node/sqlite-key-value-store';
import { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { UNKNOWN_ALBUM, UNKNOWN_ARTIST } from '../../src/providers/load-music/models';
import { sortByName, sortByTitle, sortByTrack } from '../../src/providers/play-music/orderings';

/** Albums of a dozen tracks, each with its cover, and the faults a walk meets on the way. */
function library(): Record<string, Uint8Array> {
  // Albums 0, 2 and 4 go to Artist 0 and albums 1, 3 and 5 to Artist 1. Track numbers are padded
  // to two digits so that 02.mp3 sorts before 10.mp3 by name. Odd tracks have v 3 and even ones v
  // 4, and tracks 4, 8 and 12 get a padding of 1,048,576.
  const files: Record<string, Uint8Array> = {};
  for (let album = 0; album < 6; album++) {
    const cover = { mime: 'image/png', data: noisePngImage(40, 40, album + 1) };
    for (let track = 1; track <= 12; track++) {
      files[`Music/Artist ${album % 2}/Album ${album}/${String(track).padStart(2, '0')}.mp3`] = mp3({
        v: track % 2 === 0 ? 4 : 3,
        TIT2: `Song ${album}-${track}`,
        TPE1: `Artist ${album % 2}`,
        TALB: `Album ${album}`,
        TRCK: String(track),
        APIC: cover,
        // Tags of very different sizes, so the threads finish their files in no fixed order.
        padding: track % 4 === 0 ? 1 << 20 : 0,
      });
    }
  }
  Object.assign(files, {
    'Music/Artist 0/Album 0/broken.mp3': brokenMp3('truncated-tag'),
    'Music/Artist 0/Album 0/past end.mp3': brokenMp3('frame-past-end'),
    'Music/Artist 1/empty.mp3': brokenMp3('empty-file'),
    'Music/Artist 1/untagged.mp3': mp3(),
    'Music/Artist 1/v1 only.mp3': mp3({ v1: { title: 'Old', artist: 'Elder', album: 'Vinyl', track: 2 } }),
  });
  return files;
}

/** What each filing made, in the order of filing: the catalogue's lists as they stand. */
const filed = (library: LoadMusicProvider) => ({
  tracks: library.musics.map((m) => [m.fullPath, m.title, m.albumName, m.artistName, m.track, m.composer]),
  albums: library.albums.map((a) => [a.title, a.artistName, a.musics.map((m) => m.title), a.imageSrc]),
  artists: library.artists.map((a) => [a.name, a.albums.map((album) => album.title)]),
});

describe('start-up load with tags read ahead on threads', () => {
  let base: string;
  // The reference lists and, below, the reference keys: set once in beforeAll and only compared
  // with afterwards.
  let mainThreadOnly: ReturnType<typeof filed>;
  let keys: string[];

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-read-ahead-'));
    await writeLibrary(join(base, 'storage'), library());
    const plain = await load(nodeDevice({ internalStorage: join(base, 'storage'), dataDirectory: base }));
    mainThreadOnly = filed(plain.library);
    keys = plain.library.keysLocalStorage;
  });
  afterAll(() => rm(base, { recursive: true, force: true }));

  // Numbers the store directories data-0, data-1 and so on. load and laterStart share it, so
  // neither opens a store that the other has filled.
  let run = 0;
  /**
   * One start on a fresh store through `device`; counts the tags that came from a thread. With
   * `pauseMs`, each tag read takes that long more, so the threads' answers are in before the
   * walk asks for their files.
   */
  async function load(device: NodeDevice, pauseMs = 0) {
    const store = await SqliteKeyValueStore.open(join(base, `data-${run++}`));
    let fromThreads = 0;
    const library = new LoadMusicProvider(
      { sortByTrack, sortByTitle, sortByName },
      {
        ...device,
        tagReader: {
          read: async (file: FileContent) => {
            // The check comes before the pause, so waiting here cannot change how this file is
            // counted; the time goes to the threads for the files after it.
            if (file instanceof NodeFileContent && file.tagReadAhead) fromThreads++;
            if (pauseMs > 0) await new Promise((done) => setTimeout(done, pauseMs));
            return device.tagReader.read(file);
          },
        },
        store,
        toaster: new MemoryToaster(),
        log: silentLog,
      },
    );
    // The order matters: work that goes on after startUpLoad resolves is waited for before the
    // store it may write to is closed.
    await library.startUpLoad();
    await library.whenIdle();
    await store.close();
    return { library, fromThreads };
  }

  /** A start with tags read ahead on threads, which are running before it begins. */
  async function loadWithThreads(worker?: string, pauseMs = 0) {
    const device = nodeDevice({
      internalStorage: join(base, 'storage'),
      dataDirectory: base,
      readAheadThreads: 3,
      readAheadWorker: worker ? new URL(`../support/tag-read-workers/${worker}`, import.meta.url) : undefined,
    });
    // The close is in a finally so that a load that throws does not skip it.
    try {
      await device.fileSystem.startReadAhead();
      return await load(device, pauseMs);
    } finally {
      await device.fileSystem.close();
    }
  }

  it.each([
    ['the threads answer as they finish', undefined],
    ['every third answer comes late, after those of later files', 'late-answers.worker.mjs'],
  ])('files the same tracks in the same order as the main thread alone: %s', async (_, worker) => {
    const { library, fromThreads } = await loadWithThreads(worker, 2);
    expect(filed(library)).toEqual(mainThreadOnly);
    expect(library.keysLocalStorage).toEqual(keys);
    // Guards the comparison above, which would also hold if no thread had answered and the main
    // thread had read every file.
    expect(fromThreads).toBeGreaterThan(0);
  });

  it('reads on the main thread what a thread that ended left unanswered, and files the same', async () => {
    // The pause is longer here, 10 ms per tag, so that answers given before the threads end are in
    // when the walk asks; the lower bound below needs at least one.
    const { library, fromThreads } = await loadWithThreads('crashing.worker.mjs', 10);
    expect(filed(library)).toEqual(mainThreadOnly);
    expect(library.keysLocalStorage).toEqual(keys);
    // Each thread answered its first files and ended on its next: the main thread read the rest.
    expect(fromThreads).toBeGreaterThan(0);
    // With 77 tracks the limit is 38.5, so at most 38 tags may come from threads. More would mean
    // that the threads had not ended early.
    expect(fromThreads).toBeLessThan(mainThreadOnly.tracks.length / 2);
  });

  it('holds the process open with no port of its threads once its reads are done and before they retire', async () => {
    // getActiveResourcesInfo lists only what keeps the event loop alive, so an open port that has
    // been unreferenced is not counted.
    const ports = () => process.getActiveResourcesInfo().filter((kind) => kind === 'MessagePort').length;
    // Taken before the device exists and used as the expected count instead of zero, since the
    // test runner may hold ports of its own.
    const before = ports();
    const device = nodeDevice({
      internalStorage: join(base, 'storage'),
      dataDirectory: base,
      readAheadThreads: 3,
    });
    try {
      await device.fileSystem.startReadAhead();
      const { fromThreads } = await load(device);
      // Without this, the port count could be unchanged simply because no thread had done any
      // work. The count is read before the close in the finally, while the threads still exist.
      expect(fromThreads).toBeGreaterThan(0);
      // The threads idle now: nothing of theirs may keep a finished scan's process alive.
      expect(ports()).toBe(before);
    } finally {
      await device.fileSystem.close();
    }
  });

  it('meets the faults it was made for: the files the threads leave to the main thread are filed from their names', () => {
    // Each row is path, title, album, artist, track number and composer; slice(1, 5) keeps the
    // four from title to track number. A file without a track number has -1 there.
    const byPath = new Map(mainThreadOnly.tracks.map((track) => [track[0], track.slice(1, 5)]));
    for (const name of ['broken', 'past end'])
      expect(byPath.get(`/Music/Artist 0/Album 0/${name}.mp3`)).toEqual([
        name,
        UNKNOWN_ALBUM,
        UNKNOWN_ARTIST,
        -1,
      ]);
    expect(byPath.get('/Music/Artist 1/empty.mp3')).toEqual(['empty', UNKNOWN_ALBUM, UNKNOWN_ARTIST, -1]);
    expect(byPath.get('/Music/Artist 1/v1 only.mp3')).toEqual(['Old', 'Vinyl', 'Elder', 2]);
    // 72 album tracks and the five extra files make 77: a faulty file is neither dropped nor filed
    // twice.
    expect(mainThreadOnly.tracks).toHaveLength(6 * 12 + 5);
  });

  describe('a later start, its stored files checked on the threads', () => {
    /** A first and a later start on one store through `device`; what the later one filed. */
    async function laterStart(device: NodeDevice) {
      // Named once for both starts. With run++ inside start, the second would open an empty store
      // and have nothing to check.
      const store = join(base, `data-${run++}`);
      const start = async () => {
        const opened = await SqliteKeyValueStore.open(store);
        const library = new LoadMusicProvider(
          { sortByTrack, sortByTitle, sortByName },
          { ...device, store: opened, toaster: new MemoryToaster(), log: silentLog },
        );
        await library.startUpLoad();
        await library.whenIdle();
        await opened.close();
        return library;
      };
      try {
        // Fills the store before reading ahead begins; only the second start, whose lists are
        // returned, has the threads at work.
        await start();
        await device.fileSystem.startReadAhead();
        return filed(await start());
      } finally {
        await device.fileSystem.close();
      }
    }

    // A reference of its own, because restored tracks have paths without the leading "/" that
    // freshly read ones carry, so mainThreadOnly would not match.
    let onMainThread: ReturnType<typeof filed>;
    beforeAll(async () => {
      onMainThread = await laterStart(
        nodeDevice({ internalStorage: join(base, 'storage'), dataDirectory: base }),
      );
    });

    it.each([
      ['the threads answer', undefined, undefined],
      ['a thread ends on the first batch it is handed', 'ending-on-batch.worker.mjs', undefined],
      ['the threads never answer a batch, past its deadline', 'silent-batches.worker.mjs', 50],
    ])('files what a later start on the main thread files: %s', async (_, worker, batchDeadlineMs) => {
      // Only the silent worker gets a deadline, 50 ms, which keeps its case short; the other two
      // pass undefined.
      const filedOnThreads = await laterStart(
        nodeDevice({
          internalStorage: join(base, 'storage'),
          dataDirectory: base,
          readAheadThreads: 2,
          readAheadWorker: worker
            ? new URL(`../support/tag-read-workers/${worker}`, import.meta.url)
            : undefined,
          batchDeadlineMs,
        }),
      );
      expect(filedOnThreads).toEqual(onMainThread);
      // Counted apart from the comparison, which would also pass if both starts had lost the same
      // files.
      expect(filedOnThreads.tracks).toHaveLength(6 * 12 + 5);
    });
  });
});
