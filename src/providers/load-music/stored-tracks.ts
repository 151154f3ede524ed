import type { FileStamp } from '../../platform/file-system';
import type { MusicCatalogue } from './catalogue';
import type { FavoriteFiles } from './favorite-files';
import type { LibraryPorts } from './library-ports';
import type { Favorites, Music, TrackDescription } from './models';
import { attempt, type PendingWork } from './pending-work';
import { FileMap, FileRecords } from './file-records';
import { checkStoredFiles, DAMAGED, readRecords, removeStoredKey, type ReadRecord } from './stored-reads';
import {
  buildTrackRecord,
  describedBy,
  fileTrackKey,
  recordKeyOf,
  recordStanding,
  isFavoritesKey,
  restoredPath,
  restoreStepOf,
  stampText,
  trackKey,
} from './stored-records';

/** A stored track whose file is to be checked: its key, root, description and stamp. */
interface RestoredTrack {
  key: string;
  rootDirectory: string;
  /** Its file's path below the root: the one string its track and the file's records share. */
  path: string;
  described: TrackDescription;
  stamp?: string;
}

/** One file the walk read: its description, the stamp of what was read, and the failure if the read failed. */
export interface FileRead {
  described: TrackDescription;
  /** None when the file could not be opened. */
  stamp?: FileStamp;
  /** Why the file was described from its name: its read, its tag or its description failed. */
  failure?: unknown;
}

/** How many stored keys the restore reads, checks and files together at first. */
const RESTORE_BATCH = 500;
/** The most keys of a later batch. */
const MAX_BATCH = 4000;

/**
 * The stored track records: restored before the scan, consulted by the scan so that no
 * stored track is filed twice, and written for every track described anew.
 */
export class StoredTracks {
  /** Every key in the store as listed once at start; fixed from then on. */
  keysLocalStorage: string[] = [];
  /**
   * Per key listed at start: undefined until the restore has handled it, then whether its record
   * still stands (false once the record of a missing file has been removed). A moved file's key
   * is in `keysLocalStorage`, but its record is gone, so the scan must write and file it anew
   * rather than lose the track for a whole run.
   */
  private readonly storedKeyStands = new Map<string, boolean | undefined>();
  /** The verdicts waited for before the restore had handled their keys; made only when waited for. */
  private readonly verdictsAwaited = new Map<
    string,
    { verdict: Promise<boolean>; settle: (stands: boolean) => void }
  >();
  /** The roots the restored records name, one string each. */
  private readonly roots = new Map<string, string>();
  /** Which file each standing record names, and the records read at start for each file. */
  private readonly records = new FileRecords();
  /** The track restored from each key. */
  private readonly restoredTracks = new Map<string, Music>();
  /** Keys whose records gave way this run to a newer description of their file. */
  private readonly givenWay = new Set<string>();
  /** Keys read at start whose file keeps the stamp the record was written with. */
  private readonly unchangedKeys = new Set<string>();
  /** The track filed from each file's latest description this run, and the key of its record. */
  private readonly describedTracks = new FileMap<{ music: Music; key: string }>();
  /** The stamp of what each filed file held when it was read (or when its standing record was). */
  private readonly stamps = new FileMap<string>();

  constructor(
    private readonly catalogue: MusicCatalogue,
    /** The favourites' track list, which a favourite's track keeps its place in when it gives way. */
    private readonly favorites: Favorites,
    /** Which favourite is which file: a restored favourite joins the Favourites list through it. */
    private readonly favoriteFiles: FavoriteFiles,
    private readonly ports: Pick<LibraryPorts, 'fileSystem' | 'store' | 'log'>,
    private readonly pending: PendingWork,
  ) {}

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
    this.favoriteFiles.noteListed(keys);
    for (const key of keys) this.storedKeyStands.set(key, undefined);
    if (keys.length === 0) return 'No stored tracks';
    // Read in batches, each filed as it arrives: the screens show the first stored tracks at
    // once, and no single answer holds the whole store. The first batch is small, for the first
    // rows; each later one twice the one before, up to a most, so a large store costs a few
    // exchanges rather than one per few hundred keys.
    const batches: string[][] = [];
    for (let at = 0, size = RESTORE_BATCH; at < keys.length; at += size, size = Math.min(2 * size, MAX_BATCH))
      batches.push(keys.slice(at, at + size));
    const read = (i: number) => readRecords(this.ports, batches[i]);
    const reads = [read(0)];
    const filings: Promise<void>[] = [];
    for (let i = 0; i < batches.length; i++) {
      const records = await reads[i];
      // At most two batches restored and not yet filed: a store that reads at once would
      // otherwise read them all before any file check could answer.
      if (i >= 2) await filings[i - 2];
      const batch = this.restoreBatch(batches[i], records, filings[i - 1] ?? Promise.resolve());
      filings.push(batch.filed);
      // Records are read two batches ahead of their checks, so the device has the next
      // exchange's work while the page files a batch. The second and third batches are asked
      // once the first one's files are checked: a device that reads the store at once and the
      // files a turn later (the host) would otherwise answer those reads first, and the first
      // rows would wait on them.
      if (i === 0)
        for (const next of [1, 2].filter((next) => next < batches.length))
          reads[next] = batch.checked.then(() => read(next));
      else if (i + 2 < batches.length) reads[i + 2] = read(i + 2);
    }
    return `Restored ${keys.length} stored keys`;
  }

  /** Whether the track key of these three was in the store at start. */
  isMusicInNativeStorage(musicName: string, albumName: string, artistName: string): boolean {
    return this.storedKeyStands.has(trackKey(musicName, albumName, artistName));
  }

  /**
   * The step after a file is described, before it is filed: unless a record of this very file
   * stands since start, unchanged, writes its record (not waited for) and files it, the file's
   * older records and tracks giving way (one track per file). Each file's record goes under a
   * key that names it alone (`recordKeyOf`). A file whose read failed keeps the records it has.
   * Answers what was filed, for the debug log.
   */
  async fileDescribed(
    rootDirectory: string,
    { described, stamp, failure }: FileRead,
  ): Promise<string | undefined> {
    const { fullPath, musicName, albumName, artistName } = described;
    // The restore's verdict on each key that could serve this file: the record stands or is gone.
    await this.whenHandled(trackKey(musicName, albumName, artistName));
    await this.whenHandled(fileTrackKey(musicName, albumName, artistName, rootDirectory, fullPath));
    // One synchronous step from here: the key is decided and taken before any other file's is.
    const path = restoredPath(fullPath);
    if (
      failure !== undefined &&
      (this.records.keysOf(rootDirectory, path).length > 0 || this.describedTracks.get(rootDirectory, path))
    ) {
      // A file half-written or unreadable now: its description from a good read stays.
      this.ports.log.error(`Could not read ${fullPath}; its stored description stays:`, failure);
      return undefined;
    }
    const key = recordKeyOf(described, rootDirectory, this.records.holderOf);
    const sameStamp = stamp !== undefined && this.stamps.get(rootDirectory, path) === stampText(stamp);
    if (this.records.names(key, rootDirectory, path) && this.unchangedKeys.has(key) && sameStamp) {
      this.giveWayToNewRecord(rootDirectory, fullPath, key);
      return undefined;
    }
    this.writeRecord(key, rootDirectory, described, stamp);
    this.giveWayToNewRecord(rootDirectory, fullPath, key, true);
    this.forgetDescribed(rootDirectory, path, key);
    const filed = this.fileTrackOf(rootDirectory, described);
    this.describedTracks.set(rootDirectory, path, { music: filed.music, key });
    if (stamp) this.stamps.set(rootDirectory, path, stampText(stamp));
    else this.stamps.delete(rootDirectory, path);
    return filed.message;
  }

  /**
   * A file described again this run (changed on disk while the app runs): the track of its
   * description before gives way, and its record too when the new one lies under another key.
   */
  private forgetDescribed(rootDirectory: string, path: string, key: string): void {
    const before = this.describedTracks.get(rootDirectory, path);
    if (!before) return;
    this.describedTracks.delete(rootDirectory, path);
    this.forgetTrack(before.music);
    if (before.key === key) return;
    this.records.release(before.key);
    this.pending.add(
      removeStoredKey(this.ports, before.key, 'Removed the older record of a file', 'Older record of a file'),
    );
  }

  /**
   * A file gone from its folder: its track leaves its album and artist (an album or artist left
   * empty goes too), is marked unavailable, and its records leave the store. A favourite of it stays, with
   * its own records, until its file comes back or the user takes it out. Answers whether a
   * track of the file was filed.
   */
  fileGone(rootDirectory: string, fullPath: string): boolean {
    const path = restoredPath(fullPath);
    const gone: Music[] = [];
    const before = this.describedTracks.get(rootDirectory, path);
    if (before) {
      this.describedTracks.delete(rootDirectory, path);
      gone.push(before.music);
    }
    for (const key of this.records.keysOf(rootDirectory, path)) {
      this.givenWay.add(key);
      const music = this.restoredTracks.get(key);
      this.restoredTracks.delete(key);
      if (music) gone.push(music);
      this.records.release(key);
      this.pending.add(
        removeStoredKey(this.ports, key, 'Removed the record of a removed file', 'Record of a removed file'),
      );
    }
    if (before && this.records.names(before.key, rootDirectory, path)) {
      this.records.release(before.key);
      this.pending.add(
        removeStoredKey(
          this.ports,
          before.key,
          'Removed the record of a removed file',
          'Record of a removed file',
        ),
      );
    }
    for (const music of gone) {
      this.forgetTrack(music);
      // Whoever still holds the track (Favourites, the play queue) can tell it can't play.
      music.unavailable = true;
    }
    this.records.forgetWritten(rootDirectory, path);
    this.stamps.delete(rootDirectory, path);
    return gone.length > 0;
  }

  /** The stamp of what a filed file held when its track was described; undefined when unknown. */
  stampOf(rootDirectory: string, fullPath: string): string | undefined {
    return this.stamps.get(rootDirectory, restoredPath(fullPath));
  }

  /** The listing paths of the files whose tracks are filed under a root this run. */
  filedPaths(rootDirectory: string): string[] {
    const paths = new Set([
      ...this.describedTracks.pathsOf(rootDirectory),
      ...this.records.pathsOf(rootDirectory),
    ]);
    return [...paths].map((path) => `/${path}`);
  }

  /**
   * Whether a record read at start for this file stands, its file unchanged since the record was
   * written: then its track is filed and the file needs no read. Undefined while the restore's
   * check of the file's records has not answered (`whenChecked`).
   */
  isUnchanged(rootDirectory: string, fullPath: string): boolean | undefined {
    return this.unchangedKeyOf(rootDirectory, fullPath) !== undefined
      ? true
      : this.records.keysOf(rootDirectory, restoredPath(fullPath)).some((key) => !this.isHandled(key))
        ? undefined
        : false;
  }

  /** Settles once the restore has checked every record read at start for this file. */
  async whenChecked(rootDirectory: string, fullPath: string): Promise<void> {
    const keys = this.records.keysOf(rootDirectory, restoredPath(fullPath));
    await Promise.all(keys.map((key) => this.whenHandled(key)));
  }

  /** Whether a track of this file is filed in this run: from a record read at start, or described since. */
  isFiled(rootDirectory: string, fullPath: string): boolean {
    return (
      this.records.wasWritten(rootDirectory, restoredPath(fullPath)) ||
      this.records.keysOf(rootDirectory, restoredPath(fullPath)).length > 0
    );
  }

  /**
   * The walk passes over an unchanged file without reading it (`isUnchanged`); any other record
   * of the file gives way to the one that stands, one track per file. Answers whether it did.
   */
  passOver(rootDirectory: string, fullPath: string): boolean | undefined {
    const key = this.unchangedKeyOf(rootDirectory, fullPath);
    if (key === undefined) return this.isUnchanged(rootDirectory, fullPath);
    this.giveWayToNewRecord(rootDirectory, fullPath, key);
    return true;
  }

  private unchangedKeyOf(rootDirectory: string, fullPath: string): string | undefined {
    return this.records
      .keysOf(rootDirectory, restoredPath(fullPath))
      .find((key) => this.unchangedKeys.has(key) && !this.givenWay.has(key));
  }

  /**
   * One track per file: once a file's description has a record (`key`), every other record
   * stored at start for the same file gives way, in the store and, with its restored track, in
   * the catalogue; `rewritten` when the record under `key` itself was written anew, whose
   * restored track gives way too. Runs in the same synchronous step as the new track's filing.
   */
  private giveWayToNewRecord(rootDirectory: string, fullPath: string, key: string, rewritten = false): void {
    for (const old of this.records.keysOf(rootDirectory, restoredPath(fullPath))) {
      if ((old === key && !rewritten) || this.givenWay.has(old)) continue;
      this.givenWay.add(old);
      const music = this.restoredTracks.get(old);
      this.restoredTracks.delete(old);
      if (music) this.forgetTrack(music);
      if (old === key) continue;
      this.records.release(old);
      this.ports.log.debug('Record gave way to a newer description of its file', old, key);
      this.pending.add(
        removeStoredKey(this.ports, old, 'Removed the older record of a file', 'Older record of a file'),
      );
    }
  }

  /**
   * Files a track; a restored track's path lacks the listing's "/". A favourite waiting for this
   * file is filed as this track.
   */
  private fileTrackOf(rootDirectory: string, described: TrackDescription, path = described.fullPath) {
    const favorite = this.favoriteFiles.takeWaiting(described.fullPath, described.musicName);
    const before = favorite && { ...favorite };
    const filed = this.catalogue.file(described, path, favorite, rootDirectory);
    this.favoriteFiles.filed(filed.music, before);
    return filed;
  }

  /** Takes a track that gave way out; a favourite keeps its place, and waits for its file's new track. */
  private forgetTrack(music: Music): void {
    const place = this.favorites.musics.indexOf(music);
    this.catalogue.removeTrack(music);
    if (place >= 0) this.favorites.musics.splice(place, 0, music);
    this.favoriteFiles.forgotten(music);
  }

  /** Writes a described file's record under the key that names it alone; the write is not waited for. */
  saveMusicToNativeStorage(rootDirectory: string, described: TrackDescription): void {
    this.writeRecord(recordKeyOf(described, rootDirectory, this.records.holderOf), rootDirectory, described);
  }

  private writeRecord(
    key: string,
    rootDirectory: string,
    described: TrackDescription,
    stamp?: FileStamp,
  ): void {
    this.records.noteWritten(key, rootDirectory, restoredPath(described.fullPath));
    const record = buildTrackRecord(rootDirectory, described, stamp);
    this.pending.add(
      // Its file is read again at the next start; the line says why the record is missing.
      attempt(() => this.ports.store.set(key, record)).catch((error: unknown) =>
        this.ports.log.error('Track record not written', key, error),
      ),
    );
  }

  /**
   * Handles one batch's keys in their order; their tracks' files are checked together. Answers
   * when the checks have answered (just before their tracks are filed) and when they are filed.
   */
  private restoreBatch(
    keys: string[],
    records: ReadRecord[],
    /** Settles once the batch before is filed: the batches are filed in their order. */
    before: Promise<void>,
  ): { checked: Promise<void>; filed: Promise<void> } {
    const tracks: RestoredTrack[] = [];
    keys.forEach((key, i) => {
      const track = this.restoreKey(key, records[i]);
      if (track) tracks.push(track);
    });
    if (tracks.length === 0) return { checked: Promise.resolve(), filed: before };
    const files = tracks.map(({ rootDirectory, path }) => ({ root: rootDirectory, path }));
    const checks = checkStoredFiles(this.ports.fileSystem, files);
    const filed = Promise.all([checks, before]).then(([answers]) =>
      tracks.forEach((track, i) => this.fileOrDrop(track, answers[i])),
    );
    this.pending.add(filed);
    const quiet = (error: unknown) => this.ports.log.debug('Stored tracks not filed', error);
    return {
      checked: checks.then(
        () => undefined,
        () => undefined,
      ),
      filed: filed.catch(quiet),
    };
  }

  /**
   * Once the load has ended: a favourite whose file was never filed, and that none of `roots`
   * holds, is shown as unavailable.
   */
  markMissingFavorites(roots: readonly string[]): Promise<void> {
    return this.favoriteFiles.markMissing(roots, (files) =>
      checkStoredFiles(this.ports.fileSystem, files).then((checks) => checks.map((check) => check !== false)),
    );
  }

  /**
   * Handles one stored key: a favourite track is created at once, a key of no use is passed
   * over, a damaged record dropped; a track's record is answered, for its file to be checked
   * with the rest of its batch.
   */
  private restoreKey(key: string, record: ReadRecord): RestoredTrack | undefined {
    // Either way the scan files the file anew; only a damaged record is removed for it.
    if (record === DAMAGED) return this.dropDamaged(key);
    if (record === undefined) return this.settleKey(key, false);
    const step = restoreStepOf(key, record);
    switch (step.kind) {
      case 'damaged':
        this.ports.log.debug('Stored record damaged', key);
        return this.dropDamaged(key);
      case 'passed-over':
        this.ports.log.debug('Stored key passed over', key);
        return this.settleKey(key, step.stands);
      case 'favorite-music':
        this.favoriteFiles.restore(key, step.stored);
        return this.settleKey(key, true);
      case 'rootless':
        this.settleKey(key, false);
        this.pending.add(
          removeStoredKey(
            this.ports,
            key,
            'Removed the record of a missing file',
            'Record of a missing file',
          ),
        );
        return undefined;
      case 'track': {
        // Every record names one of a few roots: one string each, not one per track.
        const rootDirectory = this.sharedRoot(step.rootDirectory);
        const described = describedBy(step.stored);
        const path = restoredPath(described.fullPath);
        this.records.noteRead(key, rootDirectory, path);
        return { key, rootDirectory, path, described, stamp: step.stamp };
      }
    }
  }

  /**
   * A damaged record is as good as absent: the scan describes, writes and files its file anew,
   * and the record is removed (a favourites record, which the scan can't write again, is left).
   */
  private dropDamaged(key: string): undefined {
    this.settleKey(key, false);
    if (!isFavoritesKey(key))
      this.pending.add(removeStoredKey(this.ports, key, 'Removed a damaged record', 'Damaged record'));
    return undefined;
  }

  /**
   * Files a restored track whose file stands, noting whether the file is unchanged since the
   * record was written, or drops the record of one that is gone.
   */
  private fileOrDrop(
    { key, rootDirectory, path, described, stamp }: RestoredTrack,
    check: FileStamp | boolean,
  ): void {
    const standing = recordStanding(stamp, check);
    const present = standing !== 'missing';
    if (!present) this.records.release(key);
    if (standing === 'unchanged') {
      this.unchangedKeys.add(key);
      this.stamps.set(rootDirectory, path, stamp!);
    }
    this.settleKey(key, present);
    // A newer description of the same file took this record's place while its file was checked.
    if (this.givenWay.has(key)) return;
    if (!present) {
      this.pending.add(
        removeStoredKey(this.ports, key, 'Removed the record of a missing file', 'Record of a missing file'),
      );
      return;
    }
    this.restoredTracks.set(key, this.fileTrackOf(rootDirectory, described, path).music);
  }

  /** The restore's verdict on a key: the first one given stands. */
  private settleKey(key: string, stands: boolean): undefined {
    if (this.isHandled(key)) return undefined;
    this.storedKeyStands.set(key, stands);
    this.verdictsAwaited.get(key)?.settle(stands);
    this.verdictsAwaited.delete(key);
    return undefined;
  }

  /** Whether the restore has handled a key listed at start; a key not listed counts as handled. */
  private isHandled(key: string): boolean {
    return !this.storedKeyStands.has(key) || this.storedKeyStands.get(key) !== undefined;
  }

  /** The restore's verdict on a key once it has handled it (undefined for a key not listed at start). */
  private whenHandled(key: string): boolean | undefined | Promise<boolean> {
    if (this.isHandled(key)) return this.storedKeyStands.get(key);
    let awaited = this.verdictsAwaited.get(key);
    if (!awaited) {
      let settle: (stands: boolean) => void = () => undefined;
      const verdict = new Promise<boolean>((resolve) => (settle = resolve));
      this.verdictsAwaited.set(key, (awaited = { verdict, settle }));
    }
    return awaited.verdict;
  }

  /** The one string kept for a root, however many records name it. */
  private sharedRoot(root: string): string {
    const shared = this.roots.get(root);
    if (shared !== undefined) return shared;
    this.roots.set(root, root);
    return root;
  }
}
