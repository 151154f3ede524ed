import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mp3, writeLibrary } from '../../music-files/mp3';
import { UNKNOWN_ALBUM } from '../../src/providers/load-music/models';
import { byTrackNumber } from '../../src/providers/load-music/track-order';
import { sortByTitle, sortByTrack } from '../../src/providers/play-music/orderings';
import { startOnDisk } from './start-on-disk';

// An album titled "unknown Album" orders its tracks by title whatever order a screen left its
// list in: the Album screen sorts the very list by track number when it opens.
describe('the "unknown Album" order', () => {
  let base: string;
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-unknown-album-'));
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  it('sorts the whole list by title when a track joins it, after the Album screen sorted it by track', async () => {
    const storage = join(base, 'storage');
    // Tagged with that very album name, so their track numbers differ; walked in name order.
    const song = (title: string, track: number) =>
      mp3({ v: 3, TIT2: title, TALB: UNKNOWN_ALBUM, TPE1: 'Band', TRCK: String(track) });
    await writeLibrary(storage, {
      'Music/a.mp3': song('Alpha', 4),
      'Music/b.mp3': song('Bravo', 1),
      'Music/c.mp3': song('Charlie', 2),
      'Music/d.mp3': song('Delta', 3),
      'Music/e.mp3': song('Echo', 5),
    });
    const { library } = await startOnDisk(
      { internalStorage: storage, dataDirectory: join(base, 'data'), sdCards: [] },
      undefined,
      undefined,
      (library) =>
        library.onTrackFiled((music) => {
          // The Album screen opens on the album once Delta is in it.
          if (music.title === 'Delta') music.album!.musics.sort(byTrackNumber({ sortByTrack, sortByTitle }));
        }),
    );
    expect(library.albums).toHaveLength(1);
    expect(library.albums[0].musics.map((m) => m.title)).toEqual([
      'Alpha',
      'Bravo',
      'Charlie',
      'Delta',
      'Echo',
    ]);
  });
});
