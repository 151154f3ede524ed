/*
 * Files small tracks one after another through a fresh library and checks the lists of tracks,
 * albums and artists and the links between them. Many checks use `toBe` or edit one list and read
 * another, because lists shared by reference are part of the contract. Filings are awaited in
 * turn, since the order of filing decides which cover an album keeps, how equal titles are placed
 * and where unsorted entries stand.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeLibrary } from './library-test-kit';
import { APP_LOGO, UNKNOWN_ALBUM } from './models';

/** Files a track by title, album, artist and track number, with the other fields plain. */
function fileTrack(
  library: ReturnType<typeof makeLibrary>['library'],
  title: string,
  album: string,
  artist: string,
  track = 1,
  cover = APP_LOGO,
) {
  // Album comes before artist here, while `createMusic` takes the artist first; swapped arguments
  // would still compile, as both are strings.
  return library.createAndOrganizeFullTrack(
    `/Music/${title}.mp3`,
    title,
    album,
    artist,
    track,
    cover,
    '',
    '',
    'G',
    'Y',
    false,
  );
}

describe('catalogue filing', () => {
  it('files a first track into a new album of a new artist that shares its list', async () => {
    const { library } = makeLibrary();
    await fileTrack(library, 'One', 'Live', 'Band');
    const [music] = library.musics;
    const [album] = library.albums;
    const [artist] = library.artists;
    expect(library.hasMusics).toBe(true);
    expect(album).toMatchObject({
      title: 'Live',
      artistName: 'Band',
      genre: 'G',
      year: 'Y',
      onFavorites: false,
    });
    expect(music.album).toBe(album);
    expect(album.artist).toBe(artist);
    expect(artist.albums).toEqual([album]);
    // `toBe`, not `toEqual`: with a single album the artist holds the album's own array, not a
    // copy, and later tests rely on it.
    expect(artist.musics).toBe(album.musics);
  });

  it('a second track joins the album, keeps the first cover, and the list follows track order', async () => {
    const { library } = makeLibrary();
    await fileTrack(library, 'Late', 'Live', 'Band', 5, 'data:first');
    // Joining an existing album only adds the track, so the second cover is dropped; track 2 then
    // sorts ahead of track 5.
    await fileTrack(library, 'Early', 'Live', 'Band', 2, 'data:second');
    expect(library.albums).toHaveLength(1);
    expect(library.albums[0].imageSrc).toBe('data:first');
    expect(library.albums[0].musics.map((m) => m.title)).toEqual(['Early', 'Late']);
    // The artist's list is the album's very list, so it shows the new track and order too.
    expect(library.artists[0].musics.map((m) => m.title)).toEqual(['Early', 'Late']);
  });

  it('gives each artist its own unknown Album, ordered by title', async () => {
    const { library } = makeLibrary();
    // Track numbers are all -1 and play no part: this album is ordered by title. Albums are looked
    // up by artist first, so A and B don't share one.
    await fileTrack(library, 'b', UNKNOWN_ALBUM, 'A', -1);
    await fileTrack(library, 'zed', UNKNOWN_ALBUM, 'B', -1);
    await fileTrack(library, 'Apple', UNKNOWN_ALBUM, 'B', -1);
    expect(library.albums.map((a) => [a.artistName, a.musics.map((m) => m.title)])).toEqual([
      ['A', ['b']],
      ['B', ['Apple', 'zed']],
    ]);
  });

  it('keeps a large unknown Album in the order a stable title sort gives, equal titles in filing order', async () => {
    const { library } = makeLibrary();
    const titles = ['m', 'B', 'a', 'b', 'A', 'z', 'M', '10', '9', 'a', 'Ä'];
    // 37 and 101 share no factor, so the titles repeat after 101 steps: `i` = 0 and `i` = 101 both
    // give "t0". That leaves 99 titles filed twice, which tests where equals are placed.
    for (let i = 0; i < 200; i++) titles.push(`t${(i * 37) % 101}`);
    for (const title of titles) await fileTrack(library, title, UNKNOWN_ALBUM, 'A', -1);
    const [album] = library.albums;
    // The track list was never sorted here, so it is still in filing order, and a stable sort of a
    // copy keeps equal titles in that order.
    const expected = [...library.musics].sort((x, y) => library.playMusicProvider.sortByTitle(x, y));
    expect(album.musics).toEqual(expected);
    // Tracks of one title have equal fields, so `toEqual` would accept them swapped; only identity
    // shows that the earlier one comes first.
    expect(album.musics.every((music, i) => music === expected[i])).toBe(true);
  });

  it('an album title that exists only under another artist makes a new album for its own artist', async () => {
    const { library } = makeLibrary();
    await fileTrack(library, 'x', 'Greatest Hits', 'A');
    await fileTrack(library, 'y', 'Other', 'B');
    await fileTrack(library, 'z', 'Greatest Hits', 'B');
    expect(library.albums).toHaveLength(3);
    const [, other, hitsOfB] = library.albums;
    expect(hitsOfB.artist).toBe(library.artists[1]);
    // The artist's albums are kept sorted by title, so the one filed last comes first, while
    // `library.albums` stays in filing order.
    expect(library.artists[1].albums).toEqual([hitsOfB, other]);
  });

  it('a second album gives the artist a list of its own, sorted by title, that later tracks of either album join', async () => {
    const { library } = makeLibrary();
    await fileTrack(library, 'b', 'Zeta', 'Band');
    const first = library.albums[0];
    await fileTrack(library, 'a', 'Alpha', 'Band');
    const artist = library.artists[0];
    expect(artist.albums.map((a) => a.title)).toEqual(['Alpha', 'Zeta']);
    // The second album makes the artist a new array; were it still the first album's, Zeta would
    // show Alpha's tracks.
    expect(artist.musics).not.toBe(first.musics);
    expect(artist.musics.map((m) => m.title)).toEqual(['a', 'b']);
    await fileTrack(library, 'c', 'Zeta', 'Band', 2);
    await fileTrack(library, 'A2', 'Alpha', 'Band', 2);
    expect(first.musics.map((m) => m.title)).toEqual(['b', 'c']);
    // Every track of the artist's albums stays in its own list, in title order, each once.
    expect(artist.musics.map((m) => m.title)).toEqual(['a', 'A2', 'b', 'c']);
    // A track is inserted into the artist's list separately only when that list isn't the album's
    // own, so none is entered twice.
    expect(new Set(artist.musics).size).toBe(4);
  });

  it('while an artist has one album, sorting the album list reorders the artist list', async () => {
    const { library, playback } = makeLibrary();
    await fileTrack(library, 'a', 'Live', 'Band', 3);
    await fileTrack(library, 'b', 'Live', 'Band', 1);
    // The album was in track order, b (1) then a (3). Sorting in place must show through the
    // artist, so the catalogue may not replace either array with a copy.
    library.albums[0].musics.sort(playback.sortByTitle);
    expect(library.artists[0].musics.map((m) => m.title)).toEqual(['a', 'b']);
  });

  it('compares texts exactly in the existence checks', async () => {
    const { library } = makeLibrary();
    await fileTrack(library, 'Song', 'Live', 'Band');
    expect(library.checkIfMusicAlreadyLoaded('Song')).toBe(true);
    expect(library.checkIfMusicAlreadyLoaded('song')).toBe(false);
    expect(library.checkIfAlbumExists('Live', 'Band')).toBe(true);
    expect(library.checkIfAlbumExists('Live', 'band')).toBe(false);
    // The lookups use the strings as they are, neither trimmed nor case-folded, so a trailing
    // space makes another album.
    expect(library.checkIfAlbumExists('Live ', 'Band')).toBe(false);
    expect(library.checkIfArtistExists('Band')).toBe(true);
    expect(library.checkIfArtistExists('BAND')).toBe(false);
  });

  it('sorts on request, and what is filed afterwards goes to the end', async () => {
    const { library } = makeLibrary();
    await fileTrack(library, 'b', 'B', 'Y');
    await fileTrack(library, 'a', 'A', 'X');
    library.sortMusics();
    library.sortAlbums();
    library.sortArtists();
    expect(library.musics.map((m) => m.title)).toEqual(['a', 'b']);
    expect(library.albums.map((a) => a.title)).toEqual(['A', 'B']);
    expect(library.artists.map((a) => a.name)).toEqual(['X', 'Y']);
    await fileTrack(library, '0', '0', '0');
    // "0" would sort before "A", but filing appends and leaves sorting to the next request.
    expect(library.albums.map((a) => a.title)).toEqual(['A', 'B', '0']);
  });

  it('sorts a list again only once something was filed into it: a tap on a sorted list compares nothing', async () => {
    const { library, playback } = makeLibrary();
    await fileTrack(library, 'b', 'B', 'Y');
    await fileTrack(library, 'c', 'C', 'Z');
    await fileTrack(library, 'a', 'A', 'X');
    // The spies still run the real orderings; they are noticed because the catalogue looks the
    // method up on the playback object at each comparison instead of keeping a reference to it.
    const byTitle = vi.spyOn(playback, 'sortByTitle');
    const byName = vi.spyOn(playback, 'sortByName');
    const sortAll = () => {
      library.sortMusics();
      library.sortAlbums();
      library.sortArtists();
    };
    sortAll();
    expect(byTitle).toHaveBeenCalled();
    expect(byName).toHaveBeenCalled();
    // Clears the recorded calls but keeps the spies in place, so the next checks see the second
    // round alone.
    byTitle.mockClear();
    byName.mockClear();
    sortAll();
    expect(byTitle).not.toHaveBeenCalled();
    expect(byName).not.toHaveBeenCalled();

    // A filing, of a track, an album or an artist, puts its list out of order.
    await fileTrack(library, '0', '0', '0');
    // Each of the three lists got a new entry, so each has lost its sorted mark and must be sorted
    // again.
    sortAll();
    expect(library.musics.map((m) => m.title)).toEqual(['0', 'a', 'b', 'c']);
    expect(library.albums.map((a) => a.title)).toEqual(['0', 'A', 'B', 'C']);
    expect(library.artists.map((a) => a.name)).toEqual(['0', 'X', 'Y', 'Z']);
  });

  it('keeps two tracks of one title and answers what it created', async () => {
    const { library } = makeLibrary();
    expect(await fileTrack(library, 'Same', 'Live', 'Band')).toMatch(
      /Created track Same, album Live and artist Band/,
    );
    expect(await fileTrack(library, 'Same', 'Live', 'Band')).toMatch(/added to album Live/);
    // The three answers follow the three branches of a filing: new album and artist, known album,
    // then new album of a known artist.
    expect(await fileTrack(library, 'Same', 'Other', 'Band')).toMatch(/added to Band/);
    expect(library.musics).toHaveLength(3);
  });

  it('files a track without a flag as not a favourite', async () => {
    const { library } = makeLibrary();
    // The last argument is left out on purpose: only an exact `true` sets the star, so the field
    // holds `false` rather than `undefined`.
    await library.createAndOrganizeFullTrack('/a.mp3', 'a', 'A', 'X', 1, APP_LOGO, '', '', '', '');
    expect(library.musics[0].onFavorites).toBe(false);
  });

  it('refuses to add to an album or artist that does not exist', () => {
    const { library } = makeLibrary();
    const music = library.createMusic('/a.mp3', 'a', 'X', 'A', 1, '', false);
    expect(() => library.addMusicToAlbum(music, 'A')).toThrow(/no album/);
    // Called directly, this step makes the album but no artist, a state that a whole filing
    // doesn't leave behind.
    const album = library.createAlbum(music, 'A', APP_LOGO, '', '', '');
    expect(() => library.addAlbumToArtist(album, 'X')).toThrow(/no artist/);
  });
});
