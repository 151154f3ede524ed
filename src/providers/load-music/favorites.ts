import type { StoredRecord } from '../../platform/key-value-store';
import type { ToastPosition } from '../../platform/toast';
import type { MusicCatalogue } from './catalogue';
import type { FavoriteFiles } from './favorite-files';
import type { LibraryPorts, PlaybackForLibrary } from './library-ports';
import { attempt, type PendingWork } from './pending-work';
import type { Album, Artist, Favorites, Music } from './models';
import { buildFavoriteRecord } from './stored-records';

/** How long the library's toasts stay up, in ms. */
export const TOAST_DURATION = 1000;

/**
 * The favourite tracks, albums and artists. Flags and lists change at once; a favourite
 * track's record is written or removed without waiting, and albums and artists live in memory.
 */
export class FavoritesKeeper {
  constructor(
    /** The playing track, and the orderings of the favourites' sorts. */
    private readonly playMusicProvider: PlaybackForLibrary,
    private readonly favorites: Favorites,
    /** Where a restored favourite's album is looked up by name. */
    private readonly catalogue: Pick<MusicCatalogue, 'findAlbum'>,
    /** Under which key each favourite track's record lies. */
    private readonly favoriteFiles: Pick<FavoriteFiles, 'claimKey' | 'release' | 'rehold'>,
    private readonly ports: Pick<LibraryPorts, 'store' | 'toaster' | 'log'>,
    private readonly pending: PendingWork,
  ) {}

  /**
   * Makes the playing track a favourite at once, and writes its record under a key of its own.
   * A write that fails takes it back: the star and the list show the truth, and a toast says why.
   */
  addMusicToFavorites2(): void {
    const music = this.playMusicProvider.musicPlaying?.music;
    if (!music) return;
    const message = `${music.title} added to Favorites.`;
    this.presentToast(message, 'top');
    this.ports.log.debug(message);
    music.onFavorites = true;
    const record = this.createMusicToStorageFromMusicPlaying();
    const { store, log } = this.ports;
    this.favorites.musics.push(music);
    let key: string;
    try {
      key = this.favoriteFiles.claimKey(music);
    } catch (error) {
      this.notKept(music, error);
      return;
    }
    this.pending.add(
      attempt(() => store.set(key, record)).then(
        () => log.debug('Favourite stored', key),
        (error: unknown) => {
          log.debug('Favourite not stored', music.title, error);
          // Taken out and in again meanwhile: the later change has the last word.
          if (!this.favoriteFiles.release(music).includes(key) || !music.onFavorites) return;
          this.notKept(music, error);
        },
      ),
    );
  }

  /** Takes the playing track out of the favourites, removing only its own records. */
  removeMusicFromFavorites2(): void {
    const music = this.playMusicProvider.musicPlaying?.music;
    if (music) this.removeFavoriteTrack(music);
  }

  /**
   * Takes a favourite track out, removing only its own records: the playing one, or one whose
   * file is gone, which can't play, from its row.
   */
  removeFavoriteTrack(music: Music): void {
    this.presentToast(`${music.title} removed from Favorites.`, 'top');
    music.onFavorites = false;
    const keys = this.favoriteFiles.release(music);
    const place = this.favorites.musics.indexOf(music);
    // The list is shared, so it is changed in place.
    removeInPlace(this.favorites.musics, (entry) => entry === music);
    const { store, log } = this.ports;
    this.pending.add(
      Promise.all(keys.map((key) => attempt(() => store.remove(key)))).catch((error: unknown) => {
        log.debug('Favourite not removed', music.title, error);
        if (music.onFavorites) return;
        // Still stored, so still a favourite at the next start: the star says so now.
        music.onFavorites = true;
        this.favoriteFiles.rehold(music, keys);
        this.favorites.musics.splice(Math.max(0, place), 0, music);
        this.presentToast(`Couldn't remove this favorite: ${reasonOf(error)}`, 'top');
      }),
    );
  }

  private notKept(music: Music, error: unknown): void {
    music.onFavorites = false;
    removeInPlace(this.favorites.musics, (entry) => entry === music);
    this.presentToast(`Couldn't save this favorite: ${reasonOf(error)}`, 'top');
  }

  addAlbumToFavorites(album: Album): void {
    this.presentToast(`${album.title} added to Favorites.`, 'top');
    album.onFavorites = true;
    this.favorites.albums.push(album);
  }

  removeAlbumFromFavorites(album: Album): void {
    this.presentToast(`${album.title} removed from Favorites.`, 'top');
    album.onFavorites = false;
    const removed = removeInPlace(this.favorites.albums, (entry) => entry === album);
    this.ports.log.debug(
      'Removed from favourite albums',
      removed.map((entry) => entry.title),
    );
  }

  addArtistToFavorites(artist: Artist): void {
    this.presentToast(`${artist.name} added to Favorites.`, 'top');
    artist.onFavorites = true;
    this.favorites.artists.push(artist);
  }

  removeArtistFromFavorites(artist: Artist): void {
    this.presentToast(`${artist.name} removed from Favorites.`, 'top');
    artist.onFavorites = false;
    const removed = removeInPlace(this.favorites.artists, (entry) => entry === artist);
    this.ports.log.debug(
      'Removed from favourite artists',
      removed.map((entry) => entry.name),
    );
  }

  private readonly byTitle = <T extends Music | Album>(a: T, b: T) =>
    this.playMusicProvider.sortByTitle(a, b);
  private readonly byName = (a: Artist, b: Artist) => this.playMusicProvider.sortByName(a, b);

  sortMusicsOnFav(): void {
    this.favorites.musics.sort(this.byTitle);
  }

  sortAlbumsOnFav(): void {
    this.favorites.albums.sort(this.byTitle);
  }

  sortArtistsOnFav(): void {
    this.favorites.artists.sort(this.byName);
  }

  /**
   * The favourite-track record of the playing track. A favourite restored at start has no
   * album link; its record then takes the catalogue's album of the same name and artist, so
   * the cover survives a second adding, or the logo when the catalogue has no such album.
   */
  createMusicToStorageFromMusicPlaying(): StoredRecord {
    const music = this.playMusicProvider.musicPlaying?.music;
    if (!music) throw new Error('no track is playing');
    return buildFavoriteRecord(
      music,
      music.album ?? this.catalogue.findAlbum(music.albumName, music.artistName),
    );
  }

  presentToast(message: string, position: ToastPosition): void {
    attempt(() => this.ports.toaster.show(message, TOAST_DURATION, position)).catch((error: unknown) =>
      this.ports.log.debug('Toast not shown', message, error),
    );
  }
}

/** A failure's reason in words, for a toast. */
function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Removes the entries that `matches` picks, keeping the others in order; returns the removed. */
function removeInPlace<T>(list: T[], matches: (entry: T) => boolean): T[] {
  const removed: T[] = [];
  let kept = 0;
  for (const entry of list) {
    if (matches(entry)) removed.push(entry);
    else list[kept++] = entry;
  }
  list.length = kept;
  return removed;
}
