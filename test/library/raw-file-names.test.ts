/*
 * Files a folder whose names hold bytes that are not UTF-8 and starts twice on the same store,
 * comparing tracks and keys. The first start has to read the files by their raw names; the second
 * has to find the same files again from stored paths.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { writeRawNameLibrary } from './library-fixture';
import { startOnDisk } from './start-on-disk';

describe('names that are not UTF-8', () => {
  let base: string;
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-raw-names-'));
    await writeRawNameLibrary(join(base, 'storage'));
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  const start = () =>
    startOnDisk({ internalStorage: join(base, 'storage'), dataDirectory: join(base, 'data'), sdCards: [] });

  const tracks = (library: LoadMusicProvider) =>
    library.musics.map((m) => `${m.title}|${m.albumName}|${m.fullPath.replace(/^\//, '')}`).sort();

  it('walks, reads and files them, each apart, and restores them all at the next start', async () => {
    const expected = [
      'After|Singles|Music/z after.mp3',
      'First|Café Songs|Music/Caf\uDCE9 Songs/01.mp3',
      'Olé|Singles|Music/Ol\uDCE9.mp3',
      'Second|Café Songs|Music/Caf\uDCE9 Songs/02.mp3',
      '\uDCFE|unknown Album|Music/\uDCFE.mp3',
      '\uDCFF|unknown Album|Music/\uDCFF.mp3',
    ];
    const first = await start();
    // Tags read through the raw names; the untagged two keep names of their own.
    expect(tracks(first.library)).toEqual(expected);
    // Had both untagged names become the same replacement character, their titles and albums would
    // match and could share one key.
    expect(first.keys).toHaveLength(6);

    const second = await start();
    expect(tracks(second.library)).toEqual(expected);
    // Every track came from its stored record: none was read, described and written again.
    expect(second.library.musics.every((m) => !m.fullPath.startsWith('/'))).toBe(true);
    expect(second.keys.sort()).toEqual(first.keys.sort());
  });
});
