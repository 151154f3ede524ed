import type { ListingEntry } from '../../platform/file-system';
import type { SdCard } from '../../platform/storage-access';
import type { Id3Tag } from '../../platform/tag-reader';
import { CoverTexts } from './cover-texts';
import { FolderListings } from './folder-listings';
import type { LibraryPorts } from './library-ports';
import { LookAhead } from './look-ahead';
import type { MusicInfo, ScanDirectory, TrackDescription } from './models';
import { attempt, type PendingWork } from './pending-work';
import type { FileRead, StoredTracks } from './stored-tracks';
import { defineMusicInfo, defineNoMusicInfo } from './tag-description';

/** The folder walked under the SD card root. */
export const ROOT_DIRECTORY_SD_CARD = 'Music';
/** The folder walked under the internal storage root. */
export const ROOT_DIRECTORY_INTERN_STORAGE = 'Music';

/** A folder's path below a root, whether or not the root ends in "/". */
const pathBelow = (root: string, name: string) => `${root.replace(/\/+$/, '')}/${name}`;

/** A deferred result that never settles: the load it stands for stopped on the way. */
const never = <T>() => new Promise<T>(() => {});

/** A file's description with its listing path; no favourite flag after a failed read. */
function describedAs(info: MusicInfo, fullPath: string, read: boolean): TrackDescription {
  const { onFavorites: _fromName, ...fields } = info;
  return read ? { ...fields, fullPath, onFavorites: false } : { ...fields, fullPath };
}

/**
 * The start-up load: the permission and the card list, the restore, then one walk per root,
 * side by side, with the per-file step that reads, describes and hands each file on.
 */
export class StartUpLoad {
  /** Whether the SD card query listed a card; set once at start, never unset. */
  hasSdCard = false;
  /** The first card's path followed by "/"; read only while hasSdCard is true. */
  sdCardRootDirectory = '';
  /**
   * Whether the start-up load has ended: every walk done, every filing and store write settled.
   * It stays false when the load stops for want of the permission.
   */
  loadEnded = false;
  /** Whether the last load stopped for want of the permission; a reload asks again. */
  permissionRefused = false;
  /** Whether a load got past the permission to the restore: later loads only walk again. */
  private restored = false;
  /** Whether a load is under way, from its start to its end or its stop. */
  private running = false;
  /** Settles when the load under way ends or stops. */
  private ended: Promise<void> = Promise.resolve();
  private endLoad = () => {};
  /** Whether the walks under way are a reload's, which pass over every file filed already. */
  private reloading = false;
  /** Recent pictures' cover texts, so an album's tracks share one text made once. */
  private readonly coverTexts = new CoverTexts();
  /** Settles when the start-up load stops for want of the permission, where getSdCardDetails never completes. */
  private loadStopped!: Promise<null>;
  private stopLoad!: () => void;
  /** Per root, its folders listed ahead of the start-up load's walk (while the restore runs). */
  private readonly listings = new Map<string, FolderListings>();

  constructor(
    /** The restore, the skip test, and the step that stores and files each described file. */
    private readonly storedTracks: Pick<
      StoredTracks,
      | 'loadMusicsFromNativeStorage'
      | 'fileDescribed'
      | 'isUnchanged'
      | 'whenChecked'
      | 'passOver'
      | 'markMissingFavorites'
      | 'isFiled'
    >,
    private readonly ports: Pick<LibraryPorts, 'fileSystem' | 'storageAccess' | 'tagReader' | 'log'>,
    private readonly pending: PendingWork,
  ) {
    this.armStop();
  }

  /** A stop of its own for each load that asks for the permission. */
  private armStop(): void {
    this.loadStopped = new Promise((resolve) => (this.stopLoad = () => resolve(null)));
  }

  /**
   * The start-up load, once per start. Settles when the walks have been started (or the load
   * has stopped for want of the permission); the walks run on by themselves.
   */
  start(pastPermission: () => void = () => {}): Promise<void> {
    this.begin();
    const run = this.runStartUpLoad(pastPermission);
    this.pending.add(run);
    return run;
  }

  /**
   * The start-up load again, from the side menu or after "Don't allow": a load that never got the
   * permission runs whole, asking for it again; after a restore, the walks alone run again, and the
   * per-file step reads and files only the files that no track of this run comes from (added since),
   * so nothing filed is lost or filed twice. Nothing happens while a load is under way.
   */
  reload(): Promise<void> {
    if (this.running) return Promise.resolve();
    if (!this.restored) {
      this.armStop();
      this.permissionRefused = false;
      return this.start();
    }
    this.begin();
    this.reloading = true;
    this.loadEnded = false;
    const walks = this.loadMusicsFromSdCardAndMemory();
    this.pending.add(walks);
    void walks.then(() => this.endWhenIdle());
    return walks;
  }

  /** Marks the load ended once every walk, filing and write under way has settled. */
  private endWhenIdle(): void {
    void this.pending.whenIdle().then(() => {
      this.listings.clear();
      this.loadEnded = true;
      this.reloading = false;
      this.finish();
    });
  }

  private begin(): void {
    this.running = true;
    this.ended = new Promise((resolve) => (this.endLoad = resolve));
  }

  private finish(): void {
    this.running = false;
    this.endLoad();
  }

  /** Settles once no load is under way: at once, or when the one under way ends or stops. */
  whenLoadEnded(): Promise<void> {
    return this.running ? this.ended : Promise.resolve();
  }

  /** The roots the last load walked, once past the permission: internal storage, then the card's. */
  get roots(): string[] {
    if (!this.restored) return [];
    const roots = [this.ports.fileSystem.internalStorageRoot];
    if (this.hasSdCard) roots.push(this.sdCardRootDirectory);
    return roots;
  }

  /** The folders the start-up load walks: the "Music" folder of internal storage, then the card's. */
  get musicFolders(): string[] {
    const folders = [pathBelow(this.ports.fileSystem.internalStorageRoot, ROOT_DIRECTORY_INTERN_STORAGE)];
    if (this.hasSdCard) folders.push(pathBelow(this.sdCardRootDirectory, ROOT_DIRECTORY_SD_CARD));
    return folders;
  }

  /** The SD card query's list once the permission is held; never completes without it. */
  getSdCardDetails(): Promise<SdCard[]> {
    return this.sdCardsWithPermission().then((cards) => {
      if (cards) return cards;
      this.stopLoad();
      return never();
    });
  }

  /**
   * Checks each root's "Music" folder and starts the load of each found; completes once both
   * checks are decided. A root load that can't list its folder never completes, so it is started,
   * not waited for: its listing and walk count as pending work all the same.
   */
  loadMusicsFromSdCardAndMemory(): Promise<void> {
    const { fileSystem, log } = this.ports;
    const roots: Promise<unknown>[] = [];
    if (this.hasSdCard) {
      roots.push(
        attempt(() => fileSystem.checkDir(this.sdCardRootDirectory, ROOT_DIRECTORY_SD_CARD)).then(
          (found) => found && void this.loadMusicsFromSdCard(ROOT_DIRECTORY_SD_CARD),
          () => log.debug(`The SD card has no ${ROOT_DIRECTORY_SD_CARD} folder`),
        ),
      );
    }
    roots.push(
      attempt(() => fileSystem.checkDir(fileSystem.internalStorageRoot, ROOT_DIRECTORY_INTERN_STORAGE)).then(
        (found) => found && void this.loadMusicsFromInternMemory(ROOT_DIRECTORY_INTERN_STORAGE),
        () => undefined,
      ),
    );
    return Promise.all(roots).then(() => undefined);
  }

  /** Lists the folder under the SD card root and starts its walk; does not wait for the walk. */
  loadMusicsFromSdCard(directoryName: string): Promise<void> {
    return this.loadRoot(directoryName, this.sdCardRootDirectory).then((listed) =>
      listed ? undefined : never(),
    );
  }

  /** Lists the folder under internal storage and starts its walk; does not wait for the walk. */
  loadMusicsFromInternMemory(directoryName: string): Promise<void> {
    const root = this.ports.fileSystem.internalStorageRoot;
    return this.loadRoot(directoryName, root).then((listed) => (listed ? undefined : never()));
  }

  /**
   * Walks one root's folder tree depth-first in listing order, one entry at a time; ends when
   * the top folder is done. A sub-folder that can't be listed and an entry that is neither file
   * nor folder are passed over with an error line.
   */
  async readDirectoryRecursively(directory: ScanDirectory, rootDirectory: string): Promise<void> {
    const { fileSystem, log } = this.ports;
    const where = rootDirectory === fileSystem.internalStorageRoot ? 'intern memory' : 'SD card';
    const ahead = this.lookAhead(directory, rootDirectory);
    let current: ScanDirectory | undefined = directory;
    let entered = true;
    while (current) {
      if (entered) {
        // The remaining entries are listed once per folder visit, not before every entry:
        // repeating them at every step would write a number of lines quadratic in the folder's size.
        log.debug(`Reading ${current.name} on ${where}`, 'parent:', current.parent?.name ?? 'none');
        this.printEntriesFullPath(current.entries);
        entered = false;
      }
      const entry = current.entries.shift();
      if (!entry) {
        current = current.parent;
        if (current) log.debug(`Back in ${current.name} on ${where}`);
        continue;
      }
      log.debug(entry.name);
      const name = `${current.name}/${entry.name}`;
      if (entry.isFile) {
        ahead?.reached(name);
        // An unchanged file is passed over within this step, without a turn of its own: at
        // 50,000 files those turns' promises were a quarter of a later start's allocations.
        const passes = entry.name.endsWith('.mp3') ? this.passesOver(entry, rootDirectory) : true;
        if (!(typeof passes === 'boolean' ? passes : await passes)) {
          // The per-file step settles as completed whatever happens, so the walk goes on.
          await this.readMp3File(current.name, entry, rootDirectory).catch((error: unknown) =>
            log.error(`Could not file ${entry.fullPath}:`, error),
          );
        }
      } else if (entry.isDirectory) {
        try {
          const entries = await (ahead?.takeListing(name) ?? this.listDir(rootDirectory, name));
          current = { name, entries, parent: current };
          entered = true;
        } catch (error) {
          // One folder that can't be listed (no access, a path over the system's limit) costs
          // only its own files: the walk goes on with the next entry.
          log.error(`Could not list ${name}:`, error);
        }
      } else {
        log.error('Entry is neither directory nor file ', entry.fullPath);
      }
    }
  }

  /** Reads and describes one ".mp3" file, then hands it to the stored tracks to write and file. */
  async readMp3File(directory: string, fileEntry: ListingEntry, rootDirectory: string): Promise<void> {
    const read = await this.describeFile(`${directory}/${fileEntry.name}`, fileEntry, rootDirectory);
    const message = await this.storedTracks.fileDescribed(rootDirectory, read);
    if (message) this.ports.log.debug(message);
  }

  /**
   * A file's description from its tag, or from its name when it has none or can't be read, with
   * the stamp of the file as opened (taken before its bytes are read, so a write during the read
   * leaves a stamp that no longer matches, and the file is read again next time).
   */
  private async describeFile(
    path: string,
    fileEntry: ListingEntry,
    rootDirectory: string,
  ): Promise<FileRead> {
    const { fileSystem, tagReader, log } = this.ports;
    const { fullPath } = fileEntry;
    try {
      const file = await attempt(() => fileSystem.readFile(rootDirectory, path));
      const tag = await attempt(() => tagReader.read(file));
      const stamp = { size: file.size, modified: file.modified };
      if (tag) return { described: describedAs(this.defineMusicInfo(tag, fileEntry), fullPath, true), stamp };
      log.debug(`ID3 tag not found for mp3 file: ${fileEntry.name}`);
      return { described: describedAs(defineNoMusicInfo(fileEntry), fullPath, true), stamp };
    } catch (failure) {
      log.debug(`Could not describe ${fileEntry.name} from its tag:`, failure);
      return { described: describedAs(defineNoMusicInfo(fileEntry), fullPath, false), failure };
    }
  }

  /**
   * For a file system that reads ahead: the look ahead of this walk, which lists its folders and
   * announces the files it will read a window ahead of it.
   */
  private lookAhead(directory: ScanDirectory, rootDirectory: string): LookAhead | undefined {
    const { fileSystem } = this.ports;
    const readAhead = fileSystem.readAhead?.bind(fileSystem);
    if (!readAhead) return undefined;
    return new LookAhead(
      rootDirectory,
      directory,
      { listDir: (root, path) => this.listDir(root, path), readAhead },
      (entry) => this.storedTracks.isUnchanged(rootDirectory, entry.fullPath) === false,
    );
  }

  /**
   * The walk's skip test: a record stored at start for this very file stands, the file unchanged
   * since the record was written, so its track is filed from it and the file is not read. A file
   * the restore has not checked yet is waited for. Any other file is read, whatever its name.
   */
  private passesOver(entry: ListingEntry, rootDirectory: string): boolean | Promise<boolean> {
    if (this.reloading && this.storedTracks.isFiled(rootDirectory, entry.fullPath)) return true;
    const passed = this.storedTracks.passOver(rootDirectory, entry.fullPath);
    if (passed !== undefined) return passed;
    return this.storedTracks
      .whenChecked(rootDirectory, entry.fullPath)
      .then(() => this.storedTracks.passOver(rootDirectory, entry.fullPath) === true);
  }

  /**
   * Where the file system reads ahead, the walks' folders are listed while the restore reads the
   * store (the walks need both), until it has: a later start's walk, which reads no file, then
   * waits on no listing. Elsewhere a folder is listed when the walk comes to it.
   */
  private listAhead(): void {
    const { fileSystem } = this.ports;
    if (!fileSystem.readAhead) return;
    this.listings.set(
      fileSystem.internalStorageRoot,
      new FolderListings(fileSystem.internalStorageRoot, ROOT_DIRECTORY_INTERN_STORAGE, fileSystem),
    );
    if (this.hasSdCard) {
      const card = this.sdCardRootDirectory;
      this.listings.set(card, new FolderListings(card, ROOT_DIRECTORY_SD_CARD, fileSystem));
    }
  }

  /** A folder's listing: the one made ahead for this load, else asked now. */
  private listDir(rootDirectory: string, path: string): Promise<ListingEntry[]> {
    const ahead = this.listings.get(rootDirectory);
    if (ahead) return ahead.take(path);
    return attempt(() => this.ports.fileSystem.listDir(rootDirectory, path));
  }

  printEntriesFullPath(entries: ListingEntry[]): void {
    entries.forEach((entry, i) => this.ports.log.debug(`${i}: ${entry.fullPath}`));
  }

  /** A file's description from its tag, its cover text shared with recent tracks of the same picture. */
  defineMusicInfo(tag: Id3Tag, fileEntry: ListingEntry): MusicInfo {
    return defineMusicInfo(tag, fileEntry, this.coverTexts.textOf);
  }

  private async runStartUpLoad(pastPermission: () => void): Promise<void> {
    const { log } = this.ports;
    // Without the permission getSdCardDetails never completes, and the load ends here.
    const cards = await Promise.race([this.getSdCardDetails(), this.loadStopped]);
    if (!cards) {
      this.permissionRefused = true;
      this.finish();
      return;
    }
    this.restored = true;
    if (cards.length > 0) {
      this.hasSdCard = true;
      this.sdCardRootDirectory = `${cards[0].path}/`;
    }
    // Watched before anything is listed: a file added to a folder once it is listed is heard of.
    pastPermission();
    this.listAhead();
    try {
      log.debug(await this.storedTracks.loadMusicsFromNativeStorage());
    } catch (error) {
      log.debug('Stored tracks not restored:', error);
    }
    for (const listings of this.listings.values()) listings.stopAhead();
    this.pending.add(
      this.loadMusicsFromSdCardAndMemory().then(() =>
        log.debug('All musics from the device storage are loaded'),
      ),
    );
    // Once every file that will be filed is, a favourite still waiting for its file may be gone.
    const roots = this.roots;
    this.pending.addWhenIdle(() => this.storedTracks.markMissingFavorites(roots));
    this.endWhenIdle();
  }

  /** The card list once the permission is held; null when it is refused or a query fails. */
  private async sdCardsWithPermission(): Promise<SdCard[] | null> {
    const access = this.ports.storageAccess;
    try {
      if (!(await attempt(() => access.hasPermission()))) {
        await attempt(() => access.requestPermission());
        if ((await attempt(() => access.getPermissionStatus())) !== 'GRANTED') return null;
      }
      return await attempt(() => access.getSdCardDetails());
    } catch (error) {
      this.ports.log.debug('Storage permission or SD card query failed:', error);
      return null;
    }
  }

  /**
   * Lists a root's top folder and starts its walk; answers whether the folder was listed. The
   * listing and then the walk count as pending work.
   */
  private loadRoot(directoryName: string, rootDirectory: string): Promise<boolean> {
    const { fileSystem, log } = this.ports;
    const listed = this.listDir(rootDirectory, directoryName).then(
      (entries) => {
        const isInternal = rootDirectory === fileSystem.internalStorageRoot;
        const walk = this.readDirectoryRecursively({ name: directoryName, entries }, rootDirectory).then(() =>
          log.debug(
            isInternal ? 'Musics from intern memory read' : '---------- musics from sd card read ----------',
          ),
        );
        this.pending.add(walk);
        return true;
      },
      (error: unknown) => {
        log.error(`Could not list the folder ${directoryName}:`, error);
        return false;
      },
    );
    this.pending.add(listed);
    return listed;
  }
}
