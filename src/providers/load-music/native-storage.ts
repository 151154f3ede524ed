import type { FileAt } from '../../platform/file-system';
import { isDamagedRecord, type StoredRecord } from '../../platform/key-value-store';
import type { TrackFields } from './catalogue';
import { FavoritesKeeper } from './favorites';
import type { Music, StoredMusic } from './models';
import { attempt } from './pending-work';
import {
  buildTrackRecord,
  classifyStoredKey,
  isFavoritesKey,
  readStoredMusic,
  trackKey,
} from './stored-records';

/** One file under one root: the root, a NUL (which no path holds), the path without its leading "/". */
export function fileIdentity(rootDirectory: string, fullPath: string): string {
  return `${rootDirectory}\0${fullPath.startsWith('/') ? fullPath.substring(1) : fullPath}`;
}

/** Stands for a record the store reported damaged; `undefined` for one it failed to return. */
const DAMAGED = Symbol('damaged record');
type ReadRecord = StoredRecord | null | undefined | typeof DAMAGED;

/** How many stored keys the restore reads, checks and files together at first. */
const RESTORE_BATCH = 500;
/** The most keys of a later batch. */
const MAX_BATCH = 4000;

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
  /** The file each track record read at start names, and the keys of the records naming each file. */
  private readonly fileOfKey = new Map<string, string>();
  private readonly keysOfFile = new Map<string, Set<string>>();
  /** The track restored from each key. */
  private readonly restoredTracks = new Map<string, Music>();
  /** Keys whose records gave way this run to a newer description of their file. */
  private readonly givenWay = new Set<string>();
  /** The tracks filed this run, by their file (`fileIdentity`). */
  private readonly tracksOfFile = new Map<string, Music[]>();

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
    // first stored tracks at once, and no single answer holds the whole store. A batch is asked
    // for only once the one before the last has been filed: a store that reads at once would
    // otherwise read them all before any file check could answer.
    // The first batch is small, for the first rows; each later one twice the one before, up to a
    // most, so a large store costs a few exchanges rather than one per few hundred keys.
    const batches: string[][] = [];
    for (let at = 0, size = RESTORE_BATCH; at < keys.length; at += size, size = Math.min(2 * size, MAX_BATCH))
      batches.push(keys.slice(at, at + size));
    let reading = this.readRecords(batches[0]);
    let filing: Promise<void> = Promise.resolve();
    for (let i = 0; i < batches.length; i++) {
      const records = await reading;
      await filing;
      if (i + 1 < batches.length) reading = this.readRecords(batches[i + 1]);
      filing = this.restoreBatch(batches[i], records);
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
    const key = trackKey(musicName, albumName, artistName);
    const stands = this.storedKeyStands.get(key);
    return stands !== undefined && (await stands) && !this.givenWay.has(key);
  }

  /** Whether a track of this title was filed this run from this very file. */
  protected isFiledFrom(title: string, rootDirectory: string, fullPath: string): boolean {
    const tracks = this.tracksOfFile.get(fileIdentity(rootDirectory, fullPath));
    return tracks !== undefined && tracks.some((music) => music.title === title);
  }

  /** Whether the record stored at start under `key` names this very file. */
  protected isRecordOf(key: string, rootDirectory: string, fullPath: string): boolean {
    return this.fileOfKey.get(key) === fileIdentity(rootDirectory, fullPath);
  }

  /**
   * One track per file: once a file's description has a record (`key`), every other record
   * stored at start for the same file gives way, in the store and, with its restored track, in
   * the catalogue. Runs in the same synchronous step as the new track's filing.
   */
  protected giveWayToNewRecord(rootDirectory: string, fullPath: string, key: string): void {
    const keys = this.keysOfFile.get(fileIdentity(rootDirectory, fullPath));
    if (!keys) return;
    for (const old of keys) {
      if (old === key || this.givenWay.has(old)) continue;
      this.givenWay.add(old);
      const music = this.restoredTracks.get(old);
      this.restoredTracks.delete(old);
      if (music) this.forgetTrack(music, rootDirectory, fullPath);
      this.ports.log.debug('Record gave way to a newer description of its file', old, key);
      this.pending.add(
        this.removeStoredKey(old, 'Removed the older record of a file', 'Older record of a file'),
      );
    }
  }

  /** Files a track and notes which file it came from. */
  protected fileTrackOf(rootDirectory: string, ...track: TrackFields): { music: Music; message: string } {
    const filed = this.fileTrack(...track);
    const id = fileIdentity(rootDirectory, track[0]);
    const tracks = this.tracksOfFile.get(id);
    if (tracks) tracks.push(filed.music);
    else this.tracksOfFile.set(id, [filed.music]);
    return filed;
  }

  private forgetTrack(music: Music, rootDirectory: string, fullPath: string): void {
    this.removeTrack(music);
    const tracks = this.tracksOfFile.get(fileIdentity(rootDirectory, fullPath)) ?? [];
    const at = tracks.indexOf(music);
    if (at >= 0) tracks.splice(at, 1);
  }

  /** Writes a described track's record under its track key; the write is not waited for. */
  saveMusicToNativeStorage(rootDirectory: string, ...track: TrackFields): void {
    const [
      fullPath,
      musicName,
      albumName,
      artistName,
      trackNumber,
      imageSrc,
      imageMime,
      composer,
      genre,
      year,
      onFavorites,
    ] = track;
    const info = { musicName, albumName, artistName, track: trackNumber, imageSrc, imageMime };
    const record = buildTrackRecord(rootDirectory, fullPath, info, composer, genre, year, onFavorites);
    const key = trackKey(musicName, albumName, artistName);
    this.pending.add(
      // Its file is read again at the next start; the line says why the record is missing.
      attempt(() => this.ports.store.set(key, record)).catch((error: unknown) =>
        this.ports.log.error('Track record not written', key, error),
      ),
    );
  }

  /**
   * The records of a batch of keys: in one read when the store offers it, else one by one, so
   * that a record the store fails to return costs only its own key (undefined in its place).
   */
  private async readRecords(keys: string[]): Promise<ReadRecord[]> {
    const { store, log } = this.ports;
    const getMany = store.getMany?.bind(store);
    const bulk = getMany ? await attempt(() => getMany(keys)).catch(() => undefined) : undefined;
    if (bulk) return bulk;
    return Promise.all(
      keys.map((key) =>
        attempt(() => store.get(key)).catch((error: unknown) => {
          log.debug('Stored record not read', key, error);
          return isDamagedRecord(error) ? DAMAGED : undefined;
        }),
      ),
    );
  }

  /** Handles one batch's keys in their order; their tracks' files are checked together. */
  private restoreBatch(keys: string[], records: ReadRecord[]): Promise<void> {
    const tracks: { key: string; stored: StoredMusic & { rootDirectory: string } }[] = [];
    keys.forEach((key, i) => {
      const stored = this.restoreKey(key, records[i]);
      if (stored) tracks.push({ key, stored });
    });
    if (tracks.length === 0) return Promise.resolve();
    const files = tracks.map(({ stored }) => ({
      root: stored.rootDirectory,
      path: stored.fullPath.substring(1),
    }));
    const filed = this.checkStoredFiles(files).then((present) =>
      tracks.forEach(({ key, stored }, i) => this.fileOrDrop(key, stored, files[i].path, present[i])),
    );
    this.pending.add(filed);
    return filed.catch((error: unknown) => this.ports.log.debug('Stored tracks not filed', error));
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
  private restoreKey(key: string, record: ReadRecord): (StoredMusic & { rootDirectory: string }) | undefined {
    const { log } = this.ports;
    // Either way the scan files the file anew; only a damaged record is removed for it.
    if (record === DAMAGED) return this.dropDamaged(key);
    if (record === undefined) {
      this.settleKey(key, false);
      return undefined;
    }
    const kind = classifyStoredKey(key, record);
    const stored = record && kind !== 'passed-over' ? readStoredMusic(record) : null;
    if (!stored) {
      // A track record with a field of the wrong type is damaged; a record of no known form is left alone.
      const damaged =
        record !== null && kind !== 'passed-over' && ('fullPath' in record || 'rootDirectory' in record);
      log.debug(damaged ? 'Stored record damaged' : 'Stored key passed over', key);
      if (damaged) return this.dropDamaged(key);
      this.settleKey(key, record !== null && kind === 'passed-over');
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
      this.pending.add(
        this.removeStoredKey(key, 'Removed the record of a missing file', 'Record of a missing file'),
      );
      return undefined;
    }
    this.noteRecordOfFile(key, fileIdentity(root, stored.fullPath));
    return { ...stored, rootDirectory: root };
  }

  private noteRecordOfFile(key: string, file: string): void {
    this.fileOfKey.set(key, file);
    const keys = this.keysOfFile.get(file);
    if (keys) keys.add(key);
    else this.keysOfFile.set(file, new Set([key]));
  }

  /**
   * A damaged record is as good as absent: the scan describes, writes and files its file anew,
   * and the record is removed (a favourites record, which the scan can't write again, is left).
   */
  private dropDamaged(key: string): undefined {
    this.settleKey(key, false);
    if (!isFavoritesKey(key))
      this.pending.add(this.removeStoredKey(key, 'Removed a damaged record', 'Damaged record'));
    return undefined;
  }

  /** Files a restored track whose file stands, or drops the record of one that is gone. */
  private fileOrDrop(
    key: string,
    stored: StoredMusic & { rootDirectory: string },
    path: string,
    present: boolean,
  ): void {
    this.settleKey(key, present);
    // A newer description of the same file took this record's place while its file was checked.
    if (this.givenWay.has(key)) return;
    if (!present) {
      this.pending.add(
        this.removeStoredKey(key, 'Removed the record of a missing file', 'Record of a missing file'),
      );
      return;
    }
    const { music } = this.fileTrackOf(
      stored.rootDirectory,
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
    this.restoredTracks.set(key, music);
  }

  private settleKey(key: string, stands: boolean): void {
    this.settleStoredKey.get(key)?.(stands);
    this.settleStoredKey.delete(key);
  }

  /** Removes a record from the store; the key stays in keysLocalStorage for this run. */
  private removeStoredKey(key: string, done: string, which: string): Promise<void> {
    const { store, log } = this.ports;
    return attempt(() => store.remove(key)).then(
      () => log.debug(done, key),
      (error: unknown) => log.debug(`${which} not removed`, key, error),
    );
  }
}
