/*
 * Checks how favourites behave when they are added, removed, restored and sorted, and what the
 * user is told when the store fails. Flags, lists and toasts are checked straight after a call
 * where they must change at once, and the store after whenIdle, because a track's record is
 * written in the background. A restart is played by loading a second library on the first one's
 * store. Favourite tracks depend on which track is playing, so the tests set that before they add
 * or remove one.
 */
import { describe, expect, it } from 'vitest';
import { loadLibrary, makeLibrary, tagged } from './library-test-kit';
import { APP_LOGO, type Music } from './models';

/**
 * Both tracks share one album and artist, and the first brings the cover. Its picture bytes 1, 2,
 * 3 are "AQID" in base64, which is the text the stored records are checked for.
 */
const tree = {
  '/internal/Music/one.mp3': tagged({
    title: 'One',
    album: 'Live',
    artist: 'Band',
    track: '1',
    genre: 'Rock',
    year: '1999',
    picture: { format: 'image/png', data: [1, 2, 3] } as never,
  }),
  '/internal/Music/two.mp3': tagged({ title: 'Two', album: 'Live', artist: 'Band', track: '2' }),
};

type Kit = Awaited<ReturnType<typeof loadLibrary>>;
/**
 * Adding and removing read the track from musicPlaying.music and nothing else, so the index can
 * stay 0 whichever track is passed.
 */
const play = (kit: Kit, music: Music) => {
  kit.playback.musicPlaying = { music, musicIndex: 0, musicsList: kit.library.musics };
};
/**
 * The album test leaves out a track without an album link, which a favourite restored at start may
 * be, so the filed track is the one returned.
 */
const byTitle = (kit: Kit, title: string) => kit.library.musics.find((m) => m.title === title && m.album)!;

describe('favourite tracks', () => {
  it('adds the playing track: toast at the top for 1000 ms, star, record, list', async () => {
    const kit = await loadLibrary({ tree });
    const one = byTitle(kit, 'One');
    play(kit, one);
    kit.library.addMusicToFavorites2();
    // There is no await between the call and this check: the toast has to be up before the store
    // answers.
    expect(kit.toaster.shown).toEqual([
      { message: 'One added to Favorites.', duration: 1000, position: 'top' },
    ]);
    expect(one.onFavorites).toBe(true);
    expect(kit.library.favorites.musics).toEqual([one]);
    await kit.library.whenIdle();
    // The record is looked at after whenIdle, since the write is only pending when the add
    // returns. The path is stored without its root "/internal", and the tag's track text "1" has
    // become the number 1.
    expect(kit.store.snapshot().get('favorites_music_One')).toEqual({
      fullPath: '/Music/one.mp3',
      musicName: 'One',
      artistName: 'Band',
      albumName: 'Live',
      imageSrc: 'data:image/jpeg;base64,AQID',
      imageMime: 'image/png',
      track: 1,
      composer: '',
      genre: 'Rock',
      year: '1999',
      onFavorites: true,
    });
  });

  it('comes back after a restart as its filed track: one row, star on, in its album and the list', async () => {
    const first = await loadLibrary({ tree });
    play(first, byTitle(first, 'One'));
    first.library.addMusicToFavorites2();
    await first.library.whenIdle();

    // Passing the first library's store is what makes this a restart: the tracks, albums and lists
    // are built anew, and only the records carry over.
    const kit = await loadLibrary({ tree, store: first.store });
    const filed = byTitle(kit, 'One');
    expect(kit.library.favorites.musics).toEqual([filed]);
    expect(filed.onFavorites).toBe(true);
    expect(filed.album!.musics).toContain(filed);
    // The walk finds the same file that the favourite's record names. Two rows here would mean the
    // restored track and the filed one were not joined.
    expect(kit.library.musics.filter((m) => m.title === 'One')).toEqual([filed]);

    play(kit, filed);
    kit.library.removeMusicFromFavorites2();
    await kit.library.whenIdle();
    expect(kit.library.favorites.musics).toEqual([]);
    expect(filed.onFavorites).toBe(false);
    expect(kit.store.snapshot().has('favorites_music_One')).toBe(false);
    // The second library has a toaster of its own, so the toast of the first adding is not in this
    // list. It also shows that restoring a favourite raises no toast.
    expect(kit.toaster.shown.map((t) => t.message)).toEqual(['One removed from Favorites.']);
  });

  it('a favourite whose title holds "_" comes back after a restart', async () => {
    // The underscore also separates the parts of a record's key, here "favorites_music_a_b".
    // Cutting that key at its underscores would give the title "a" instead of "a_b".
    const underscored = { '/internal/Music/a_b.mp3': tagged({ title: 'a_b', album: 'X', artist: 'Y' }) };
    const first = await loadLibrary({ tree: underscored });
    play(first, first.library.musics[0]);
    first.library.addMusicToFavorites2();
    await first.library.whenIdle();
    const second = await loadLibrary({ tree: underscored, store: first.store });
    expect(second.library.favorites.musics.map((m) => m.title)).toEqual(['a_b']);
  });

  it("a restored favourite's new record takes the catalogue's album of its name and artist", async () => {
    const first = await loadLibrary({ tree });
    play(first, byTitle(first, 'One'));
    first.library.addMusicToFavorites2();
    await first.library.whenIdle();
    const kit = await loadLibrary({ tree, store: first.store });
    play(kit, kit.library.favorites.musics[0]);
    expect(kit.library.createMusicToStorageFromMusicPlaying()).toMatchObject({
      albumName: 'Live',
      imageSrc: 'data:image/jpeg;base64,AQID',
      genre: 'Rock',
    });
  });

  it('a favourite without any album of its own in the catalogue is written with the logo', () => {
    const kit = makeLibrary();
    // This track is created without being filed, so it has no album link, and the empty catalogue
    // has no "Gone" by "Y" to fall back on. The record keeps the track's own album name and takes
    // the logo as its cover.
    const lone = kit.library.createMusic('Music/x.mp3', 'x', 'Y', 'Gone', 4, '', true);
    kit.playback.musicPlaying = { music: lone, musicIndex: 0, musicsList: [lone] };
    expect(kit.library.createMusicToStorageFromMusicPlaying()).toMatchObject({
      albumName: 'Gone',
      imageSrc: APP_LOGO,
      imageMime: '',
      genre: '',
      year: '',
    });
  });

  it('keeps two tracks of one title as two favourites, each under a key of its own', async () => {
    const sameTitle = {
      '/internal/Music/a.mp3': tagged({ title: 'Same', album: 'A', artist: 'X' }),
      '/internal/Music/b.mp3': tagged({ title: 'Same', album: 'B', artist: 'X' }),
    };
    const kit = await loadLibrary({ tree: sameTitle });
    const [a, b] = kit.library.musics;
    // The second track is added before the first one's write has been waited for. The key must
    // therefore be claimed during the call itself, or both tracks would write to
    // "favorites_music_Same" and one record would be lost.
    for (const music of [a, b]) {
      play(kit, music);
      kit.library.addMusicToFavorites2();
    }
    await kit.library.whenIdle();
    const stored = kit.store.snapshot();
    expect(stored.get('favorites_music_Same')!.albumName).toBe('A');
    // The plain key is taken by the first track, so the second one's key adds the file's root and
    // path, parted by NUL characters.
    expect(stored.get('favorites_music_Same\0/internal\0/Music/b.mp3')!.albumName).toBe('B');

    const next = await loadLibrary({ tree: sameTitle, store: kit.store });
    const [a2, b2] = next.library.musics;
    // The order in which the favourites come back is left open here; the length check below rules
    // out doubles.
    expect(next.library.favorites.musics).toEqual(expect.arrayContaining([a2, b2]));
    expect(next.library.favorites.musics).toHaveLength(2);
    play(next, a2);
    next.library.removeMusicFromFavorites2();
    await next.library.whenIdle();
    expect(next.library.favorites.musics).toEqual([b2]);
    expect([a2.onFavorites, b2.onFavorites]).toEqual([false, true]);
    // The store also holds the ordinary track records, hence the filter. The remaining favourite
    // keeps its long key although the plain one is free again.
    expect([...next.store.snapshot().keys()].filter((key) => key.startsWith('favorites'))).toEqual([
      'favorites_music_Same\0/internal\0/Music/b.mp3',
    ]);
  });

  // Without a playing track both calls return before their toast, so an empty toaster shows that
  // neither went any further.
  it('does nothing while no track is playing', () => {
    const kit = makeLibrary();
    kit.library.addMusicToFavorites2();
    kit.library.removeMusicFromFavorites2();
    expect(kit.toaster.shown).toEqual([]);
  });

  it('says so when the write fails, and the star and the list show it is not kept', async () => {
    const kit = await loadLibrary({ tree });
    // Switched on after the load, so that the records the load itself writes are not hit by the
    // failure.
    kit.store.failures.set = true;
    const one = byTitle(kit, 'One');
    play(kit, one);
    kit.library.addMusicToFavorites2();
    // The toast before the answer stays.
    expect(one.onFavorites).toBe(true);
    await kit.library.whenIdle();
    expect(kit.library.favorites.musics).toEqual([]);
    expect(one.onFavorites).toBe(false);
    expect(kit.toaster.shown.map((t) => t.message)).toEqual([
      'One added to Favorites.',
      'Couldn\'t save this favorite: set of "favorites_music_One" failed (test switch)',
    ]);
  });

  it('puts the star back when the removal fails, with a toast', async () => {
    const kit = await loadLibrary({ tree });
    const one = byTitle(kit, 'One');
    play(kit, one);
    kit.library.addMusicToFavorites2();
    await kit.library.whenIdle();
    // Set only once the record is stored, so that there is something whose removal can fail.
    kit.store.failures.remove = true;
    kit.library.removeMusicFromFavorites2();
    await kit.library.whenIdle();
    expect(one.onFavorites).toBe(true);
    // The removal took the track out of the list at once; the failure handler has put it back at
    // its old place, since its record still stands.
    expect(kit.library.favorites.musics).toEqual([one]);
    expect(kit.toaster.shown.at(-1)!.message).toBe(
      'Couldn\'t remove this favorite: remove of "favorites_music_One" failed (test switch)',
    );
  });
});

describe('favourite albums and artists', () => {
  it.each(['album', 'artist'] as const)('adds and removes an %s by identity, with toasts', async (kind) => {
    const kit = await loadLibrary({
      tree: {
        ...tree,
        '/internal/Music/x.mp3': tagged({ title: 'X', album: 'Live', artist: 'Other' }),
      },
    });
    // Both albums are called "Live" and differ only in their artist, so a removal that compared
    // titles would take out both. That is what makes this a test of identity.
    const [first, second] = kind === 'album' ? kit.library.albums : kit.library.artists;
    // Fetched once, before anything is added. It stays valid because the keeper changes its lists
    // in place; a list replaced by a new array would leave this one stale.
    const list = kind === 'album' ? kit.library.favorites.albums : kit.library.favorites.artists;
    const name = (record: typeof first) => ('title' in record ? record.title : record.name);
    // The casts are needed because the compiler can't link the value of kind to the type of the
    // record.
    const add = (record: typeof first) =>
      kind === 'album'
        ? kit.library.addAlbumToFavorites(record as never)
        : kit.library.addArtistToFavorites(record as never);
    const remove = (record: typeof first) =>
      kind === 'album'
        ? kit.library.removeAlbumFromFavorites(record as never)
        : kit.library.removeArtistFromFavorites(record as never);
    add(first);
    add(second);
    expect(first.onFavorites).toBe(true);
    remove(first);
    expect(first.onFavorites).toBe(false);
    expect(list).toEqual([second]);
    expect(kit.toaster.shown).toEqual([
      { message: `${name(first)} added to Favorites.`, duration: 1000, position: 'top' },
      { message: `${name(second)} added to Favorites.`, duration: 1000, position: 'top' },
      { message: `${name(first)} removed from Favorites.`, duration: 1000, position: 'top' },
    ]);
    // Not stored: a restart brings no favourite album or artist back.
    const next = await loadLibrary({ tree, store: kit.store });
    // The same store is used again, so empty lists show that nothing was written for albums or
    // artists.
    expect(next.library.favorites.albums).toEqual([]);
    expect(next.library.favorites.artists).toEqual([]);
  });

  it('sorts the favourites lists on request; a later addition goes to the end', async () => {
    const kit = makeLibrary();
    // Each title also serves as the album's name, so every pass gives one track, one album and one
    // artist, filed in the order b, a, c.
    for (const [title, artist] of [
      ['b', 'Y'],
      ['a', 'X'],
      ['c', 'Z'],
    ]) {
      await kit.library.createAndOrganizeFullTrack(
        `/${title}.mp3`,
        title,
        title,
        artist,
        1,
        APP_LOGO,
        '',
        '',
        '',
        '',
      );
    }
    const [b, a, c] = kit.library.albums;
    kit.library.addAlbumToFavorites(b);
    kit.library.addAlbumToFavorites(a);
    kit.library.addArtistToFavorites(b.artist!);
    kit.library.addArtistToFavorites(a.artist!);
    // Pushed straight into the list, as adding a track would need it to be playing. The first two
    // tracks are b and a, so the sort has something to turn round.
    kit.library.favorites.musics.push(...kit.library.musics.slice(0, 2));
    kit.library.sortAlbumsOnFav();
    kit.library.sortArtistsOnFav();
    kit.library.sortMusicsOnFav();
    kit.library.addAlbumToFavorites(c);
    expect(kit.library.favorites.albums.map((x) => x.title)).toEqual(['a', 'b', 'c']);
    expect(kit.library.favorites.artists.map((x) => x.name)).toEqual(['X', 'Y']);
    expect(kit.library.favorites.musics.map((x) => x.title)).toEqual(['a', 'b']);
  });
});
