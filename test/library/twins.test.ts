import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mp3, writeLibrary } from '../../music-files/mp3';
import type { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { startOnDisk, writeEarlierRecord } from './start-on-disk';

// Files whose descriptions give one track key ("twins"): each keeps its own track at every
// start, on real files and a real store, where only the one written last used to come back.
describe('twins: every file its own track at every start', () => {
  let base: string;
  const storage = () => join(base, 'storage');
  const card = () => join(base, 'card');
  const data = () => join(base, 'data');

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-twins-'));
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  const start = () => startOnDisk({ internalStorage: storage(), dataDirectory: data(), sdCards: [card()] });

  /** Each track as title, album, artist and its file (root name and path without the "/"). */
  const tracks = (library: LoadMusicProvider) =>
    library.musics
      .map((m) => {
        const file = `${m.album?.artist?.name ?? '?'}|${m.fullPath.replace(/^\//, '')}`;
        return `${m.title}|${m.albumName}|${m.artistName}|${file}`;
      })
      .sort();

  const song = (title: string, album: string, artist = 'Band', track = '1') =>
    mp3({ v: 3, TIT2: title, TALB: album, TPE1: artist, TRCK: track });

  it.each<[string, Record<string, Uint8Array>, Record<string, Uint8Array>, number]>([
    [
      'two rips of one song in two folders, and one on the card',
      { 'Music/A/song.mp3': song('Song', 'Album'), 'Music/B/song.mp3': song('Song', 'Album') },
      { 'Music/song.mp3': song('Song', 'Album') },
      3,
    ],
    [
      'three untagged intro.mp3 in three folders',
      { 'Music/A/intro.mp3': mp3(), 'Music/B/intro.mp3': mp3(), 'Music/C/intro.mp3': mp3() },
      {},
      3,
    ],
    [
      'two descriptions that "_" joins into one key',
      { 'Music/a.mp3': song('Intro_Live', 'Tour'), 'Music/b.mp3': song('Intro', 'Live_Tour') },
      {},
      2,
    ],
    [
      'an album holding two tracks of one title',
      {
        'Music/Album/01.mp3': song('Intro', 'Album', 'Band', '1'),
        'Music/Album/09.mp3': song('Intro', 'Album', 'Band', '9'),
      },
      {},
      2,
    ],
  ])('%s', async (_, internal, onCard, count) => {
    await writeLibrary(storage(), internal);
    await writeLibrary(card(), onCard);
    const first = await start();
    expect(first.library.musics).toHaveLength(count);
    const second = await start();
    expect(tracks(second.library)).toEqual(tracks(first.library));
    expect(second.keys).toHaveLength(count);
    // Each file keeps its key: a later start writes nothing anew.
    const third = await start();
    expect(tracks(third.library)).toEqual(tracks(first.library));
    expect(third.keys).toEqual(second.keys);
  });

  it('restores a record written before under a key that "_" makes ambiguous, and files its twin too', async () => {
    await writeLibrary(storage(), {
      'Music/a.mp3': song('Intro_Live', 'Tour'),
      'Music/b.mp3': song('Intro', 'Live_Tour'),
    });
    // As an earlier version left it: one record under the shared key, naming the file written last.
    await writeEarlierRecord(data(), `${storage()}/`, {
      fullPath: '/Music/b.mp3',
      musicName: 'Intro',
      albumName: 'Live_Tour',
      artistName: 'Band',
    });

    const { library, keys } = await start();
    expect(tracks(library)).toEqual([
      'Intro_Live|Tour|Band|Band|Music/a.mp3',
      'Intro|Live_Tour|Band|Band|Music/b.mp3',
    ]);
    expect(keys).toHaveLength(2);
    const again = await start();
    expect(tracks(again.library)).toEqual(tracks(library));
  });
});
