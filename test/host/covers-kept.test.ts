// Every cover the host hands out an address for stays behind that address: 400 singles, each
// album its own picture (more than the host keeps at hand), through a real host and a real
// SQLite file, and every stored record holds its picture, at the first start and the next.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startBridgedHost } from '../../host/server/testing/bridged-host';
import { rawRequest, sessionHeader } from '../../host/server/testing/host-client';
import { jpegImage, mp3, writeLibrary } from '../../music-files/mp3';
import { HostFileSystem } from '../../src/platform/browser/host/host-file-system';
import { HostKeyValueStore } from '../../src/platform/browser/host/host-key-value-store';
import { HostStorageAccess } from '../../src/platform/browser/host/host-storage-access';
import { HostTagReader } from '../../src/platform/browser/host/host-tag-reader';
import type { DebugLog } from '../../src/platform/debug-log';
import type { StoredRecord } from '../../src/platform/key-value-store';
import type { TagReader } from '../../src/platform/tag-reader';
import { SqliteKeyValueStore } from '../../src/platform/node/sqlite-key-value-store';
import { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { sortByName, sortByTitle, sortByTrack } from '../../src/providers/play-music/orderings';
import { useScratchFolder } from '../support/scratch-folder';

const SINGLES = 400;
const scratch = useScratchFolder('velora-covers-kept-');
const storage = () => path.join(scratch(), 'storage');
const name = (i: number) => `f${String(i).padStart(4, '0')}`;
const picture = (i: number) => jpegImage(8, 8, [i % 256, (i * 7) % 256, 255 - (i % 200)]);
const dataUrl = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
const addressOf = (text: string) => `/cover/${createHash('sha256').update(text).digest('hex')}`;

beforeAll(async () => {
  const files: Record<string, Uint8Array> = {};
  for (let i = 0; i < SINGLES; i++) {
    files[`Music/Singles/${name(i)}.mp3`] = mp3({
      v: 3,
      TIT2: `Song ${i}`,
      TPE1: `Artist ${i % 5}`,
      TALB: `Single ${i}`,
      TRCK: '1',
      APIC: { mime: 'image/jpeg', data: picture(i) },
    });
  }
  await writeLibrary(storage(), files);
});

/** The log of a page: what it said, for the test to read. */
function pageLog(): DebugLog & { errors: unknown[][] } {
  const errors: unknown[][] = [];
  return { errors, debug: () => {}, error: (...parts: unknown[]) => errors.push(parts) };
}

/**
 * A page busier than the host (a browser drawing its screens as it loads): each tag is taken a
 * moment later, so the host's reads run well ahead of the page's writes.
 */
function slowly(reader: TagReader): TagReader {
  return { read: (file) => new Promise((resolve) => setTimeout(resolve, 2)).then(() => reader.read(file)) };
}

/** One start of the host on the SQLite file in `data`, and the start-up load of a page through it. */
async function startOnce(data: string, readTags: (reader: TagReader) => TagReader = slowly) {
  const store = await SqliteKeyValueStore.open(data);
  const bridged = await startBridgedHost({ storage: storage(), data, store });
  const log = pageLog();
  try {
    const library = new LoadMusicProvider(
      { sortByTrack, sortByTitle, sortByName },
      {
        fileSystem: new HostFileSystem(bridged.bridge, bridged.internalStorageRoot),
        storageAccess: new HostStorageAccess(bridged.bridge, async () => true),
        tagReader: readTags(new HostTagReader(bridged.bridge)),
        store: new HostKeyValueStore(bridged.bridge),
        toaster: { show: async () => {} },
        log,
      },
    );
    await library.startUpLoad();
    await library.whenIdle();
    // Each album's cover as the page holds it, fetched from the host as a screen would.
    const served = await Promise.all(
      library.albums.map(async (album) => {
        const answer = await rawRequest(bridged.host.port, album.imageSrc, sessionHeader(bridged.session));
        return { title: album.title, address: album.imageSrc, status: answer.status, bytes: answer.body };
      }),
    );
    return { tracks: library.musics.length, served, errors: log.errors.map((parts) => parts.join(' ')) };
  } finally {
    await bridged.close();
    await store.close();
  }
}

/** Every stored record, read from the SQLite file itself. */
async function storedRecords(data: string): Promise<Map<string, StoredRecord>> {
  const store = await SqliteKeyValueStore.open(data);
  try {
    const keys = await store.keys();
    const records = await store.getMany(keys);
    return new Map(keys.map((key, i) => [key, records[i]!]));
  } finally {
    await store.close();
  }
}

describe('covers of a library larger than the host keeps at hand', () => {
  it('are stored as their pictures, and every album shows its own at the next start', async () => {
    const data = path.join(scratch(), 'data');
    const first = await startOnce(data);
    expect(first.tracks).toBe(SINGLES);
    expect(first.errors).toEqual([]);
    const records = await storedRecords(data);
    expect(records.size).toBe(SINGLES);
    const wrong = [...Array(SINGLES).keys()].filter(
      (i) => records.get(`Song ${i}_Single ${i}_Artist ${i % 5}`)?.imageSrc !== dataUrl(picture(i)),
    );
    expect(wrong).toEqual([]);

    const second = await startOnce(data);
    expect(second.tracks).toBe(SINGLES);
    expect(second.served).toHaveLength(SINGLES);
    const unserved = second.served.filter(({ title, address, status, bytes }) => {
      const i = Number(title.slice('Single '.length));
      const own = picture(i);
      return address !== addressOf(dataUrl(own)) || status !== 200 || !bytes.equals(Buffer.from(own));
    });
    expect(unserved.map(({ title, status }) => `${title}: ${status}`)).toEqual([]);
  });

  it('refuses a record naming a cover the host never handed out, and says so in the page’s log', async () => {
    const data = path.join(scratch(), 'data-refused');
    const strange = `/cover/${'0'.repeat(64)}`;
    // A page that names another address than the host gave for Song 7's picture.
    const misnaming = (reader: TagReader): TagReader => ({
      read: async (file) => {
        const tag = await reader.read(file);
        if (tag?.title === 'Song 7') tag.picture = { format: 'image/jpeg', address: strange };
        return tag;
      },
    });
    const start = await startOnce(data, misnaming);
    expect(start.tracks).toBe(SINGLES);
    expect(start.errors).toEqual([
      `Track record not written Song 7_Single 7_Artist 2 UnknownCoverError: The cover ${strange} is not one the host has: the record is not stored`,
    ]);
    const records = await storedRecords(data);
    expect(records.size).toBe(SINGLES - 1);
    expect(records.has('Song 7_Single 7_Artist 2')).toBe(false);
  });

  it('reads again the file of a record stored with an address that leads nowhere', async () => {
    const data = path.join(scratch(), 'data-damaged');
    await startOnce(data);
    // Records as an older host stored them: the cover an address whose text nobody kept.
    const damaged = [3, 150, 399];
    const store = await SqliteKeyValueStore.open(data);
    for (const i of damaged) {
      const key = `Song ${i}_Single ${i}_Artist ${i % 5}`;
      const record = (await store.get(key))!;
      await store.set(key, { ...record, imageSrc: addressOf(`lost ${i}`) });
    }
    await store.close();

    const next = await startOnce(data);
    expect(next.tracks).toBe(SINGLES);
    const records = await storedRecords(data);
    expect(damaged.map((i) => records.get(`Song ${i}_Single ${i}_Artist ${i % 5}`)?.imageSrc)).toEqual(
      damaged.map((i) => dataUrl(picture(i))),
    );
    expect(next.served.filter(({ status }) => status !== 200)).toEqual([]);
  });
});
