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
 * lines (a file set aside, failed writes) go to `storeLog`; `during` acts on the loaded library
 * (its work settled too) before the store closes.
 */
export async function startOnDisk(
  device: NodeDeviceOptions,
  storeLog?: DebugLog,
  during?: (library: LoadMusicProvider) => void,
): Promise<{ library: LoadMusicProvider; keys: string[]; toasts: string[] }> {
  const store = await SqliteKeyValueStore.open(device.dataDirectory, { log: storeLog });
  const toaster = new MemoryToaster();
  try {
    const library = new LoadMusicProvider(
      { sortByTrack, sortByTitle, sortByName },
      {
        ...nodeDevice(device),
        tagReader: new Id3Reader(),
        store,
        toaster,
        log: silentLog,
      },
    );
    await library.startUpLoad();
    await library.whenIdle();
    if (during) {
      during(library);
      await library.whenIdle();
    }
    const toasts = toaster.shown.map((toast) => toast.message);
    return { library, keys: (await store.keys()).sort(), toasts };
  } finally {
    await store.close();
  }
}
