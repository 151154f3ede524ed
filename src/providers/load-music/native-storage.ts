import type { FileAt } from '../../platform/file-system';
import type { StoredRecord } from '../../platform/key-value-store';
import { FavoritesKeeper } from './favorites';
import type { StoredMusic } from './models';
import { attempt } from './pending-work';
import { buildTrackRecord, classifyStoredKey, readStoredMusic, trackKey } from './stored-records';

/** How many stored keys are read, checked and filed together. */
const RESTORE_BATCH = 500;

/**
 * The stored track records: restored before the scan, consulted by the scan so that no
 * stored track is filed twice, and written for every track described anew.
 */
export class StoredTracks extends FavoritesKeeper {
  /** Every key in the store as listed once at start; fixed from then on. */
  keysLocalStorage: string[] = [];
  /**
   * Per key listed at start: whether its record still stands once the restore has handled it
   * (false once the record of a missing file has been removed). A moved file's key is in
   * `keysLocalStorage`, but its record is gone, so the scan must write and file it anew rather
   * than lose the track for a whole run.
   */
  private storedKeyStands = new Map<string, Promise<boolean>>();
  private settleStoredKey = new Map<string, (stands: boolean) => void>();

  /**
   * Restores the stored records into the catalogue. Completes once every key has been
   * handled: its record read and, for a track, its file check started; fails when the data
   * folder is missing or the keys can't be listed.
   */
  async loadMusicsFromNativeStorage(): Promise<string> {
    const { fileSystem, store } = this.ports;
    if (!(await attempt(() => fileSystem.checkDataDirectory()))) {
      throw new Error('the app data folder is missing');
    }
    const keys = await attempt(() => store.keys());
    this.keysLocalStorage = keys;
    for (const key of keys) {
      this.storedKeyStands.set(key, new Promise((resolve) => this.settleStoredKey.set(key, resolve)));
    }
    if (keys.length === 0) return 'No stored tracks';
    // Read in batches, each filed as it arrives, the next already asked for: the screens show the
    // first stored tracks at once, and no single answer holds the whole store.
    let reading = this.readRecords(keys.slice(0, RESTORE_BATCH));
    for (let at = 0; at < keys.length; at += RESTORE_BATCH) {
      const batch = keys.slice(at, at + RESTORE_BATCH);
      const records = await reading;
      if (at + RESTORE_BATCH < keys.length)
        reading = this.readRecords(keys.slice(at + RESTORE_BATCH, at + 2 * RESTORE_BATCH));
      this.restoreBatch(batch, records);
    }
    return `Restored ${keys.length} stored keys`;
  }

  /** Whether the track key of these three was in the store at start. */
  isMusicInNativeStorage(musicName: string, albumName: string, artistName: string): boolean {
    return this.storedKeyStands.has(trackKey(musicName, albumName, artistName));
  }

  /**
   * Whether a described file is already served by its stored record: its key was stored at
   * start and the restore has not removed that record as the record of a missing file.
   */
  protected async isServedByStoredRecord(musicName: string, albumName: string, artistName: string) {
    const stands = this.storedKeyStands.get(trackKey(musicName, albumName, artistName));
    return stands !== undefined && (await stands);
  }

  /** Writes a described track's record under its track key; the write is not waited for. */
  saveMusicToNativeStorage(
    rootDirectory: string,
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
  ): void {
    const info = { musicName, albumName, artistName, track, imageSrc, imageMime };
    const record = buildTrackRecord(rootDirectory, fullPath, info, composer, genre, year, onFavorites);
    const key = trackKey(musicName, albumName, artistName);
    this.pending.add(
      attempt(() => this.ports.store.set(key, record)).catch((error: unknown) =>
        this.ports.log.debug('Track record not written', key, error),
      ),
    );
  }

  /**
   * The records of a batch of keys: in one read when the store offers it, else one by one, so
   * that a record the store fails to return costs only its own key (undefined in its place).
   */
  private async readRecords(keys: string[]): Promise<(StoredRecord | null | undefined)[]> {
    const { store, log } = this.ports;
    const getMany = store.getMany?.bind(store);
    const bulk = getMany ? await attempt(() => getMany(keys)).catch(() => undefined) : undefined;
    if (bulk) return bulk;
    return Promise.all(
      keys.map((key) =>
        attempt(() => store.get(key)).catch((error: unknown) => {
          log.debug('Stored record not read', key, error);
          return undefined;
        }),
      ),
    );
  }

  /** Handles one batch's keys in their order; their tracks' files are checked together. */
  private restoreBatch(keys: string[], records: (StoredRecord | null | undefined)[]): void {
    const tracks: { key: string; stored: StoredMusic & { rootDirectory: string } }[] = [];
    keys.forEach((key, i) => {
      const stored = this.restoreKey(key, records[i]);
      if (stored) tracks.push({ key, stored });
    });
    if (tracks.length === 0) return;
    const files = tracks.map(({ stored }) => ({
      root: stored.rootDirectory,
      path: stored.fullPath.substring(1),
    }));
    this.pending.add(
      this.checkStoredFiles(files).then((present) =>
        tracks.forEach(({ key, stored }, i) => this.fileOrDrop(key, stored, files[i].path, present[i])),
      ),
    );
  }

  /** Whether each file stands: in one request when the file system offers it, else one by one. */
  private checkStoredFiles(files: FileAt[]): Promise<boolean[]> {
    const { fileSystem } = this.ports;
    const checkFiles = fileSystem.checkFiles?.bind(fileSystem);
    const one = (file: FileAt) =>
      attempt(() => fileSystem.checkFile(file.root, file.path)).catch(() => false);
    if (!checkFiles) return Promise.all(files.map(one));
    return attempt(() => checkFiles(files)).catch(() => Promise.all(files.map(one)));
  }

  /**
   * Handles one stored key: a favourite track is created at once, a key of no use is passed
   * over; a track's record is answered, for its file to be checked with the rest of its batch.
   */
  private restoreKey(
    key: string,
    record: StoredRecord | null | undefined,
  ): (StoredMusic & { rootDirectory: string }) | undefined {
    const { log } = this.ports;
    if (record === undefined) {
      this.settleKey(key, true);
      return undefined;
    }
    const kind = classifyStoredKey(key, record);
    const stored = record && kind !== 'passed-over' ? readStoredMusic(record) : null;
    if (!stored) {
      log.debug('Stored key passed over', key);
      this.settleKey(key, true);
      return undefined;
    }
    if (kind === 'favorite-music') {
      const music = this.createMusic(
        stored.fullPath,
        stored.musicName,
        stored.artistName,
        stored.albumName,
        stored.track,
        stored.composer,
        true,
      );
      this.favorites.musics.push(music);
      this.settleKey(key, true);
      return undefined;
    }
    const root = stored.rootDirectory;
    if (root === undefined) {
      // A track record without its root names no file that could be checked.
      this.settleKey(key, false);
      this.pending.add(this.removeStoredKey(key));
      return undefined;
    }
    return { ...stored, rootDirectory: root };
  }

  /** Files a restored track whose file stands, or drops the record of one that is gone. */
  private fileOrDrop(key: string, stored: StoredMusic, path: string, present: boolean): void {
    this.settleKey(key, present);
    if (!present) {
      this.pending.add(this.removeStoredKey(key));
      return;
    }
    void this.createAndOrganizeFullTrack(
      path,
      stored.musicName,
      stored.albumName,
      stored.artistName,
      stored.track,
      stored.imageSrc,
      stored.imageMime,
      stored.composer,
      stored.genre,
      stored.year,
      stored.onFavorites,
    );
  }

  private settleKey(key: string, stands: boolean): void {
    this.settleStoredKey.get(key)?.(stands);
    this.settleStoredKey.delete(key);
  }

  /** Drops the record of a file that is gone; the key stays in keysLocalStorage for this run. */
  private removeStoredKey(key: string): Promise<void> {
    const { store, log } = this.ports;
    return attempt(() => store.remove(key)).then(
      () => log.debug('Removed the record of a missing file', key),
      (error: unknown) => log.debug('Record of a missing file not removed', key, error),
    );
  }
}
