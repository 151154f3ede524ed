import { silentLog, type DebugLog } from '../../src/platform/debug-log';
import { Id3Reader } from '../../src/platform/id3/id3-reader';
import { MemoryToaster } from '../../src/platform/memory/memory-toaster';
import { nodeDevice, type NodeDeviceOptions } from '../../src/platform/node/node-device';
import { SqliteKeyValueStore } from '../../src/platform/node/sqlite-key-value-store';
import { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { APP_LOGO } from '../../src/providers/load-music/models';
import { buildTrackRecord, trackKey } from '../../src/providers/load-music/stored-records';
import { sortByName, sortByTitle, sortByTrack } from '../../src/providers/play-music/orderings';

/**
 * One start of the library service on real folders, the real tag reader and a real SQLite store
 * in the data folder: the start-up load with everything it started settled, then the store's
 * keys (sorted), the files it read (sorted) and its close, so the next start reads what this one wrote. The store's own
 * lines (a file set aside, failed writes) go to `storeLog`, the library's to `libraryLog`;
 * `during` acts on the loaded library (its work settled too) before the store closes.
 */
export async function startOnDisk(
  device: NodeDeviceOptions,
  storeLog?: DebugLog,
  libraryLog: DebugLog = silentLog,
  /** Runs on the new service before its start-up load, as the screens come to it. */
  prepare?: (library: LoadMusicProvider) => void,
  during?: (library: LoadMusicProvider) => void | Promise<void>,
): Promise<{ library: LoadMusicProvider; keys: string[]; reads: string[]; toasts: string[] }> {
  const store = await SqliteKeyValueStore.open(device.dataDirectory, { log: storeLog });
  const toaster = new MemoryToaster();
  try {
    const ports = nodeDevice(device);
    const reads: string[] = [];
    const readFile = ports.fileSystem.readFile.bind(ports.fileSystem);
    ports.fileSystem.readFile = (root, path) => {
      reads.push(path);
      return readFile(root, path);
    };
    const library = new LoadMusicProvider(
      { sortByTrack, sortByTitle, sortByName },
      {
        ...ports,
        tagReader: new Id3Reader(),
        store,
        toaster,
        log: libraryLog,
      },
    );
    prepare?.(library);
    await library.startUpLoad();
    await library.whenIdle();
    if (during) {
      await during(library);
      await library.whenIdle();
    }
    const toasts = toaster.shown.map((toast) => toast.message);
    return { library, keys: (await store.keys()).sort(), reads: reads.sort(), toasts };
  } finally {
    await store.close();
  }
}

/**
 * Writes a track record as an earlier version left it: under the plain key of its description,
 * without a stamp. Answers the description the record was built from.
 */
export async function writeEarlierRecord(
  dataDirectory: string,
  rootDirectory: string,
  track: { fullPath: string; musicName: string; albumName: string; artistName: string },
) {
  const described = {
    ...track,
    track: 1,
    imageSrc: APP_LOGO,
    imageMime: '',
    composer: '',
    genre: '',
    year: '',
    onFavorites: false,
  };
  const store = await SqliteKeyValueStore.open(dataDirectory);
  try {
    await store.set(
      trackKey(track.musicName, track.albumName, track.artistName),
      buildTrackRecord(rootDirectory, described),
    );
  } finally {
    await store.close();
  }
  return described;
}
