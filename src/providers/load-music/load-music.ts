import type { ListingEntry } from '../../platform/file-system';
import type { StoredRecord } from '../../platform/key-value-store';
import type { SdCard } from '../../platform/storage-access';
import type { Id3Tag } from '../../platform/tag-reader';
import type { ToastPosition } from '../../platform/toast';
import { base64ArrayBuffer } from './base64';
import { MusicCatalogue } from './catalogue';
import { FavoriteFiles } from './favorite-files';
import { FavoritesKeeper } from './favorites';
import { FolderChanges } from './folder-changes';
import type { LibraryPorts, PlaybackForLibrary } from './library-ports';
import type { Album, Artist, Favorites, Music, MusicInfo, ScanDirectory, TrackDescription } from './models';
import { PendingWork } from './pending-work';
import { ROOT_DIRECTORY_INTERN_STORAGE, ROOT_DIRECTORY_SD_CARD, StartUpLoad } from './start-up-load';
import { StoredTracks } from './stored-tracks';
import { defineNoMusicInfo } from './tag-description';
import { getTrackNumber } from './track-number';

export { ROOT_DIRECTORY_INTERN_STORAGE, ROOT_DIRECTORY_SD_CARD } from './start-up-load';

/**
 * A described track as `createAndOrganizeFullTrack` and `saveMusicToNativeStorage` take it, in
 * their order (album before artist), made into the one description the parts use.
 */
function describedFrom(
  fullPath: string,
  musicName: string,
  albumName: string,
  artistName: string,
  track: number,
  imageSrc: string,
  imageMime: string,
  composer: string,
  genre: string,
  year: string,
  onFavorites?: boolean,
): TrackDescription {
  const described = { fullPath, musicName, albumName, artistName, track, imageSrc, imageMime };
  return { ...described, composer, genre, year, onFavorites };
}
type PositionalTrack = Parameters<typeof describedFrom>;

/**
 * The library service: the catalogue, the favourites, the stored track records and the
 * start-up load, each a part of its own; this class gives them their one interface.
 */
export class LoadMusicProvider {
  readonly ROOT_DIRECTORY_SD_CARD = ROOT_DIRECTORY_SD_CARD;
  readonly ROOT_DIRECTORY_INTERN_STORAGE = ROOT_DIRECTORY_INTERN_STORAGE;
  readonly favorites: Favorites = { musics: [], artists: [], albums: [] };

  /** Work under way that an observer may wait for (walks, filings, writes); the app never does. */
  private readonly pending = new PendingWork();
  private readonly catalogue: MusicCatalogue;
  private readonly favoritesKeeper: FavoritesKeeper;
  private readonly storedTracks: StoredTracks;
  private readonly load: StartUpLoad;
  private readonly changes: FolderChanges;
  /** Whether the folders are to be watched (`followFolders`). */
  private following = false;
  private readonly internalStorageRoot: string;

  constructor(
    public playMusicProvider: PlaybackForLibrary,
    ports: LibraryPorts,
  ) {
    this.catalogue = new MusicCatalogue(playMusicProvider, this.favorites);
    const favoriteFiles = new FavoriteFiles(this.catalogue, this.favorites, ports, this.pending);
    this.favoritesKeeper = new FavoritesKeeper(
      playMusicProvider,
      this.favorites,
      this.catalogue,
      favoriteFiles,
      ports,
      this.pending,
    );
    this.storedTracks = new StoredTracks(this.catalogue, this.favorites, favoriteFiles, ports, this.pending);
    this.load = new StartUpLoad(this.storedTracks, ports, this.pending);
    this.changes = new FolderChanges(this.load, this.storedTracks, ports, this.pending);
    this.internalStorageRoot = ports.fileSystem.internalStorageRoot;
  }

  // The catalogue.

  get artists(): Artist[] {
    return this.catalogue.artists;
  }
  get albums(): Album[] {
    return this.catalogue.albums;
  }
  get musics(): Music[] {
    return this.catalogue.musics;
  }
  /** Whether a track has ever been created; the screens show a spinner until then. */
  get hasMusics(): boolean {
    return this.catalogue.hasMusics;
  }

  /** The root a filed track's file was found under (internal storage or a card's). */
  rootOf(music: Music): string | undefined {
    return this.catalogue.rootOf(music);
  }

  /** The card root a filed track's file lies under; undefined on internal storage or unknown. */
  cardRootOf(music: Music): string | undefined {
    const root = this.catalogue.rootOf(music);
    return root !== undefined && root !== this.internalStorageRoot ? root : undefined;
  }

  /** Whether the card of this root is there at this start, as the card query answered. */
  hasCardRoot(root: string): boolean {
    return this.load.hasSdCard && this.load.sdCardRootDirectory === root;
  }

  /** Files one described track: the track, then its album if new, then its artist if new. */
  createAndOrganizeFullTrack(...track: PositionalTrack): Promise<string> {
    return Promise.resolve(this.catalogue.file(describedFrom(...track)).message);
  }

  createMusic(...music: Parameters<MusicCatalogue['createMusic']>): Music {
    return this.catalogue.createMusic(...music);
  }

  createAlbum(...album: Parameters<MusicCatalogue['createAlbum']>): Album {
    return this.catalogue.createAlbum(...album);
  }

  createArtist(album: Album, artistName: string): Artist {
    return this.catalogue.createArtist(album, artistName);
  }

  addMusicToAlbum(music: Music, albumTitle: string): Album {
    return this.catalogue.addMusicToAlbum(music, albumTitle);
  }

  addAlbumToArtist(album: Album, artistName: string): Artist {
    return this.catalogue.addAlbumToArtist(album, artistName);
  }

  checkIfAlbumExists(albumTitle: string, artistName: string): boolean {
    return this.catalogue.checkIfAlbumExists(albumTitle, artistName);
  }

  checkIfArtistExists(artistName: string): boolean {
    return this.catalogue.checkIfArtistExists(artistName);
  }

  checkIfMusicAlreadyLoaded(title: string): boolean {
    return this.catalogue.checkIfMusicAlreadyLoaded(title);
  }

  sortMusics(): void {
    this.catalogue.sortMusics();
  }

  sortAlbums(): void {
    this.catalogue.sortAlbums();
  }

  sortArtists(): void {
    this.catalogue.sortArtists();
  }

  /**
   * Calls `listener` with each track once it is filed with its album and artist, within the
   * filing's own step; the answer stops the calls.
   */
  onTrackFiled(listener: (music: Music) => void): () => void {
    return this.catalogue.onTrackFiled(listener);
  }

  // The favourites.

  addMusicToFavorites2(): void {
    this.favoritesKeeper.addMusicToFavorites2();
  }

  removeMusicFromFavorites2(): void {
    this.favoritesKeeper.removeMusicFromFavorites2();
  }

  /** Takes a favourite track out, the playing one or one whose file is gone, with its own records. */
  removeFavoriteTrack(music: Music): void {
    this.favoritesKeeper.removeFavoriteTrack(music);
  }

  addAlbumToFavorites(album: Album): void {
    this.favoritesKeeper.addAlbumToFavorites(album);
  }

  removeAlbumFromFavorites(album: Album): void {
    this.favoritesKeeper.removeAlbumFromFavorites(album);
  }

  addArtistToFavorites(artist: Artist): void {
    this.favoritesKeeper.addArtistToFavorites(artist);
  }

  removeArtistFromFavorites(artist: Artist): void {
    this.favoritesKeeper.removeArtistFromFavorites(artist);
  }

  sortMusicsOnFav(): void {
    this.favoritesKeeper.sortMusicsOnFav();
  }

  sortAlbumsOnFav(): void {
    this.favoritesKeeper.sortAlbumsOnFav();
  }

  sortArtistsOnFav(): void {
    this.favoritesKeeper.sortArtistsOnFav();
  }

  createMusicToStorageFromMusicPlaying(): StoredRecord {
    return this.favoritesKeeper.createMusicToStorageFromMusicPlaying();
  }

  presentToast(message: string, position: ToastPosition): void {
    this.favoritesKeeper.presentToast(message, position);
  }

  // The stored track records.

  /** Every key in the store as listed once at start; fixed from then on. */
  get keysLocalStorage(): string[] {
    return this.storedTracks.keysLocalStorage;
  }

  loadMusicsFromNativeStorage(): Promise<string> {
    return this.storedTracks.loadMusicsFromNativeStorage();
  }

  isMusicInNativeStorage(musicName: string, albumName: string, artistName: string): boolean {
    return this.storedTracks.isMusicInNativeStorage(musicName, albumName, artistName);
  }

  saveMusicToNativeStorage(rootDirectory: string, ...track: PositionalTrack): void {
    this.storedTracks.saveMusicToNativeStorage(rootDirectory, describedFrom(...track));
  }

  // The start-up load.

  /** Whether the SD card query listed a card; set once at start, never unset. */
  get hasSdCard(): boolean {
    return this.load.hasSdCard;
  }
  /** The first card's path followed by "/"; read only while hasSdCard is true. */
  get sdCardRootDirectory(): string {
    return this.load.sdCardRootDirectory;
  }
  /**
   * Whether the start-up load has ended: every walk done, every filing and store write settled.
   * It stays false when the load stops for want of the permission.
   */
  get loadEnded(): boolean {
    return this.load.loadEnded;
  }
  /** The folders the start-up load walks: the "Music" folder of internal storage, then the card's. */
  get musicFolders(): string[] {
    return this.load.musicFolders;
  }

  /**
   * The start-up load, once per start: the permission and the card list, the restore, then
   * the walks side by side. Settles when the walks have been started (or the load has
   * stopped for want of the permission); the walks run on by themselves.
   */
  startUpLoad(): Promise<void> {
    return this.load.start(() => this.watchFolders());
  }

  /**
   * From now on, once a load is past the permission, the roots' "Music" folders are watched:
   * files added, removed or changed there are filed while the app runs, as the start-up load
   * would. The app asks for it; a scan, which ends with its load, doesn't.
   */
  followFolders(): void {
    this.following = true;
    this.watchFolders();
  }

  private watchFolders(): void {
    if (!this.following) return;
    const roots = this.load.roots;
    if (roots.length > 0) this.pending.add(this.changes.watch(roots));
  }

  /** Stops following the folders (the watch ends with the app otherwise). */
  stopWatching(): void {
    this.following = false;
    this.changes.stop();
  }

  /** Whether the start-up load stopped for want of the permission; `reloadLibrary` asks again. */
  get permissionRefused(): boolean {
    return this.load.permissionRefused;
  }

  /**
   * The start-up load again ("Reload library", "Ask again"): whole, asking for the permission
   * again, when the last one never got it; else the walks alone, filing the files added since.
   * Nothing already filed is lost or filed twice. Does nothing while a load is under way.
   */
  async reloadLibrary(): Promise<void> {
    // A batch of folder changes being filed ends first: its files are then filed, and passed over.
    await this.changes.whenFiled();
    await this.load.reload();
    this.watchFolders();
  }

  /**
   * Settles once every walk has ended and every restore filing and store write has settled, and
   * no change of a watched folder is waiting to be filed.
   */
  async whenIdle(): Promise<void> {
    for (;;) {
      await this.pending.whenIdle();
      if (this.changes.isQuiet) return;
      await this.changes.whenQuiet();
    }
  }

  getSdCardDetails(): Promise<SdCard[]> {
    return this.load.getSdCardDetails();
  }

  loadMusicsFromSdCardAndMemory(): Promise<void> {
    return this.load.loadMusicsFromSdCardAndMemory();
  }

  loadMusicsFromSdCard(directoryName: string): Promise<void> {
    return this.load.loadMusicsFromSdCard(directoryName);
  }

  loadMusicsFromInternMemory(directoryName: string): Promise<void> {
    return this.load.loadMusicsFromInternMemory(directoryName);
  }

  readDirectoryRecursively(directory: ScanDirectory, rootDirectory: string): Promise<void> {
    return this.load.readDirectoryRecursively(directory, rootDirectory);
  }

  readMp3File(directory: string, fileEntry: ListingEntry, rootDirectory: string): Promise<void> {
    return this.load.readMp3File(directory, fileEntry, rootDirectory);
  }

  printEntriesFullPath(entries: ListingEntry[]): void {
    this.load.printEntriesFullPath(entries);
  }

  // The tag description's rules.

  defineMusicInfo(tag: Id3Tag, fileEntry: ListingEntry): MusicInfo {
    return this.load.defineMusicInfo(tag, fileEntry);
  }

  defineNoMusicInfo(fileEntry: ListingEntry): MusicInfo {
    return defineNoMusicInfo(fileEntry);
  }

  getTrackNumber(track: string | number): number {
    return getTrackNumber(track);
  }

  base64ArrayBuffer(buffer: ArrayBuffer | ArrayBufferView): string {
    return base64ArrayBuffer(buffer);
  }
}
