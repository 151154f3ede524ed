import { silentLog, type DebugLog } from '../../src/platform/debug-log';
import { Id3Reader } from '../../src/platform/id3/id3-reader';
import { MemoryToaster } from '../../src/platform/memory/memory-toaster';
import { nodeDevice, type NodeDeviceOptions } from '../../src/platform/node/node-device';
import { SqliteKeyValueStore } from '../../src/platform/node/sqlite-key-value-store';
import { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { sortByName, sortByTitle, sortByTrack } from '../../src/providers/play-music/orderings';

/**
 * One start of the library service on real folders, the real tag reader and a real SQLite store
 * in the data folder: the start-up load with everything it started settled, then the store's
 * keys (sorted) and its close, so the next start reads what this one wrote. The store's own
 * lines (a file set aside, failed writes) go to `storeLog`.
 */
export async function startOnDisk(
  device: NodeDeviceOptions,
  storeLog?: DebugLog,
): Promise<{ library: LoadMusicProvider; keys: string[] }> {
  const store = await SqliteKeyValueStore.open(device.dataDirectory, { log: storeLog });
  try {
    const library = new LoadMusicProvider(
      { sortByTrack, sortByTitle, sortByName },
      {
        ...nodeDevice(device),
        tagReader: new Id3Reader(),
        store,
        toaster: new MemoryToaster(),
        log: silentLog,
      },
    );
    await library.startUpLoad();
    await library.whenIdle();
    return { library, keys: (await store.keys()).sort() };
  } finally {
    await store.close();
  }
}
