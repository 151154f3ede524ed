import type { StoredRecord } from '../../platform/key-value-store';
import type { ToastPosition } from '../../platform/toast';
import type { MusicCatalogue } from './catalogue';
import type { LibraryPorts, PlaybackForLibrary } from './library-ports';
import { attempt, type PendingWork } from './pending-work';
import type { Album, Artist, Favorites, Music } from './models';
import { buildFavoriteRecord, favoriteMusicKey } from './stored-records';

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
    private readonly ports: Pick<LibraryPorts, 'store' | 'toaster' | 'log'>,
    private readonly pending: PendingWork,
  ) {}

  addMusicToFavorites2(): void {
    const music = this.playMusicProvider.musicPlaying?.music;
    if (!music) return;
    const message = `${music.title} added to Favorites.`;
    this.presentToast(message, 'top');
    this.ports.log.debug(message);
    music.onFavorites = true;
    const record = this.createMusicToStorageFromMusicPlaying();
    const { store, log } = this.ports;
    this.pending.add(
      attempt(() => store.set(favoriteMusicKey(music.title), record))
        .then(() => store.keys())
        .then(
          (keys) => log.debug('Stored keys', keys.length),
          (error: unknown) => log.debug('Favourite not stored', music.title, error),
        ),
    );
    this.favorites.musics.push(music);
  }

  removeMusicFromFavorites2(): void {
    const music = this.playMusicProvider.musicPlaying?.music;
    if (!music) return;
    this.presentToast(`${music.title} removed from Favorites.`, 'top');
    music.onFavorites = false;
    this.pending.add(
      attempt(() => this.ports.store.remove(favoriteMusicKey(music.title))).catch((error: unknown) =>
        this.ports.log.debug('Favourite not removed', music.title, error),
      ),
    );
    // Tracks leave by title; the list is shared, so it is changed in place.
    removeInPlace(this.favorites.musics, (entry) => entry.title === music.title);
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
