import { readdirSync, realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, resolve, sep } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { DeviceFileSystem, FileContent, ListingEntry } from '../file-system';
import {
  closeFile,
  closeIdleDescriptors,
  fileStats,
  NodeFileContent,
  OPEN_NO_FOLLOW,
  openFile,
} from './node-file-content';
import { checkedSegments, isInside } from './confined-path';

export interface NodeFileSystemOptions {
  /** The folder that stands for the device's internal storage. */
  internalStorage: string;
  /** The app's own data folder. */
  dataDirectory: string;
}

const NOT_FOUND = new Set(['ENOENT', 'ENOTDIR']);

function isNotFound(error: unknown): boolean {
  return NOT_FOUND.has((error as NodeJS.ErrnoException).code ?? '');
}

/** Real paths of folders, so that confinement checks cost one lookup per folder, not per file. */
const REAL_PATH_CACHE_LIMIT = 4096;
/**
 * Listings and file reads run their system calls synchronously (each is a few microseconds on a
 * warm tree, and a walk makes them one after another); every this many calls, or sooner when
 * they take this long (a cold disk), the event loop gets a turn, so a tree of thousands of files
 * doesn't hold timers, sockets and the screens back.
 */
const CALLS_PER_TURN = 32;
const MS_PER_TURN = 8;

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

/**
 * The device file system over real folders. A root is an absolute folder path ending in "/".
 * Nothing outside a root is reached: paths with ".." or a leading "/" are refused, and links are
 * followed only to targets inside the root. Listings hold hidden files and come sorted by name
 * in code-unit order, so a walk is repeatable. A link is listed by its target's kind; it is left
 * out when it dangles, leads outside the root, or leads to the listed folder or one of its
 * ancestors (which would make a walk endless).
 */
export class NodeFileSystem implements DeviceFileSystem {
  readonly internalStorageRoot: string;
  private readonly dataDirectory: string;
  private readonly realPaths = new Map<string, Promise<string>>();
  private callsSinceTurn = 0;
  private lastTurnAt = performance.now();

  constructor(options: NodeFileSystemOptions) {
    this.internalStorageRoot = withTrailingSlash(resolve(options.internalStorage));
    this.dataDirectory = resolve(options.dataDirectory);
  }

  async checkDataDirectory(): Promise<boolean> {
    try {
      return (await stat(this.dataDirectory)).isDirectory();
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  checkDir(root: string, path: string): Promise<boolean> {
    return this.check(root, path, (stats) => stats.isDirectory());
  }

  checkFile(root: string, path: string): Promise<boolean> {
    return this.check(root, path, (stats) => stats.isFile());
  }

  async listDir(root: string, path: string): Promise<ListingEntry[]> {
    const segments = checkedSegments(path);
    const realRoot = await this.realRoot(root);
    const folder = await this.confined(realRoot, join(realRoot, ...segments));
    await this.turnNowAndThen();
    const dirents = readdirSync(folder, { withFileTypes: true });
    dirents.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const prefix = segments.length > 0 ? `/${segments.join('/')}/` : '/';
    const entries: ListingEntry[] = [];
    let ancestors: Promise<Set<string>> | undefined;
    for (const dirent of dirents) {
      let isFile = dirent.isFile();
      let isDirectory = dirent.isDirectory();
      if (dirent.isSymbolicLink()) {
        const target = await this.linkTarget(realRoot, join(folder, dirent.name));
        if (target === null) continue;
        isFile = target.isFile;
        isDirectory = target.isDirectory;
        ancestors ??= this.ancestorsOf(realRoot, segments);
        if (isDirectory && (await ancestors).has(target.real)) continue;
      }
      entries.push({ name: dirent.name, fullPath: prefix + dirent.name, isFile, isDirectory });
    }
    return entries;
  }

  async readFile(root: string, path: string): Promise<FileContent> {
    const segments = checkedSegments(path);
    if (segments.length === 0) throw new Error(`not a file: "${path}"`);
    const realRoot = await this.realRoot(root);
    const name = segments[segments.length - 1];
    const folder = await this.confined(realRoot, join(realRoot, ...segments.slice(0, -1)));
    await this.turnNowAndThen();
    closeIdleDescriptors();
    let target = join(folder, name);
    let fd: number;
    try {
      fd = openFile(target, OPEN_NO_FOLLOW);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ELOOP') throw error;
      // The file is a link: open its target, once known to lie inside the root.
      target = await this.confined(realRoot, target, false);
      fd = openFile(target, OPEN_NO_FOLLOW);
    }
    try {
      const stats = fileStats(fd);
      if (!stats.isFile()) throw new Error(`not a file: "${path}"`);
      return new NodeFileContent(root, segments.join('/'), stats.size, target, fd);
    } catch (error) {
      closeFile(fd);
      throw error;
    }
  }

  private async check(
    root: string,
    path: string,
    test: (stats: { isFile(): boolean; isDirectory(): boolean }) => boolean,
  ) {
    const segments = checkedSegments(path);
    const realRoot = await this.realRoot(root);
    try {
      return test(await stat(await this.confined(realRoot, join(realRoot, ...segments), false)));
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  private realRoot(root: string): Promise<string> {
    if (!isAbsolute(root)) return Promise.reject(new Error(`not an absolute root: "${root}"`));
    return this.realPath(resolve(root));
  }

  /** The real path of `path`, refused when it lies outside the root. */
  private async confined(realRoot: string, path: string, cache = true): Promise<string> {
    const real = cache ? await this.realPath(path) : await realpath(path);
    if (!isInside(realRoot, real)) throw new Error(`refused: "${path}" leads outside its root`);
    return real;
  }

  private realPath(path: string): Promise<string> {
    let real = this.realPaths.get(path);
    if (!real) {
      if (this.realPaths.size >= REAL_PATH_CACHE_LIMIT) this.realPaths.clear();
      try {
        real = Promise.resolve(realpathSync.native(path));
      } catch (error) {
        // A failed lookup is not kept: the folder may appear later.
        return Promise.reject(error as Error);
      }
      this.realPaths.set(path, real);
    }
    return real;
  }

  /** Lets the event loop turn once every few synchronous calls. */
  private async turnNowAndThen(): Promise<void> {
    if (++this.callsSinceTurn < CALLS_PER_TURN && performance.now() - this.lastTurnAt < MS_PER_TURN) return;
    await nextTurn();
    this.callsSinceTurn = 0;
    this.lastTurnAt = performance.now();
  }

  /** What a link leads to, or null when it dangles or leads outside the root. */
  private async linkTarget(realRoot: string, link: string) {
    try {
      const real = await realpath(link);
      if (!isInside(realRoot, real)) return null;
      const stats = await stat(real);
      return { real, isFile: stats.isFile(), isDirectory: stats.isDirectory() };
    } catch {
      return null;
    }
  }

  /** The real paths of the listed folder and of every folder above it up to the root. */
  private async ancestorsOf(realRoot: string, segments: readonly string[]): Promise<Set<string>> {
    const reals = new Set([realRoot]);
    for (let depth = 1; depth <= segments.length; depth++) {
      reals.add(await this.realPath(join(realRoot, ...segments.slice(0, depth))));
    }
    return reals;
  }
}

function withTrailingSlash(path: string): string {
  return path.endsWith(sep) ? path : path + sep;
}
