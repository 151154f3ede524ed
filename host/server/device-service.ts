import { closeSync, readSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { TagOutcome } from '../../src/platform/bridge/bridge-protocol';
import type { FileContent, ListingEntry } from '../../src/platform/file-system';
import type { StoredRecord } from '../../src/platform/key-value-store';
import type { SdCard } from '../../src/platform/storage-access';
import { copyStoredRecord } from '../../src/platform/stored-record';
import type { TagReader } from '../../src/platform/tag-reader';
import type { ConfinedDescriptor } from './confined-folder';
import { EventLoopTurns } from './event-loop-turns';
import { HostCovers, type HostStore } from './host-covers';
import type { StoragePermission } from './storage-permission';
import type { RootedPath, StorageRoots } from './storage-roots';
import type { OpenedFile } from './walk-ahead';

/** A request with arguments the operation can't take. */
export class BadRequestError extends Error {
  override name = 'BadRequestError';
}

export interface DeviceServiceParts {
  roots: StorageRoots;
  dataDirectory: string;
  tagReader: TagReader;
  store: HostStore;
  permission: StoragePermission;
  /** The SD cards: the removable volumes, or the card folders named when the host started. */
  sdCards: () => Promise<SdCard[]>;
}

const MAX_READ = 16 * 1024 * 1024;
const MAX_KEYS_PER_READ = 100_000;
const MAX_FILES_PER_CHECK = 10_000;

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

/** A file's content read synchronously: a tag is a few small reads, each cheaper than a thread-pool trip. */
function fileContent(rootText: string, path: string, file: ConfinedDescriptor): FileContent {
  return {
    root: rootText,
    path,
    size: file.size,
    async read(position, length) {
      const at = count(position, 'the position');
      const wanted = Math.min(count(length, 'the length', MAX_READ), Math.max(0, file.size - at));
      const buffer = new Uint8Array(wanted);
      let filled = 0;
      while (filled < wanted) {
        const got = readSync(file.fd, buffer, filled, wanted - filled, at + filled);
        if (got === 0) break; // the file shrank since it was opened
        filled += got;
      }
      return buffer.subarray(0, filled);
    },
  };
}

/**
 * The device as the page sees it: file system, tag reader, store and storage access, each call
 * checked as if it came from a stranger. Every path goes through the storage roots' one check.
 */
export class DeviceService {
  private readonly turns = new EventLoopTurns();
  /** The covers, which the page gets by address and the store keeps as texts. */
  readonly covers: HostCovers;

  constructor(private readonly parts: DeviceServiceParts) {
    this.covers = new HostCovers(parts.store);
  }

  get internalStorageRoot(): string {
    return this.parts.roots.internalStorageRoot;
  }

  async checkDataDirectory(): Promise<boolean> {
    try {
      return (await stat(this.parts.dataDirectory)).isDirectory();
    } catch {
      return false;
    }
  }

  /** Checks a root and path from the page; fails with a PathRefusedError when it may not be read. */
  checkPath(rootText: unknown, relative: unknown): RootedPath {
    return this.parts.roots.check(rootText, relative);
  }

  async checkKind(rootText: unknown, relative: unknown, kind: 'file' | 'directory'): Promise<boolean> {
    const { root, inMusic } = this.parts.roots.check(rootText, relative);
    await this.turns.take();
    try {
      return (await root.music.kind(inMusic)) === kind;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  /**
   * Whether each [root, path] pair names a file, in the order given. A pair that is refused or
   * fails is answered false, as the page treats a failed check: one bad record of a restore's
   * batch must not cost the others their answers.
   */
  async checkFiles(files: unknown): Promise<boolean[]> {
    if (!Array.isArray(files) || files.length > MAX_FILES_PER_CHECK)
      throw new BadRequestError(`the files must be a list of at most ${MAX_FILES_PER_CHECK}`);
    await this.turns.take();
    return files.map((file: unknown) => {
      if (!Array.isArray(file) || file.length !== 2) return false;
      try {
        const { root, inMusic } = this.parts.roots.check(file[0], file[1]);
        return root.music.kindNow(inMusic) === 'file';
      } catch {
        return false;
      }
    });
  }

  async listDir(rootText: unknown, relative: unknown): Promise<ListingEntry[]> {
    const { root, inMusic } = this.parts.roots.check(rootText, relative);
    const prefix = `/${relative as string}/`;
    await this.turns.take();
    return (await root.music.list(inMusic)).map((entry) => ({ ...entry, fullPath: prefix + entry.name }));
  }

  /** Opens a file, reads its tag on the host and closes it again. */
  async openAndReadTag(rootText: unknown, relative: unknown): Promise<OpenedFile> {
    const rooted = this.parts.roots.check(rootText, relative);
    return this.withFile(rooted, relative as string, async (content) => ({
      size: content.size,
      tag: await this.tagOutcome(content),
    }));
  }

  async readTag(rootText: unknown, relative: unknown): Promise<TagOutcome> {
    return (await this.openAndReadTag(rootText, relative)).tag;
  }

  async readBytes(
    rootText: unknown,
    relative: unknown,
    position: unknown,
    length: unknown,
  ): Promise<Uint8Array> {
    const rooted = this.parts.roots.check(rootText, relative);
    return this.withFile(rooted, relative as string, (content) =>
      content.read(position as number, length as number),
    );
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

  async set(key: unknown, record: unknown): Promise<null> {
    // Nothing is awaited before the write is issued, so writes and removals keep their order.
    const checked = copyStoredRecord(record as StoredRecord);
    await this.parts.store.set(text(key, 'the key'), this.covers.toStored(checked));
    return null;
  }

  async remove(key: unknown): Promise<null> {
    await this.parts.store.remove(text(key, 'the key'));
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
    const cards = await this.parts.sdCards();
    this.parts.roots.setCards(cards.map((card) => card.path));
    return cards.map((card) => ({ path: card.path }));
  }

  private async withFile<T>(
    rooted: RootedPath,
    relative: string,
    use: (content: FileContent) => Promise<T>,
  ): Promise<T> {
    await this.turns.take();
    const file = rooted.root.music.openDescriptor(rooted.inMusic);
    try {
      return await use(fileContent(rooted.root.text, relative, file));
    } finally {
      closeSync(file.fd);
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

export function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}
