import type { StoredRecord } from '../../platform/key-value-store';
import { FavoritesKeeper } from './favorites';
import { attempt } from './pending-work';
import { buildTrackRecord, classifyStoredKey, readStoredMusic, trackKey } from './stored-records';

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
    const { fileSystem, store, log } = this.ports;
    if (!(await attempt(() => fileSystem.checkDataDirectory()))) {
      throw new Error('the app data folder is missing');
    }
    const keys = await attempt(() => store.keys());
    this.keysLocalStorage = keys;
    for (const key of keys) {
      this.storedKeyStands.set(key, new Promise((resolve) => this.settleStoredKey.set(key, resolve)));
    }
    if (keys.length === 0) return 'No stored tracks';
    const getMany = store.getMany?.bind(store);
    const bulk = getMany ? await attempt(() => getMany(keys)).catch(() => undefined) : undefined;
    if (bulk) {
      keys.forEach((key, i) => this.restoreKey(key, bulk[i]));
    } else {
      // One by one, so that a record the store fails to return costs only its own key.
      await Promise.all(
        keys.map((key) =>
          attempt(() => store.get(key)).then(
            (record) => this.restoreKey(key, record),
            (error: unknown) => {
              log.debug('Stored record not read', key, error);
              this.settleKey(key, true);
            },
          ),
        ),
      );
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

  private restoreKey(key: string, record: StoredRecord | null): void {
    const { log } = this.ports;
    const kind = classifyStoredKey(key, record);
    const stored = record && kind !== 'passed-over' ? readStoredMusic(record) : null;
    if (!stored) {
      log.debug('Stored key passed over', key);
      this.settleKey(key, true);
      return;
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
      return;
    }
    const path = stored.fullPath.substring(1);
    const root = stored.rootDirectory;
    const check =
      root === undefined
        ? Promise.resolve(false)
        : attempt(() => this.ports.fileSystem.checkFile(root, path));
    this.pending.add(
      check
        .catch(() => false)
        .then((present) => {
          this.settleKey(key, present);
          if (!present) return this.removeStoredKey(key);
          return this.createAndOrganizeFullTrack(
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
          ).then(() => undefined);
        }),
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
