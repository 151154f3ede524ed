import type {
  DeviceFileSystem,
  FileAt,
  FileContent,
  FileStamp,
  FolderListener,
  ListingEntry,
} from '../file-system';

/** Stands for an item of a tree that holds no bytes. */
export interface MemoryMarker {
  readonly marker: 'folder' | 'neither';
}

/** Marks an empty folder in a tree given to MemoryFileSystem. */
export const FOLDER: MemoryMarker = Object.freeze({ marker: 'folder' });
/** Marks an entry that is neither file nor folder (a device node, a broken link). */
export const NEITHER: MemoryMarker = Object.freeze({ marker: 'neither' });

/** A file's bytes (a text stands for its UTF-8 bytes), an empty folder, or an odd entry. */
export type MemoryItem = Uint8Array | string | MemoryMarker;

export type FileSystemOperation =
  'checkDataDirectory' | 'checkDir' | 'checkFile' | 'listDir' | 'readFile' | 'watch';

/** Whether an operation fails: always, never, or for the joined paths a predicate picks. */
export type PathSwitch = boolean | ((path: string) => boolean);

export interface MemoryFileSystemOptions {
  /** The internal storage root; "/internal" unless given. */
  internalStorageRoot?: string;
  /** Whether the app's data folder exists; true unless given. */
  dataDirectory?: boolean;
  /** Listings by name in code-unit order instead of the order the tree was given in. */
  sorted?: boolean;
}

interface Node {
  kind: 'file' | 'folder' | 'neither';
  bytes?: Uint8Array;
  /** When the file was last added, on a clock of the tree's own that every add moves on. */
  modified?: number;
  children?: Map<string, Node>;
}

/**
 * The device file system over an in-memory tree, for unit tests. The tree is given as a map
 * from full paths (a root and the path below it, "/internal/Music/Live/one.mp3") to items;
 * folders on the way are made as needed. Listings come in the order the paths were given,
 * or sorted by name when asked. Every operation is counted in `calls`, so tests can see
 * what was listed and read, in which order.
 */
export class MemoryFileSystem implements DeviceFileSystem {
  readonly internalStorageRoot: string;
  /** Set a switch to make that operation fail from now on. */
  readonly failures: Partial<Record<FileSystemOperation, PathSwitch>> = {};
  /** Each operation made, as "listDir /internal/Music", in the order made. */
  readonly calls: string[] = [];
  /** Runs before each operation answers; a test can hold an answer back by returning a promise. */
  beforeAnswer?: (operation: FileSystemOperation, path: string) => void | Promise<void>;
  private readonly top: Node = { kind: 'folder', children: new Map() };
  /** Moves on with every item added, so a file added again has another modification time. */
  private clock = 0;
  private readonly hasDataDirectory: boolean;
  private readonly sorted: boolean;
  /** The watches under way: each root's "Music" folder as a full path, and who hears of it. */
  private readonly watches = new Set<{ folder: string; listener: FolderListener }>();

  constructor(tree: Record<string, MemoryItem> = {}, options: MemoryFileSystemOptions = {}) {
    this.internalStorageRoot = options.internalStorageRoot ?? '/internal';
    this.hasDataDirectory = options.dataDirectory ?? true;
    this.sorted = options.sorted ?? false;
    for (const [path, item] of Object.entries(tree)) this.add(path, item);
  }

  /** Adds an item at a full path after construction; a watch hears of it unless `reported` is false. */
  add(path: string, item: MemoryItem, reported = true): void {
    this.place(path, { ...toNode(item), modified: ++this.clock });
    if (reported) this.tell(path);
  }

  /** Takes the item at a full path (a folder with all it holds) out of the tree. */
  remove(path: string): void {
    this.detach(path);
    this.tell(path);
  }

  /** Moves an item to another full path, its modification time kept, as a rename does. */
  move(from: string, to: string): void {
    this.place(to, this.detach(from));
    this.tell(from);
    this.tell(to);
  }

  /** Puts a node at a full path, making the folders on the way as needed. */
  private place(path: string, node: Node): void {
    const segments = splitPath(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`no item can stand at "${path}"`);
    let folder = this.top;
    for (const segment of segments) {
      let next = folder.children!.get(segment);
      if (!next) {
        next = { kind: 'folder', children: new Map() };
        folder.children!.set(segment, next);
      }
      if (next.kind !== 'folder') throw new Error(`"${segment}" in "${path}" is not a folder`);
      folder = next;
    }
    folder.children!.set(name, node);
  }

  /** Tells every watch of a folder that holds `path` what changed, as a path below its root. */
  private tell(path: string): void {
    for (const { folder, listener } of this.watches) {
      if (!path.startsWith(`${folder}/`)) continue;
      listener.changed([path.substring(folder.lastIndexOf('/') + 1)]);
    }
  }

  private detach(path: string): Node {
    const segments = splitPath(path);
    const name = segments.pop();
    const parent = this.find(`/${segments.join('/')}`);
    const node = name === undefined ? undefined : parent?.children?.get(name);
    if (!node || name === undefined) throw new Error(`nothing stands at "${path}"`);
    parent!.children!.delete(name);
    return node;
  }

  async checkDataDirectory(): Promise<boolean> {
    await this.answer('checkDataDirectory', '');
    return this.hasDataDirectory;
  }

  async checkDir(root: string, path: string): Promise<boolean> {
    const full = joinPath(root, path);
    await this.answer('checkDir', full);
    return this.find(full)?.kind === 'folder';
  }

  async checkFile(root: string, path: string): Promise<boolean> {
    const full = joinPath(root, path);
    await this.answer('checkFile', full);
    return this.find(full)?.kind === 'file';
  }

  /** Each file's stamp, or false where `checkFile` answers false or fails; every file counts as a `checkFile`. */
  checkFiles(files: readonly FileAt[]): Promise<(FileStamp | false)[]> {
    return Promise.all(
      files.map(async ({ root, path }) => {
        const full = joinPath(root, path);
        try {
          await this.answer('checkFile', full);
        } catch {
          return false;
        }
        const node = this.find(full);
        return node?.kind === 'file' && { size: node.bytes!.length, modified: node.modified! };
      }),
    );
  }

  async listDir(root: string, path: string): Promise<ListingEntry[]> {
    const full = joinPath(root, path);
    await this.answer('listDir', full);
    const node = this.find(full);
    if (node?.kind !== 'folder') throw new Error(`NOT_FOUND_ERR: no folder at ${full}`);
    const names = [...node.children!.keys()];
    if (this.sorted) names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const base = splitPath(path).join('/');
    return names.map((name) => {
      const kind = node.children!.get(name)!.kind;
      return {
        name,
        fullPath: `/${base === '' ? '' : base + '/'}${name}`,
        isFile: kind === 'file',
        isDirectory: kind === 'folder',
      };
    });
  }

  async readFile(root: string, path: string): Promise<FileContent> {
    const full = joinPath(root, path);
    await this.answer('readFile', full);
    const node = this.find(full);
    if (node?.kind !== 'file') throw new Error(`NOT_FOUND_ERR: no file at ${full}`);
    const bytes = node.bytes!;
    return {
      root,
      path,
      size: bytes.length,
      modified: node.modified!,
      read: async (position, length) => bytes.slice(position, position + Math.max(0, length)),
    };
  }

  /**
   * Watches the root's "Music" folder: every item added, removed or moved below it is told. Not
   * counted in `calls`, which tell what a walk did; `watching` tells the watches.
   */
  async watch(root: string, listener: FolderListener): Promise<() => void> {
    const folder = joinPath(root, 'Music');
    const failure = this.failures.watch;
    if (failure === true || (typeof failure === 'function' && failure(folder)))
      throw new Error(`watch of "${folder}" failed (test switch)`);
    const watch = { folder, listener };
    this.watches.add(watch);
    return () => this.watches.delete(watch);
  }

  /** How many watches are under way. */
  get watching(): number {
    return this.watches.size;
  }

  private async answer(operation: FileSystemOperation, path: string): Promise<void> {
    this.calls.push(path === '' ? operation : `${operation} ${path}`);
    await this.beforeAnswer?.(operation, path);
    const failure = this.failures[operation];
    if (failure === true || (typeof failure === 'function' && failure(path))) {
      throw new Error(`${operation} of "${path}" failed (test switch)`);
    }
  }

  private find(path: string): Node | undefined {
    let node: Node | undefined = this.top;
    for (const segment of splitPath(path)) node = node?.children?.get(segment);
    return node;
  }
}

/** A root and a path below it as one full path; a root may or may not end in "/". */
export function joinPath(root: string, path: string): string {
  return `${root.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function toNode(item: MemoryItem): Node {
  if (typeof item === 'string') return { kind: 'file', bytes: new TextEncoder().encode(item) };
  if (item instanceof Uint8Array) return { kind: 'file', bytes: item };
  return item.marker === 'folder' ? { kind: 'folder', children: new Map() } : { kind: 'neither' };
}
