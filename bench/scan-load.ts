// The whole start-up load as the app runs it on the Node host: our file system, permission and
// tag reader adapters, a fresh SQLite store, and the library service from permission to the end
// of every walk and store write.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { silentLog } from '../src/platform/debug-log';
import { Id3Reader } from '../src/platform/id3';
import { nodeDevice } from '../src/platform/node/node-device';
import { NodeFileSystem, type NodeFileSystemOptions } from '../src/platform/node/node-file-system';
import { SqliteKeyValueStore } from '../src/platform/node/sqlite-key-value-store';
import { LoadMusicProvider } from '../src/providers/load-music/load-music';
import { sortByName, sortByTitle, sortByTrack } from '../src/providers/play-music/orderings';

export interface LoadRun {
  ms: number;
  tracks: number;
}

/**
 * Runs the start-up load on `home` (the folder that holds Music) with an empty store, its tags
 * read on the main thread alone or with read-ahead threads as `velora scan` reads them.
 */
export async function runStartUpLoad(
  home: string,
  readAheadThreads: NodeFileSystemOptions['readAheadThreads'] = 0,
): Promise<LoadRun> {
  const data = await mkdtemp(join(tmpdir(), 'velora-bench-data-'));
  try {
    const started = performance.now();
    const device = nodeDevice({ internalStorage: home, dataDirectory: data, sdCards: [], readAheadThreads });
    const store = await SqliteKeyValueStore.open(data);
    const library = new LoadMusicProvider(
      { sortByTrack, sortByTitle, sortByName },
      {
        ...device,
        store,
        toaster: { show: async () => {} },
        log: silentLog,
      },
    );
    await library.startUpLoad();
    await library.whenIdle();
    await store.close();
    const ms = performance.now() - started;
    await device.fileSystem.close();
    return { ms, tracks: library.musics.length };
  } finally {
    await rm(data, { recursive: true, force: true });
  }
}

/**
 * Only the adapters' share of the load: the same sequential walk through NodeFileSystem with
 * each file's tag read by Id3Reader, without description, filing or store writes.
 */
export async function readAllTags(home: string): Promise<LoadRun> {
  const fileSystem = new NodeFileSystem({ internalStorage: home, dataDirectory: home });
  const reader = new Id3Reader();
  const root = fileSystem.internalStorageRoot;
  let tracks = 0;
  const walk = async (path: string): Promise<void> => {
    for (const entry of await fileSystem.listDir(root, path)) {
      const below = entry.fullPath.slice(1);
      if (entry.isDirectory) await walk(below);
      else if (
        entry.isFile &&
        entry.name.endsWith('.mp3') &&
        (await reader.read(await fileSystem.readFile(root, below)))
      ) {
        tracks++;
      }
    }
  };
  const started = performance.now();
  await walk('Music');
  return { ms: performance.now() - started, tracks };
}
