// The host opens only the files the page's walk decided to read: at a second start of files
// whose titles are their names, none, since the walk's skip test passes over every one.
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startBridgedHost } from '../../host/server/testing/bridged-host';
import { mp3, writeLibrary } from '../../music-files/mp3';
import { HostFileSystem } from '../../src/platform/browser/host/host-file-system';
import { HostKeyValueStore } from '../../src/platform/browser/host/host-key-value-store';
import { HostStorageAccess } from '../../src/platform/browser/host/host-storage-access';
import { HostTagReader } from '../../src/platform/browser/host/host-tag-reader';
import { silentLog } from '../../src/platform/debug-log';
import { Id3Reader } from '../../src/platform/id3';
import { SqliteKeyValueStore } from '../../src/platform/node/sqlite-key-value-store';
import { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { sortByName, sortByTitle, sortByTrack } from '../../src/providers/play-music/orderings';
import { useScratchFolder } from '../support/scratch-folder';

const FILES = 600;
const scratch = useScratchFolder('velora-reads-decided-');
const storage = () => path.join(scratch(), 'storage');

beforeAll(async () => {
  const files: Record<string, Uint8Array> = {};
  for (let i = 0; i < FILES; i++) {
    const name = `song ${String(i).padStart(3, '0')}`;
    // Titled as named, in albums of ten: the walk's skip test knows each by its stem.
    files[`Music/Album ${Math.floor(i / 10)}/${name}.mp3`] = mp3({
      v: 3,
      TIT2: name,
      TPE1: 'The Band',
      TALB: `Album ${Math.floor(i / 10)}`,
    });
  }
  await writeLibrary(storage(), files);
});

/** One start through a host on the SQLite file in `data`; answers the files the host opened. */
async function startOnce(data: string): Promise<{ tracks: number; opened: string[]; announced: string[] }> {
  const opened: string[] = [];
  const announced: string[] = [];
  const reader = new Id3Reader();
  const store = await SqliteKeyValueStore.open(data);
  const bridged = await startBridgedHost({
    storage: storage(),
    data,
    store,
    tagReader: {
      read: (file) => {
        opened.push(file.path);
        return reader.read(file);
      },
    },
  });
  try {
    const fileSystem = new HostFileSystem(bridged.bridge, bridged.internalStorageRoot);
    const readAhead = fileSystem.readAhead.bind(fileSystem);
    fileSystem.readAhead = (root, paths) => {
      announced.push(...paths);
      readAhead(root, paths);
    };
    const library = new LoadMusicProvider(
      { sortByTrack, sortByTitle, sortByName },
      {
        fileSystem,
        storageAccess: new HostStorageAccess(bridged.bridge, async () => true),
        tagReader: new HostTagReader(bridged.bridge),
        store: new HostKeyValueStore(bridged.bridge),
        toaster: { show: async () => {} },
        log: silentLog,
      },
    );
    await library.startUpLoad();
    await library.whenIdle();
    return { tracks: library.musics.length, opened, announced };
  } finally {
    await bridged.close();
    await store.close();
  }
}

describe('the host’s reads', () => {
  it('are the walk’s: every file once at the first start, none at the next', async () => {
    const data = path.join(scratch(), 'data');
    const first = await startOnce(data);
    expect(first.tracks).toBe(FILES);
    expect(first.opened.filter((p, i) => first.opened.indexOf(p) !== i)).toEqual([]);
    expect(first.opened).toHaveLength(FILES);
    expect(new Set(first.opened).size).toBe(FILES);
    // Each read ahead of the page's ask, in the walk's order: every file was announced.
    expect(first.announced).toEqual([...first.opened].sort());

    const second = await startOnce(data);
    expect(second.tracks).toBe(FILES);
    expect(second.opened).toEqual([]);
  });
});
