/*
 * Runs the library several times over the same music files and store, changing favourites or files
 * between and during the starts, and checks what each start shows and which favourite keys are
 * kept. The changes are made in a callback given to the start, so they go through the library's
 * own methods, and the next start shows whether they reached the store. Each test has its own
 * folder, so no favourites carry over from one test to another.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mp3, writeLibrary } from '../../music-files/mp3';
import { STORE_FILE_NAME } from '../../src/platform/node/sqlite-key-value-store';
import type { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import type { Music } from '../../src/providers/load-music/models';
import { startOnDisk } from './start-on-disk';

// Favourites on real MP3 files and a real store file, over several starts of the service.
describe('favourites across starts', () => {
  let base: string;
  // A function, because base gets its value only in beforeEach.
  const device = () => ({
    internalStorage: join(base, 'storage'),
    dataDirectory: join(base, 'data'),
    sdCards: [],
  });
  const song = (title: string, album: string, track = 1) =>
    mp3({ v: 3, TIT2: title, TALB: album, TPE1: 'Band', TRCK: String(track) });

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-favourites-'));
    // Two files share the title Intro, so a favourite known by title alone could not tell them
    // apart.
    await writeLibrary(join(base, 'storage'), {
      'Music/A/intro.mp3': song('Intro', 'A'),
      'Music/A/alpha.mp3': song('Alpha', 'A', 2),
      'Music/B/intro.mp3': song('Intro', 'B'),
      'Music/B/bravo.mp3': song('Bravo', 'B', 2),
    });
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  const start = (during?: (library: LoadMusicProvider) => void) =>
    startOnDisk(device(), undefined, undefined, undefined, during);
  /** Stars each track of `paths` (below the root, without "/") as the bar's star does. */
  const star =
    (paths: string[], add = true) =>
    (library: LoadMusicProvider) => {
      for (const path of paths) {
        const music = library.musics.find((entry) => entry.fullPath.replace(/^\//, '') === path)!;
        // The star methods take no track and act on the playing one, so it is set anew for each
        // path.
        library.playMusicProvider.musicPlaying = { music, musicIndex: 0, musicsList: library.musics };
        if (add) library.addMusicToFavorites2();
        else library.removeMusicFromFavorites2();
      }
    };
  const where = (musics: Music[]) => musics.map((music) => `${music.title}|${music.albumName}`).sort();
  const favouriteKeys = (keys: string[]) => keys.filter((key) => key.startsWith('favorites'));

  it('keeps two favourites of one title apart, each removed alone', async () => {
    await start();
    const { keys } = await start(star(['Music/A/intro.mp3', 'Music/B/intro.mp3']));
    // The first Intro starred gets the plain title key. The second finds that title in use, so its
    // key adds the storage root and the file's path, parted by NUL characters.
    expect(favouriteKeys(keys)).toEqual([
      'favorites_music_Intro',
      `favorites_music_Intro\0${join(base, 'storage')}/\0/Music/B/intro.mp3`,
    ]);

    // The removed track holds the plain key, which is also the beginning of the other's key; only
    // the exact key may go.
    const second = await start(star(['Music/A/intro.mp3'], false));
    expect(where(second.library.favorites.musics)).toEqual(['Intro|B']);
    const third = await start();
    expect(where(third.library.favorites.musics)).toEqual(['Intro|B']);
  });

  it('shows each file once at every later start, a favourite as its own track with the star on', async () => {
    await start(star(['Music/A/alpha.mp3', 'Music/B/intro.mp3']));
    // The second round shows that a start which restores favourites leaves nothing behind that
    // would add a row at the next one.
    for (let run = 0; run < 2; run++) {
      const { library } = await start();
      expect(library.musics).toHaveLength(4);
      expect(where(library.favorites.musics)).toEqual(['Alpha|A', 'Intro|B']);
      for (const music of library.favorites.musics) {
        expect(music.onFavorites).toBe(true);
        // toContain compares by identity, so the favourite must be the very object its album
        // lists, not an equal copy.
        expect(music.album!.musics).toContain(music);
      }
    }
  });

  it('shows a favourite whose file is gone as unavailable, and keeps it until it is taken out', async () => {
    await start(star(['Music/A/alpha.mp3']));
    await unlink(join(base, 'storage', 'Music/A/alpha.mp3'));
    const { library, keys } = await start();
    expect(library.favorites.musics).toMatchObject([{ title: 'Alpha', unavailable: true }]);
    expect(library.musics.map((music) => music.title)).not.toContain('Alpha');
    expect(favouriteKeys(keys)).toEqual(['favorites_music_Alpha']);

    // Not dropped at a later start either; taken out from its row, it is gone for good.
    const { library: later, keys: after } = await start((library) => {
      expect(library.favorites.musics).toMatchObject([{ title: 'Alpha', unavailable: true }]);
      // The star helper looks its track up in library.musics, where this one no longer is, so it
      // is removed through its favourites row.
      library.removeFavoriteTrack(library.favorites.musics[0]);
    });
    expect(later.favorites.musics).toEqual([]);
    expect(favouriteKeys(after)).toEqual([]);
  });

  it('follows a retagged favourite by its file and shows its new description', async () => {
    await start(star(['Music/A/alpha.mp3']));
    // The path stays the same while the title changes, so a lookup by the old title would find no
    // track.
    await writeFile(join(base, 'storage', 'Music/A/alpha.mp3'), song('Alpha (Remastered)', 'A', 2));
    const { library } = await start();
    expect(where(library.favorites.musics)).toEqual(['Alpha (Remastered)|A']);
    expect(library.favorites.musics[0].unavailable).toBeUndefined();
    expect(library.musics).toHaveLength(4);
    // A second start checks that the new description holds once the retagged file is no longer
    // news.
    const { library: next } = await start();
    expect(where(next.favorites.musics)).toEqual(['Alpha (Remastered)|A']);
    expect(next.musics).toHaveLength(4);
  });

  it('says a favourite the store refuses is not kept, and takes its star back', async () => {
    // This start creates the store file and the records table that the trigger is attached to.
    await start();
    const db = new Database(join(base, 'data', STORE_FILE_NAME));
    // The trigger is saved in the database file, so it still acts after this connection closes. It
    // aborts only inserts whose key begins with "favorites"; track records are written as usual.
    db.exec(`CREATE TRIGGER full BEFORE INSERT ON records WHEN NEW.key LIKE 'favorites%'
             BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    db.close();
    const { library, toasts } = await start(star(['Music/A/alpha.mp3']));
    const alpha = library.musics.find((music) => music.title === 'Alpha')!;
    expect(alpha.onFavorites).toBe(false);
    expect(library.favorites.musics).toEqual([]);
    // The success message comes first because the star is shown before the store's refusal
    // arrives; the failure then follows it.
    expect(toasts).toEqual([
      'Alpha added to Favorites.',
      "Couldn't save this favorite: database or disk is full",
    ]);
  });
});
