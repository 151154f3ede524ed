// The command line's scan and the page's load through the host read the same files the same way:
// the same tracks, titles, albums, artists and covers, a tag larger than any single read the
// page may ask the host for included.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridgedHost } from '../../host/server/testing/bridged-host';
import { HostFileSystem } from '../../src/platform/browser/host/host-file-system';
import { HostKeyValueStore } from '../../src/platform/browser/host/host-key-value-store';
import { HostStorageAccess } from '../../src/platform/browser/host/host-storage-access';
import { HostTagReader } from '../../src/platform/browser/host/host-tag-reader';
import { silentLog } from '../../src/platform/debug-log';
import { Id3Reader } from '../../src/platform/id3';
import { MemoryKeyValueStore } from '../../src/platform/memory/memory-key-value-store';
import { nodeDevice } from '../../src/platform/node/node-device';
import type { LibraryPorts } from '../../src/providers/load-music/library-ports';
import { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { sortByName, sortByTitle, sortByTrack } from '../../src/providers/play-music/orderings';
import { mp3, writeLibrary } from '../../music-files/mp3';
import { cardLibrary, fixtureLibrary } from '../library/library-fixture';

/** Where the host serves a cover: named by the SHA-256 of its text, as the scan made it. */
const addressOf = (cover: string | undefined) =>
  cover?.startsWith('data:') ? `/cover/${createHash('sha256').update(cover).digest('hex')}` : cover;

/**
 * 20,971,520 bytes in a repeatable, varied pattern, so misplaced pieces are likely to show. The
 * array keeps the low eight bits: index 100 gives 6100 >>> 5 = 190, and index 135 gives 257,
 * stored as 1.
 */
const BIG_COVER = Uint8Array.from({ length: 20 * 1024 * 1024 }, (_, i) => (i * 61) >>> 5);

let top: string;
/**
 * Functions rather than constants, because top has no value until beforeAll has run.
 */
const storage = () => path.join(top, 'storage');
const card = () => path.join(top, 'card');

beforeAll(async () => {
  top = await mkdtemp(path.join(tmpdir(), 'velora-alike-'));
  await writeLibrary(storage(), {
    ...fixtureLibrary(),
    'Music/Big/huge.mp3': mp3({
      v: 3,
      TIT2: 'Huge',
      TPE1: 'Big Band',
      TALB: 'Heavy',
      TRCK: '1',
      APIC: { mime: 'image/jpeg', data: BIG_COVER },
    }),
  });
  await writeLibrary(card(), cardLibrary());
  await mkdir(path.join(top, 'data'));
});

afterAll(() => rm(top, { recursive: true, force: true }));

/**
 * Runs the same provider for both sides, so that a difference in the result comes from the ports
 * passed in. The list is read only after whenIdle, when the work begun by startUpLoad has settled.
 */
async function load(ports: Omit<LibraryPorts, 'toaster' | 'log'>) {
  const library = new LoadMusicProvider(
    { sortByTrack, sortByTitle, sortByName },
    { ...ports, toaster: { show: async () => {} }, log: silentLog },
  );
  await library.startUpLoad();
  await library.whenIdle();
  return library.musics
    .map((music) => ({
      title: music.title,
      albumName: music.albumName,
      artistName: music.artistName,
      track: music.track,
      fullPath: music.fullPath,
      cover: music.album?.imageSrc,
    }))
    .sort((a, b) => (a.fullPath + a.title < b.fullPath + b.title ? -1 : 1));
}

describe('the scan and the host', () => {
  it('describe every file alike, a tag of 20 MiB included', async () => {
    // The reader and the store come after the spread, so they win over any of the same name in it.
    // The memory store keeps what this load saves out of the host's.
    const scanned = await load({
      ...nodeDevice({ internalStorage: storage(), dataDirectory: path.join(top, 'data'), sdCards: [card()] }),
      tagReader: new Id3Reader(),
      store: new MemoryKeyValueStore(),
    });
    const bridged = await startBridgedHost({
      storage: storage(),
      data: path.join(top, 'data'),
      sdCards: [{ path: card() }],
    });
    // Declared outside the try block so that the comparisons can run after the host has closed.
    let hosted: Awaited<ReturnType<typeof load>>;
    try {
      hosted = await load({
        fileSystem: new HostFileSystem(bridged.bridge, bridged.internalStorageRoot),
        storageAccess: new HostStorageAccess(bridged.bridge, async () => true),
        tagReader: new HostTagReader(bridged.bridge),
        store: new HostKeyValueStore(bridged.bridge),
      });
    } finally {
      await bridged.close();
    }
    const huge = scanned.find((music) => music.title === 'Huge');
    expect(huge).toMatchObject({ albumName: 'Heavy', artistName: 'Big Band' });
    // Two loads that both lost the big picture would still agree with each other, so its presence
    // is checked on its own: the text must have more characters than the picture has bytes.
    expect(huge!.cover!.length).toBeGreaterThan(BIG_COVER.length);
    // Shows in the same way that the card was read at all.
    expect(scanned.map((music) => music.title)).toContain('From the card');
    // Covers are left out here because the two sides hold them in different forms; they are
    // compared below, once addressOf has translated the scan's.
    const withoutCovers = (musics: typeof scanned) => musics.map(({ cover: _cover, ...rest }) => rest);
    expect(withoutCovers(hosted)).toEqual(withoutCovers(scanned));
    // The page holds each cover as the address the host serves it at, named by the scan's text.
    expect(hosted.map((music) => music.cover)).toEqual(scanned.map((music) => addressOf(music.cover)));
  });
});
