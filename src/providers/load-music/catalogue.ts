import type { PlaybackForLibrary } from './library-ports';
import {
  UNKNOWN_ALBUM,
  type Album,
  type Artist,
  type Favorites,
  type Music,
  type TrackDescription,
} from './models';
import { byTrackNumber } from './track-order';

/**
 * The catalogue: three flat lists of tracks, albums and artists, linked to each other and
 * shared by reference with the screens. Each filing is one synchronous step, so nobody sees a
 * half-filed track and no album or artist is made twice.
 *
 * The existence checks answer as a search of the list from its start would, but through
 * maps kept in step with the lists: the lists only grow and get reordered, so an entry, once
 * indexed, stays valid, and a 10,000-track scan costs no quadratic search.
 */
export class MusicCatalogue {
  artists: Artist[] = [];
  albums: Album[] = [];
  musics: Music[] = [];
  /** Whether a track has ever been created; the screens show a spinner until then. */
  hasMusics = false;

  /** How many tracks of the catalogue carry each title. */
  private readonly titles = new Map<string, number>();
  /** The tracks of each album titled UNKNOWN_ALBUM in title order, which its own list may have lost. */
  private readonly titleOrders = new Map<Album, Music[]>();
  /** Albums by artist name, then by title: the pair identifies an album. */
  private readonly albumsByArtist = new Map<string, Map<string, Album>>();
  private readonly artistsByName = new Map<string, Artist>();
  private readonly filedListeners = new Set<(music: Music) => void>();
  /**
   * The lists still in their order since their last sort: only a filing puts a list out of it (a
   * removal keeps it), and a screen sorts its list on every tap, which at 50,000 tracks would cost
   * half a frame to find it in order again.
   */
  private readonly inOrder = new WeakSet<unknown[]>();

  /**
   * @param orderings the playback service, whose orderings stay its methods, called on it
   * @param favorites the favourites lists, which a track that gives way leaves too
   */
  constructor(
    private readonly orderings: PlaybackForLibrary,
    private readonly favorites: Favorites,
  ) {
    this.byTrack = byTrackNumber(orderings);
  }

  /**
   * Files one described track, one synchronous step: the track, then its album if new, then its
   * artist if new. `fullPath` is the path the track's record gets (a restored track's lacks the
   * listing's "/"). A `favorite` waiting for this file becomes the track itself, with the file's
   * description and its star on. `rootDirectory` is the root the file was found under, known to
   * `rootOf` before anyone hears of the filing. Answers the track and what was created.
   */
  file(
    description: TrackDescription,
    fullPath = description.fullPath,
    favorite?: Music,
    rootDirectory?: string,
  ): { music: Music; message: string } {
    const { musicName, albumName, artistName, imageSrc, imageMime, genre, year } = description;
    const { track, composer, onFavorites } = description;
    const music = favorite
      ? this.adopt(favorite, fullPath, description)
      : this.createMusic(fullPath, musicName, artistName, albumName, track, composer, onFavorites);
    if (rootDirectory !== undefined) music.rootDirectory = rootDirectory;
    let message: string;
    if (!this.checkIfAlbumExists(albumName, artistName)) {
      const album = this.createAlbum(music, albumName, imageSrc, imageMime, genre, year);
      if (!this.checkIfArtistExists(artistName)) {
        this.createArtist(album, artistName);
        message = `Created track ${musicName}, album ${albumName} and artist ${artistName}`;
      } else {
        this.addAlbumToArtist(album, artistName);
        message = `Created track ${musicName} and album ${albumName}, added to ${artistName}`;
      }
    } else {
      this.addMusicToAlbum(music, albumName);
      message = `Created track ${musicName}, added to album ${albumName}`;
    }
    for (const listener of this.filedListeners) listener(music);
    return { music, message };
  }

  /** The root a filed track's file was found under; undefined for a track filed without one. */
  rootOf(music: Music): string | undefined {
    return music.rootDirectory;
  }

  /**
   * Calls `listener` with each track once it is filed with its album and artist, within the
   * filing's own step; the answer stops the calls.
   */
  onTrackFiled(listener: (music: Music) => void): () => void {
    this.filedListeners.add(listener);
    return () => this.filedListeners.delete(listener);
  }

  /**
   * Takes a filed track out of every list that holds it (tracks, its album's and artist's,
   * the favourites); an album or an artist left without tracks goes with it. Only a track whose
   * file has been described anew gives way like this: one file, one track.
   */
  removeTrack(music: Music): void {
    if (!removeOne(this.musics, music)) return;
    const left = (this.titles.get(music.title) ?? 1) - 1;
    if (left > 0) this.titles.set(music.title, left);
    else this.titles.delete(music.title);
    removeOne(this.favorites.musics, music);
    const album = music.album;
    if (!album) return;
    removeOne(album.musics, music);
    const inTitleOrder = this.titleOrders.get(album);
    if (inTitleOrder) removeOne(inTitleOrder, music);
    const artist = album.artist;
    if (artist && artist.musics !== album.musics) removeOne(artist.musics, music);
    if (album.musics.length > 0) return;
    this.titleOrders.delete(album);
    removeOne(this.albums, album);
    removeOne(this.favorites.albums, album);
    const byTitle = this.albumsByArtist.get(album.artistName);
    if (byTitle?.get(album.title) === album) byTitle.delete(album.title);
    if (!artist) return;
    removeOne(artist.albums, album);
    if (artist.albums.length === 1) {
      // Back to one album: the artist's list is that album's own again.
      artist.musics = artist.albums[0].musics;
    } else if (artist.albums.length === 0) {
      removeOne(this.artists, artist);
      removeOne(this.favorites.artists, artist);
      if (this.artistsByName.get(artist.name) === artist) this.artistsByName.delete(artist.name);
    }
  }

  /** Whether a track has been created, also a favourite not filed yet: the screens' spinner stops. */
  markCreated(): void {
    this.hasMusics = true;
  }

  /** A favourite waiting for its file, made the filed track of that file. */
  private adopt(music: Music, fullPath: string, description: TrackDescription): Music {
    Object.assign(music, {
      fullPath,
      title: description.musicName,
      artistName: description.artistName,
      albumName: description.albumName,
      track: description.track,
      composer: description.composer,
      onFavorites: true,
    });
    this.hasMusics = true;
    this.musics.push(music);
    this.inOrder.delete(this.musics);
    this.titles.set(music.title, (this.titles.get(music.title) ?? 0) + 1);
    return music;
  }

  createMusic(
    fullPath: string,
    title: string,
    artistName: string,
    albumName: string,
    track: number,
    composer: string,
    onFavorites?: boolean,
  ): Music {
    this.hasMusics = true;
    const music: Music = {
      fullPath,
      title,
      artistName,
      albumName,
      track,
      composer,
      onFavorites: onFavorites === true,
    };
    this.musics.push(music);
    this.inOrder.delete(this.musics);
    this.titles.set(title, (this.titles.get(title) ?? 0) + 1);
    return music;
  }

  createAlbum(
    music: Music,
    albumName: string,
    imageSrc: string,
    imageMime: string,
    genre: string,
    year: string,
  ): Album {
    const album: Album = {
      title: albumName,
      musics: [music],
      imageSrc,
      imageMime,
      artistName: music.artistName,
      genre,
      year,
      onFavorites: false,
    };
    music.album = album;
    this.albums.push(album);
    this.inOrder.delete(this.albums);
    let byTitle = this.albumsByArtist.get(album.artistName);
    if (!byTitle) this.albumsByArtist.set(album.artistName, (byTitle = new Map()));
    if (!byTitle.has(albumName)) byTitle.set(albumName, album);
    return album;
  }

  createArtist(album: Album, artistName: string): Artist {
    const artist: Artist = { name: artistName, albums: [album], musics: album.musics, onFavorites: false };
    album.artist = artist;
    this.artists.push(artist);
    this.inOrder.delete(this.artists);
    if (!this.artistsByName.has(artistName)) this.artistsByName.set(artistName, artist);
    return artist;
  }

  addMusicToAlbum(music: Music, albumTitle: string): Album {
    const album = this.findAlbum(albumTitle, music.artistName);
    if (!album) throw new Error(`no album "${albumTitle}" by "${music.artistName}" to add a track to`);
    music.album = album;
    if (albumTitle === UNKNOWN_ALBUM) {
      // The whole list sorted by title, as appending and sorting gives, whatever order a screen
      // left it in (the Album screen sorts it by track number, and tracks tagged with this very
      // album name have numbers). Every untagged file of an artist lands here, so the list can
      // hold thousands of tracks: the title order is kept apart, the track placed in it after its
      // last equal (log n comparisons, as a stable sort would place it), and the list follows.
      let inTitleOrder = this.titleOrders.get(album);
      if (!inTitleOrder) this.titleOrders.set(album, (inTitleOrder = [...album.musics].sort(this.byTitle)));
      const kept = sameEntries(album.musics, inTitleOrder);
      const at = insertAfterLastEqual(inTitleOrder, music, this.byTitle);
      if (kept) album.musics.splice(at, 0, music);
      else copyInto(album.musics, inTitleOrder);
    } else {
      album.musics.push(music);
      album.musics.sort(this.byTrack);
    }
    // An artist with two albums or more has a track list of its own, in title order; without
    // this, tracks filed after its second album came would be missing from it for good.
    const artist = album.artist;
    if (artist && artist.musics !== album.musics) insertAfterLastEqual(artist.musics, music, this.byTitle);
    return album;
  }

  addAlbumToArtist(album: Album, artistName: string): Artist {
    const artist = this.artistsByName.get(artistName);
    if (!artist) throw new Error(`no artist "${artistName}" to add an album to`);
    album.artist = artist;
    artist.albums.push(album);
    artist.albums.sort(this.byTitle);
    // From the second album on, the artist's list is its own, no longer its first album's.
    artist.musics = [...artist.musics, ...album.musics].sort(this.byTitle);
    return artist;
  }

  checkIfAlbumExists(albumTitle: string, artistName: string): boolean {
    return this.findAlbum(albumTitle, artistName) !== undefined;
  }

  checkIfArtistExists(artistName: string): boolean {
    return this.artistsByName.has(artistName);
  }

  checkIfMusicAlreadyLoaded(title: string): boolean {
    return this.titles.has(title);
  }

  sortMusics(): void {
    this.sortOnce(this.musics, this.byTitle);
  }

  sortAlbums(): void {
    this.sortOnce(this.albums, this.byTitle);
  }

  sortArtists(): void {
    this.sortOnce(this.artists, this.byName);
  }

  /** Sorts the list in place unless nothing was filed into it since its last sort. */
  private sortOnce<T>(list: T[], compare: (a: T, b: T) => number): void {
    if (this.inOrder.has(list)) return;
    list.sort(compare);
    this.inOrder.add(list);
  }

  // The orderings stay methods of the playback service, called on it.
  private readonly byTitle = <T extends Music | Album>(a: T, b: T) => this.orderings.sortByTitle(a, b);
  private readonly byTrack: (a: Music, b: Music) => number;
  private readonly byName = (a: Artist, b: Artist) => this.orderings.sortByName(a, b);

  /** The album of this title and artist name, or undefined when there is none. */
  findAlbum(albumTitle: string, artistName: string): Album | undefined {
    return this.albumsByArtist.get(artistName)?.get(albumTitle);
  }
}

/** Inserts `item` into the ordered `list` after every entry that compares equal to it; answers where. */
function insertAfterLastEqual<T>(list: T[], item: T, compare: (a: T, b: T) => number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(list[middle], item) > 0) high = middle;
    else low = middle + 1;
  }
  list.splice(low, 0, item);
  return low;
}

/** Makes `list` hold the entries of `from`, in place (no spread: a list may hold more than a call's arguments can). */
function copyInto<T>(list: T[], from: readonly T[]): void {
  list.length = from.length;
  for (let i = 0; i < from.length; i++) list[i] = from[i];
}

/** Whether two lists hold the same entries in the same order. */
function sameEntries<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Removes `item` from `list` in place; answers whether it was there. */
function removeOne<T>(list: T[], item: T): boolean {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
  return at >= 0;
}
