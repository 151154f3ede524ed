/*
 * Runs the start-up load on temporary folders of real MP3 files and checks what the library then
 * holds. Each story gets its own base folder, with storage, card and data folders below it.
 * `start` runs one whole load on them and returns after the store has closed, so calling it again
 * within a story is a restart on what the first run stored.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { UNKNOWN_ALBUM, UNKNOWN_ARTIST } from '../../src/providers/load-music/models';
import { writeLibrary } from '../../music-files/mp3';
import { cardLibrary, fixtureLibrary } from './library-fixture';
import { startOnDisk } from './start-on-disk';

describe('start-up load on real folders', () => {
  let base: string;
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-load-'));
    await writeLibrary(join(base, 'storage'), fixtureLibrary());
    await writeLibrary(join(base, 'card'), cardLibrary());
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  // Leaving `granted` out passes undefined, with which the load goes ahead; only the last story
  // passes false.
  async function start(options: { granted?: boolean } = {}) {
    const { library } = await startOnDisk({
      internalStorage: join(base, 'storage'),
      dataDirectory: join(base, 'data'),
      sdCards: [join(base, 'card')],
      granted: options.granted,
    });
    return library;
  }

  // Drops the leading "/" because fresh and restored tracks differ in it: "/Music/old.mp3" and
  // "Music/old.mp3" both end as "Music/old.mp3". Sorting takes filing order out of the comparison,
  // while a track filed twice still shows as two lines.
  const summary = (library: LoadMusicProvider) =>
    library.musics
      .map((m) => `${m.title}|${m.albumName}|${m.artistName}|${m.track}|${m.fullPath.replace(/^\//, '')}`)
      .sort();

  it('files every MP3 of both roots from its tag, or from its name where the tag cannot be read', async () => {
    const library = await start();
    expect(library.hasSdCard).toBe(true);
    // Listed in the default sort's code unit order: capitals, then small letters, then "Ç".
    expect(summary(library)).toEqual([
      `Encore|Live|Band|2|Music/Band/Live/02.mp3`,
      `From the card|Live|Band|3|Music/card song.mp3`,
      `Old one|Vinyl|Elder|4|Music/old.mp3`,
      `Opening|Live|Band|1|Music/Band/Live/01.mp3`,
      `broken|${UNKNOWN_ALBUM}|${UNKNOWN_ARTIST}|-1|Music/broken.mp3`,
      `loose|${UNKNOWN_ALBUM}|${UNKNOWN_ARTIST}|-1|Music/loose.mp3`,
      `Ça ira|Studio|Band|7|Music/Band/Studio/a.mp3`,
    ]);
    // The card's track joins the internal storage's album of the same title and artist.
    const live = library.albums.find((a) => a.title === 'Live')!;
    // Not sorted here, so the album's own order is checked too.
    expect(live.musics.map((m) => m.track)).toEqual([1, 2, 3]);
    const studio = library.albums.find((a) => a.title === 'Studio')!;
    expect(studio.imageSrc.startsWith('data:image/jpeg;base64,iVBOR')).toBe(true);
    expect(studio.imageMime).toBe('image/png');
    expect(studio.year).toBe('1999');
  });

  it('a second start restores the stored tracks and files none twice', async () => {
    const first = await start();
    const second = await start();
    expect(second.keysLocalStorage).toHaveLength(first.musics.length);
    expect(summary(second)).toEqual(summary(first));
    // Restored tracks carry the path without its leading "/".
    expect(second.musics.every((m) => !m.fullPath.startsWith('/'))).toBe(true);
  });

  it('without the permission loads nothing', async () => {
    // Both folders hold files, so an empty library comes from the refusal.
    const library = await start({ granted: false });
    expect(library.hasMusics).toBe(false);
    expect(library.keysLocalStorage).toEqual([]);
  });
});
