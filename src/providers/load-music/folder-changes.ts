import { systemTimeouts } from '../../platform/clock';
import type { FileStamp, ListingEntry } from '../../platform/file-system';
import type { LibraryPorts } from './library-ports';
import { attempt, type PendingWork } from './pending-work';
import type { StartUpLoad } from './start-up-load';
import { stampText } from './stored-records';
import type { StoredTracks } from './stored-tracks';

/** How long a root's folder must be quiet before its changes are filed: a copy writes many times. */
export const QUIET_MS = 400;

/** How many files one check asks about: a folder moved in may hold many thousands. */
const CHECK_BATCH = 2000;
/** A present file's stamp where the file system gives none: it matches no stamp filed. */
const NO_STAMP: FileStamp = { size: -1, modified: -1 };

const MUSIC = 'Music';
const isInMusic = (path: string) => path === MUSIC || path.startsWith(`${MUSIC}/`);
const isMp3 = (path: string) => path.endsWith('.mp3');
const nameOf = (path: string) => path.substring(path.lastIndexOf('/') + 1);
const folderOf = (path: string) => path.substring(0, path.lastIndexOf('/'));

/**
 * The library following its folders while the app runs: the device watches each root's "Music"
 * folder, the paths it reports are gathered until the folder has been quiet a while, and then
 * filed through the start-up load's own per-file step. A present file whose stamp differs from
 * what was filed is read and filed again (one track per file); a file or folder gone takes its
 * tracks out. A batch waits for a load under way to end, so a walk and a batch never file one
 * file side by side.
 */
export class FolderChanges {
  /** Per root, the paths reported since the last batch. */
  private readonly queued = new Map<string, Set<string>>();
  /** Per root, the paths of a batch that failed, kept for the next. */
  private readonly failed = new Map<string, Set<string>>();
  /** Per root watched (or being set up), how to stop its watch. */
  private readonly stops = new Map<string, () => void>();
  private timer: unknown;
  /** The batches, one after another. */
  private work: Promise<void> = Promise.resolve();
  /** Settles once nothing is queued or being filed; replaced when changes come again. */
  private quiet: Promise<void> = Promise.resolve();
  private settleQuiet = () => {};
  private idle = true;
  /** The batch being filed, past its wait for a load. */
  private filing?: Promise<void>;

  constructor(
    private readonly load: Pick<StartUpLoad, 'readMp3File' | 'whenLoadEnded'>,
    private readonly storedTracks: Pick<StoredTracks, 'fileGone' | 'stampOf' | 'filedPaths'>,
    private readonly ports: Pick<LibraryPorts, 'fileSystem' | 'log' | 'timeouts'>,
    private readonly pending: PendingWork,
  ) {}

  /**
   * Watches the "Music" folder of each root not watched yet. A file system that can't watch, or a
   * watch that can't be set up, leaves the library as loaded, with a line saying so.
   */
  async watch(roots: readonly string[]): Promise<void> {
    const { fileSystem, log } = this.ports;
    const watch = fileSystem.watch?.bind(fileSystem);
    if (!watch) return;
    for (const root of roots) {
      if (this.stops.has(root)) continue;
      let stopped = false;
      this.stops.set(root, () => (stopped = true));
      try {
        const stop = await attempt(() =>
          watch(root, {
            changed: (paths) => this.changed(root, paths),
            failed: (reason) => log.error(`Part of the ${MUSIC} folder of ${root} is not watched:`, reason),
          }),
        );
        if (stopped) stop();
        else this.stops.set(root, stop);
      } catch (error) {
        this.stops.delete(root);
        log.error(
          `The ${MUSIC} folder of ${root} is not watched; "Reload library" finds its changes:`,
          error,
        );
      }
    }
  }

  /** Stops every watch; what was queued is dropped. */
  stop(): void {
    for (const stop of this.stops.values()) stop();
    this.stops.clear();
    if (this.timer !== undefined) (this.ports.timeouts ?? systemTimeouts).clearTimeout(this.timer);
    this.timer = undefined;
    this.queued.clear();
    this.failed.clear();
    void this.work.then(() => this.settleWhenQuiet());
  }

  /** Settles once the batch being filed, if any, is (one waiting for a load or for quiet aside). */
  whenFiled(): Promise<void> {
    return this.filing ?? Promise.resolve();
  }

  /** Settles once no change is queued, waiting for quiet, or being filed. */
  whenQuiet(): Promise<void> {
    return this.quiet;
  }

  get isQuiet(): boolean {
    return this.idle;
  }

  private changed(root: string, paths: readonly string[]): void {
    if (!this.stops.has(root)) return;
    if (this.idle) {
      this.idle = false;
      this.quiet = new Promise((resolve) => (this.settleQuiet = resolve));
    }
    this.queue(root, paths);
    // The paths of a batch that failed are tried again with the next change.
    for (const [failedRoot, failed] of this.failed) this.queue(failedRoot, [...failed]);
    this.failed.clear();
    const timeouts = this.ports.timeouts ?? systemTimeouts;
    if (this.timer !== undefined) timeouts.clearTimeout(this.timer);
    this.timer = timeouts.setTimeout(() => this.flush(), QUIET_MS);
  }

  private queue(root: string, paths: readonly string[]): void {
    let queued = this.queued.get(root);
    if (!queued) this.queued.set(root, (queued = new Set()));
    for (const path of paths) if (isInMusic(path)) queued.add(path);
  }

  private flush(): void {
    this.timer = undefined;
    const batch = [...this.queued].map(([root, paths]) => ({ root, paths: [...paths].sort() }));
    this.queued.clear();
    this.work = this.work
      .then(() => this.load.whenLoadEnded())
      .then(() => {
        const filing = this.fileBatch(batch);
        this.pending.add(filing);
        this.filing = filing.then(
          () => undefined,
          () => undefined,
        );
        return filing;
      })
      .catch((error: unknown) => {
        this.ports.log.error('Could not file the changes in the Music folder:', error);
        for (const { root, paths } of batch) {
          const failed = this.failed.get(root) ?? new Set();
          this.failed.set(root, new Set([...failed, ...paths]));
        }
      })
      .then(() => {
        this.filing = undefined;
        this.settleWhenQuiet();
      });
  }

  private settleWhenQuiet(): void {
    if (this.timer !== undefined || this.queued.size > 0 || this.idle) return;
    this.idle = true;
    this.settleQuiet();
  }

  private async fileBatch(batch: { root: string; paths: string[] }[]): Promise<void> {
    for (const { root, paths } of batch) {
      // The present ".mp3" files the changes reach, with their stamps now.
      const present = new Map<string, FileStamp>();
      for (const path of paths) await this.look(root, path, present);
      for (const [path, stamp] of [...present].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
        if (this.storedTracks.stampOf(root, `/${path}`) === stampText(stamp)) continue;
        await this.fileOne(root, path);
      }
    }
  }

  /**
   * What one reported path is now: a file (noted with its stamp when it is an ".mp3"), a folder
   * (everything in it looked at, and the tracks of files no longer in it taken out), or gone
   * (its tracks, and those of everything below it, taken out).
   */
  private async look(root: string, path: string, present: Map<string, FileStamp>): Promise<void> {
    const { fileSystem } = this.ports;
    const [stamp] = await this.stampsOf(root, [path]);
    if (stamp) {
      if (isMp3(path)) present.set(path, stamp);
      return;
    }
    if (await attempt(() => fileSystem.checkDir(root, path))) {
      const found = new Set<string>();
      if (!(await this.listInto(root, path, found))) return;
      const files = [...found];
      (await this.stampsOf(root, files)).forEach((stamp, i) => stamp && present.set(files[i], stamp));
      for (const filed of this.filedBelow(root, path)) if (!found.has(filed)) this.gone(root, filed);
      return;
    }
    this.gone(root, path);
    for (const filed of this.filedBelow(root, path)) this.gone(root, filed);
  }

  /**
   * Adds the ".mp3" files below a folder to `found`; answers whether every folder on the way was
   * listed (a tree not wholly listed is no proof that a file left it).
   */
  private async listInto(root: string, path: string, found: Set<string>): Promise<boolean> {
    let entries: ListingEntry[];
    try {
      entries = await attempt(() => this.ports.fileSystem.listDir(root, path));
    } catch (error) {
      this.ports.log.error(`Could not list ${path}:`, error);
      return false;
    }
    let whole = true;
    for (const entry of entries) {
      const below = `${path}/${entry.name}`;
      if (entry.isFile && isMp3(entry.name)) found.add(below);
      else if (entry.isDirectory) whole = (await this.listInto(root, below, found)) && whole;
    }
    return whole;
  }

  /** Reads and files one file by the start-up load's per-file step; a write still going on is queued again. */
  private async fileOne(root: string, path: string): Promise<void> {
    const entry: ListingEntry = {
      name: nameOf(path),
      fullPath: `/${path}`,
      isFile: true,
      isDirectory: false,
    };
    const before = this.storedTracks.stampOf(root, entry.fullPath);
    await this.load
      .readMp3File(folderOf(path), entry, root)
      .catch((error: unknown) => this.ports.log.error(`Could not file ${entry.fullPath}:`, error));
    // Written to since it was opened: its next quiet reads it again, even if no change is reported.
    if (!this.ports.fileSystem.checkFiles) return;
    // A read that failed leaves what was filed: the next change reported reads it again.
    const filedStamp = this.storedTracks.stampOf(root, entry.fullPath);
    if (filedStamp === undefined || filedStamp === before) return;
    const [now] = await this.stampsOf(root, [path]);
    if (now && stampText(now) !== filedStamp) this.changed(root, [path]);
  }

  private gone(root: string, path: string): void {
    if (this.storedTracks.fileGone(root, `/${path}`))
      this.ports.log.debug('Track of a removed file taken out', path);
  }

  /** The paths below `folder` of the files filed under `root`. */
  private filedBelow(root: string, folder: string): string[] {
    return this.storedTracks
      .filedPaths(root)
      .map((fullPath) => fullPath.substring(1))
      .filter((path) => path.startsWith(`${folder}/`));
  }

  /**
   * Each file's stamp, or false where it is no file (or the system can't check it, as the
   * start-up load's restore takes it); a request that fails fails the batch, which then takes
   * nothing out.
   */
  private async stampsOf(root: string, paths: string[]): Promise<(FileStamp | false)[]> {
    const { fileSystem } = this.ports;
    const checkFiles = fileSystem.checkFiles?.bind(fileSystem);
    const stamps: (FileStamp | false)[] = [];
    for (let at = 0; at < paths.length; at += CHECK_BATCH) {
      const files = paths.slice(at, at + CHECK_BATCH).map((path) => ({ root, path }));
      if (checkFiles) stamps.push(...(await attempt(() => checkFiles(files))));
      else
        // Without stamps a present file is read again whenever it is reported: its stamp is unknown.
        for (const file of files)
          stamps.push((await attempt(() => fileSystem.checkFile(root, file.path))) && NO_STAMP);
    }
    return stamps;
  }
}
