import type { TagOutcome } from '../../src/platform/bridge/bridge-protocol';
import type { FileContent, FileStamp, FolderListener, ListingEntry } from '../../src/platform/file-system';
import type { StoredRecord } from '../../src/platform/key-value-store';
import type { OpenedItem } from '../../src/platform/node/confined-folder';
import type { NodeFileSystem } from '../../src/platform/node/node-file-system';
import type { SdCard } from '../../src/platform/storage-access';
import { MUSIC_FOLDER } from '../../src/platform/node/storage-roots';
import { describeStoreFailure } from '../../src/platform/node/store-opening';
import { UnavailableKeyValueStore } from '../../src/platform/node/unavailable-key-value-store';
import { copyStoredRecord, StoredRecordError } from '../../src/platform/stored-record';
import type { TagReader } from '../../src/platform/tag-reader';
import { HostCovers, type HostStore } from './host-covers';
import type { StoragePermission } from './storage-permission';
import type { OpenedFile } from './read-ahead';

/** A write the store failed, its cause in words the page may show (a toast does). */
export class StoreWriteError extends Error {
  override name = 'StoreWriteError';
}

/**
 * A store's failure for the page: the cause in words (a full disk, a store that may not be
 * written), with no host path; a record the store refuses keeps its own words.
 */
function storeFailure(error: unknown, store: HostStore): Error {
  if (error instanceof StoredRecordError) return error;
  if (store instanceof UnavailableKeyValueStore)
    return new StoreWriteError('the store could not be opened at this start, so nothing is kept');
  // The SQLite store names its file; the failure's words name it only where it helps.
  const path = 'path' in store && typeof store.path === 'string' ? store.path : '';
  return new StoreWriteError(describeStoreFailure(error, path), { cause: error });
}

/** A request with arguments the operation can't take. */
export class BadRequestError extends Error {
  override name = 'BadRequestError';
}

export interface DeviceServiceParts {
  /** The device's files: internal storage, and the cards once listed. */
  fileSystem: NodeFileSystem;
  tagReader: TagReader;
  store: HostStore;
  permission: StoragePermission;
  /** The SD cards: the removable volumes, or the card folders named when the host started. */
  sdCards: () => Promise<SdCard[]>;
  /** Whether the store keeps what is written this run; never with a store that could not be opened. */
  storeKept?: boolean;
}

/** The most bytes one read of the page's may ask for: a frame carries them. */
const MAX_READ = 16 * 1024 * 1024;
/** The most keys one read of records may name; a frame's requests may name no more in all. */
export const MAX_KEYS_PER_READ = 100_000;
/** The most files one check may name; a frame's requests may name no more in all. */
export const MAX_FILES_PER_CHECK = 10_000;
/** The most folders one listing request may name. */
export const MAX_FOLDERS_PER_LISTING = 1_024;

export function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new BadRequestError(`${what} must be a text`);
  return value;
}

function count(value: unknown, what: string, max = Number.MAX_SAFE_INTEGER): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > max) {
    throw new BadRequestError(`${what} must be a whole number from 0 to ${max}`);
  }
  return value as number;
}

/**
 * The device as the page sees it: file system, tag reader, store and storage access. Each call's
 * arguments are checked as if they came from a stranger; the paths are then the file system's
 * to check, as for every other reader of the device.
 */
export class DeviceService {
  private readonly fileSystem: NodeFileSystem;
  /** The covers, which the page gets by address and the store keeps as texts. */
  readonly covers: HostCovers;
  private readonly writeListeners = new Set<(key: string) => void>();

  constructor(private readonly parts: DeviceServiceParts) {
    this.fileSystem = parts.fileSystem;
    this.covers = new HostCovers(parts.store);
  }

  get internalStorageRoot(): string {
    return this.fileSystem.internalStorageRoot;
  }

  get storeKept(): boolean {
    return this.parts.storeKept !== false && !(this.parts.store instanceof UnavailableKeyValueStore);
  }

  /** Starts the file system's threads, which a restore's checks and listings go to; idle, they end again. */
  startThreads(): void {
    void this.fileSystem.startReadAhead();
  }

  checkDataDirectory(): Promise<boolean> {
    return this.fileSystem.checkDataDirectory();
  }

  /** Checks a root and path without touching the disk: fails when the file system would refuse it. */
  checkPath(root: unknown, path: unknown): void {
    this.fileSystem.roots.check(text(root, 'the root'), text(path, 'the path'));
  }

  /** Checks that a root is one of the device's, without touching the disk. */
  checkRoot(root: unknown): void {
    this.fileSystem.roots.check(text(root, 'the root'), MUSIC_FOLDER);
  }

  checkDir(root: unknown, path: unknown): Promise<boolean> {
    return this.fileSystem.checkDir(text(root, 'the root'), text(path, 'the path'));
  }

  checkFile(root: unknown, path: unknown): Promise<boolean> {
    return this.fileSystem.checkFile(text(root, 'the root'), text(path, 'the path'));
  }

  /**
   * Whether each [root, path] pair names a file, in the order given. A pair that is malformed,
   * refused or fails is answered false, as the page treats a failed check: one bad record of a
   * restore's batch must not cost the others their answers.
   */
  checkFiles(files: unknown): Promise<(FileStamp | false)[]> {
    if (!Array.isArray(files) || files.length > MAX_FILES_PER_CHECK)
      throw new BadRequestError(`the files must be a list of at most ${MAX_FILES_PER_CHECK}`);
    return this.fileSystem.checkFiles(
      files.map((file: unknown) =>
        Array.isArray(file) && file.length === 2 && typeof file[0] === 'string' && typeof file[1] === 'string'
          ? { root: file[0], path: file[1] }
          : null,
      ),
    );
  }

  /** Watches a root's "Music" folder; the changes are told as paths below the root, as the page names them. */
  watch(root: unknown, listener: FolderListener): Promise<() => void> {
    return this.fileSystem.watch(text(root, 'the root'), listener);
  }

  listDir(root: unknown, path: unknown): Promise<ListingEntry[]> {
    return this.fileSystem.listDir(text(root, 'the root'), text(path, 'the path'));
  }

  /**
   * Each folder's listing, in the order given; null for one that is refused or can't be listed,
   * which the page then asks for alone to learn why: one bad folder costs the others nothing.
   */
  listDirs(root: unknown, paths: unknown): Promise<(ListingEntry[] | null)[]> {
    const at = text(root, 'the root');
    if (!Array.isArray(paths) || paths.length > MAX_FOLDERS_PER_LISTING)
      throw new BadRequestError(`the folders must be a list of at most ${MAX_FOLDERS_PER_LISTING}`);
    const named = paths.filter((path: unknown): path is string => typeof path === 'string');
    return this.fileSystem.listDirs(at, named).then((listings) => {
      let next = 0;
      return paths.map((path: unknown) => (typeof path === 'string' ? listings[next++] : null));
    });
  }

  /** Opens a file, reads its tag on the host and closes it again. */
  async openAndReadTag(root: unknown, path: unknown): Promise<OpenedFile> {
    return this.withFile(root, path, async (content) => ({
      size: content.size,
      modified: content.modified,
      tag: await this.tagOutcome(content),
    }));
  }

  async readTag(root: unknown, path: unknown): Promise<TagOutcome> {
    return (await this.openAndReadTag(root, path)).tag;
  }

  readBytes(root: unknown, path: unknown, position: unknown, length: unknown): Promise<Uint8Array> {
    const at = count(position, 'the position');
    const wanted = count(length, 'the length', MAX_READ);
    return this.withFile(root, path, (content) => content.read(at, wanted));
  }

  /**
   * A file for the audio stream, under the root named, or without one under each root in turn;
   * the caller closes the descriptor.
   */
  openForStream(path: unknown, root?: unknown): Promise<OpenedItem> {
    if (root === undefined) return this.fileSystem.openAnywhere(text(path, 'the path'));
    return this.fileSystem.openUnder(text(root, 'the root'), text(path, 'the path'));
  }

  keys(): Promise<string[]> {
    return this.parts.store.keys();
  }

  async get(key: unknown): Promise<StoredRecord | null> {
    return (await this.covers.readForPage([text(key, 'the key')]))[0];
  }

  getMany(keys: unknown): Promise<(StoredRecord | null)[]> {
    if (!Array.isArray(keys) || keys.length > MAX_KEYS_PER_READ)
      throw new BadRequestError('the keys must be a list');
    return this.covers.readForPage(keys.map((key) => text(key, 'each key')));
  }

  /** Hears of each key written or removed, as the write is issued; answers how to stop hearing. */
  onWrite(listener: (key: string) => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  async set(key: unknown, record: unknown): Promise<null> {
    // Nothing is awaited before the write is issued, so writes and removals keep their order.
    const checked = copyStoredRecord(record as StoredRecord);
    const { store } = this.parts;
    const named = text(key, 'the key');
    this.wrote(named);
    await store.set(named, this.covers.toStored(checked)).catch((error: unknown) => {
      throw storeFailure(error, store);
    });
    return null;
  }

  async remove(key: unknown): Promise<null> {
    const { store } = this.parts;
    const named = text(key, 'the key');
    this.wrote(named);
    await store.remove(named).catch((error: unknown) => {
      throw storeFailure(error, store);
    });
    return null;
  }

  permissionStatus(): Promise<string> {
    return this.parts.permission.status();
  }

  answerPermission(granted: unknown): Promise<string> {
    if (typeof granted !== 'boolean') throw new BadRequestError('the answer must be true or false');
    return this.parts.permission.answer(granted);
  }

  /** The SD cards; each listed card becomes a root the page may name. */
  async sdCards(): Promise<SdCard[]> {
    const cards = (await this.parts.sdCards()).map((card) => ({ path: card.path }));
    this.fileSystem.useSdCards(cards);
    return cards;
  }

  private wrote(key: string): void {
    for (const listener of this.writeListeners) listener(key);
  }

  private async withFile<T>(
    root: unknown,
    path: unknown,
    use: (content: FileContent) => Promise<T>,
  ): Promise<T> {
    const content = await this.fileSystem.readFile(text(root, 'the root'), text(path, 'the path'));
    try {
      return await use(content);
    } finally {
      content.close();
    }
  }

  private async tagOutcome(content: FileContent): Promise<TagOutcome> {
    try {
      const tag = await this.parts.tagReader.read(content);
      // The page gets the picture's address, not its bytes: a screen fetches it when it shows it.
      if (tag?.picture?.data) {
        tag.picture = { format: tag.picture.format, address: this.covers.addressOf(tag.picture.data) };
      }
      return { tag };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error), name: errorName(error) };
    }
  }
}

export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'Error';
}
