import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  readdirSync,
  readlinkSync,
  realpathSync,
  statSync,
  type Dirent,
} from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** A path that names something outside the folder it must stay in, or is not a plain relative path. */
export class PathRefusedError extends Error {
  override name = 'PathRefusedError';
  constructor(reason: string) {
    super(`Path refused: ${reason}`);
  }
}

const MAX_PATH_LENGTH = 4096;
// Linux names an open descriptor's file here, so a check of the descriptor can't be raced.
const FD_LINKS = process.platform === 'linux' ? '/proc/self/fd' : null;

/**
 * The segments of a relative path as the bridge and the stream receive it (already decoded once).
 * Refuses NUL, backslashes, a leading "/", drive letters, and empty, "." and ".." segments.
 */
export function splitRelativePath(relative: unknown): string[] {
  if (typeof relative !== 'string') throw new PathRefusedError('not a text');
  if (relative.length > MAX_PATH_LENGTH) throw new PathRefusedError('too long');
  if (relative.includes('\0')) throw new PathRefusedError('holds NUL');
  if (relative.includes('\\')) throw new PathRefusedError('holds a backslash');
  if (relative.startsWith('/')) throw new PathRefusedError('absolute');
  if (/^[A-Za-z]:/.test(relative)) throw new PathRefusedError('names a drive');
  const segments = relative.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..')
      throw new PathRefusedError('has an empty, "." or ".." segment');
  }
  return segments;
}

/** Whether `candidate` is `base` or lies below it, compared by whole path components. */
export function isWithin(base: string, candidate: string): boolean {
  const relative = path.relative(base, candidate);
  if (relative === '') return true;
  return relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/** A listed item, already checked to stay inside the folder. */
export interface ConfinedEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}

/** An opened regular file inside the folder; the caller closes it. */
export interface ConfinedFile {
  handle: FileHandle;
  size: number;
}

/** A regular file inside the folder opened by descriptor, for synchronous reads; the caller closes it. */
export interface ConfinedDescriptor {
  fd: number;
  size: number;
}

// The checks are a few system calls of some microseconds each on a warm tree. Made synchronously
// they cost no trip through the thread pool, which, six or more times per file, was most of the
// host's work in a scan; the descriptor checks are the same either way.
const realPathOf = (target: string) => realpathSync.native(target);
// Without blocking: a FIFO would otherwise hold the host until a writer came. A no-op for files
// and folders, and left out where the OS lacks it.
const NO_WAIT = constants.O_NONBLOCK ?? 0;

/**
 * A folder that every path given to it stays inside: resolved with realpath (so a symlink that
 * leads out is refused), compared by whole components, and checked again on the opened
 * descriptor so a symlink swapped during the request can't lead out either.
 */
export class ConfinedFolder {
  constructor(
    /** The folder's absolute path as configured; it may be a symlink itself, or not exist yet. */
    readonly folder: string,
  ) {}

  /** Real paths of folders looked up in this turn of the event loop; the next turn looks again. */
  private readonly turnRealFolders = new Map<string, string>();

  /**
   * The real path of `segments` below the folder; fails when missing or outside. The folders
   * on the way are looked up once per turn (a walk opens dozens of files of one folder in a
   * turn, and a real path is a system call per component); the last segment is followed only
   * when it is a link. The opened descriptor is checked afresh either way.
   */
  resolve(segments: readonly string[]): string {
    const base = this.realFolder(this.folder);
    if (segments.length === 0) return base;
    const parent = this.realFolder(path.join(base, ...segments.slice(0, -1)));
    const named = path.join(parent, segments[segments.length - 1]);
    const real = lstatSync(named).isSymbolicLink() ? realPathOf(named) : named;
    if (!isWithin(base, real)) throw new PathRefusedError('leads outside its folder');
    return real;
  }

  private realFolder(folder: string): string {
    let real = this.turnRealFolders.get(folder);
    if (real === undefined) {
      real = realPathOf(folder);
      if (this.turnRealFolders.size === 0) setImmediate(() => this.turnRealFolders.clear());
      this.turnRealFolders.set(folder, real);
    }
    return real;
  }

  /** Whether `segments` names a folder (true) or a regular file (false); fails otherwise. */
  async kind(segments: readonly string[]): Promise<'file' | 'directory' | 'other'> {
    return this.kindNow(segments);
  }

  /** The same answer as `kind`, without waiting: for checks made by the hundred in one go. */
  kindNow(segments: readonly string[]): 'file' | 'directory' | 'other' {
    const info = statSync(this.resolve(segments));
    return info.isFile() ? 'file' : info.isDirectory() ? 'directory' : 'other';
  }

  /** Opens a regular file as a handle, for streaming. */
  async openFile(segments: readonly string[]): Promise<ConfinedFile> {
    const real = this.resolve(segments);
    const handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      return { handle, size: this.checkOpenedFile(handle.fd, real) };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** Opens a regular file as a descriptor, for a few small synchronous reads. */
  openDescriptor(segments: readonly string[]): ConfinedDescriptor {
    const real = this.resolve(segments);
    const fd = openSync(real, constants.O_RDONLY | constants.O_NOFOLLOW | NO_WAIT);
    try {
      return { fd, size: this.checkOpenedFile(fd, real) };
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  /**
   * The folder's items sorted by name in code-unit order (as the Node file system lists them, so
   * a walk is the same in the app and on the command line). A symlink is listed by its target's
   * kind; it is left out when it leads out, nowhere, or back to this folder or an ancestor
   * (which would make a walk endless).
   */
  async list(segments: readonly string[]): Promise<ConfinedEntry[]> {
    const real = this.resolve(segments);
    const fd = openSync(real, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW | NO_WAIT);
    try {
      this.recheck(fd, real);
      // Listing through the descriptor's own name keeps the listing on the folder just checked.
      const listed = FD_LINKS ? `${FD_LINKS}/${fd}` : real;
      const dirents = readdirSync(listed, { withFileTypes: true });
      const base = this.realFolder(this.folder);
      const entries: ConfinedEntry[] = [];
      for (const dirent of dirents) {
        const entry = this.describe(dirent, listed, base, real);
        if (entry) entries.push(entry);
      }
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } finally {
      closeSync(fd);
    }
  }

  private describe(dirent: Dirent, listed: string, base: string, real: string): ConfinedEntry | null {
    const name = dirent.name;
    if (!dirent.isSymbolicLink()) return { name, isFile: dirent.isFile(), isDirectory: dirent.isDirectory() };
    try {
      const target = realPathOf(path.join(listed, name));
      if (!isWithin(base, target) || isWithin(target, real)) return null;
      const info = statSync(target);
      return { name, isFile: info.isFile(), isDirectory: info.isDirectory() };
    } catch {
      return null;
    }
  }

  /** The size of an opened file, once it is known to be a regular file still inside the folder. */
  private checkOpenedFile(fd: number, real: string): number {
    const info = fstatSync(fd);
    // A folder, say: nothing to refuse, just no file to give.
    if (!info.isFile()) throw Object.assign(new Error('Not a regular file'), { code: 'EISDIR' });
    this.recheck(fd, real);
    return info.size;
  }

  /** Checks that the opened descriptor is still the item inside the folder that was resolved. */
  private recheck(fd: number, real: string): void {
    const base = this.realFolder(this.folder);
    if (FD_LINKS) {
      const opened = readlinkSync(`${FD_LINKS}/${fd}`);
      if (!isWithin(base, opened)) throw new PathRefusedError('changed to lead outside its folder');
      return;
    }
    const opened = fstatSync(fd);
    const now = statSync(real);
    const again = realPathOf(real);
    if (opened.ino !== now.ino || opened.dev !== now.dev || !isWithin(base, again)) {
      throw new PathRefusedError('changed to lead outside its folder');
    }
  }
}
