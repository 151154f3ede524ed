import { constants, type Dirent } from 'node:fs';
import { open, readdir, readlink, realpath, stat, type FileHandle } from 'node:fs/promises';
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

  /** The real path of `segments` below the folder; fails when missing or outside. */
  async resolve(segments: readonly string[]): Promise<string> {
    const base = await realpath(this.folder);
    const real = await realpath(path.join(base, ...segments));
    if (!isWithin(base, real)) throw new PathRefusedError('leads outside its folder');
    return real;
  }

  /** Whether `segments` names a folder (true) or a regular file (false); fails otherwise. */
  async kind(segments: readonly string[]): Promise<'file' | 'directory' | 'other'> {
    const info = await stat(await this.resolve(segments));
    return info.isFile() ? 'file' : info.isDirectory() ? 'directory' : 'other';
  }

  async openFile(segments: readonly string[]): Promise<ConfinedFile> {
    const real = await this.resolve(segments);
    const handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      const info = await handle.stat();
      // A folder, say: nothing to refuse, just no file to give.
      if (!info.isFile()) throw Object.assign(new Error('Not a regular file'), { code: 'EISDIR' });
      await this.recheck(handle, real);
      return { handle, size: info.size };
    } catch (error) {
      await handle.close();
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
    const real = await this.resolve(segments);
    const handle = await open(real, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
    try {
      await this.recheck(handle, real);
      // Listing through the descriptor's own name keeps the listing on the folder just checked.
      const listed = FD_LINKS ? `${FD_LINKS}/${handle.fd}` : real;
      const dirents = await readdir(listed, { withFileTypes: true });
      const base = await realpath(this.folder);
      const entries: ConfinedEntry[] = [];
      for (const dirent of dirents) {
        const entry = await this.describe(dirent, listed, base, real);
        if (entry) entries.push(entry);
      }
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } finally {
      await handle.close();
    }
  }

  private async describe(
    dirent: Dirent,
    listed: string,
    base: string,
    real: string,
  ): Promise<ConfinedEntry | null> {
    const name = dirent.name;
    if (!dirent.isSymbolicLink()) return { name, isFile: dirent.isFile(), isDirectory: dirent.isDirectory() };
    try {
      const target = await realpath(path.join(listed, name));
      if (!isWithin(base, target) || isWithin(target, real)) return null;
      const info = await stat(target);
      return { name, isFile: info.isFile(), isDirectory: info.isDirectory() };
    } catch {
      return null;
    }
  }

  /** Checks that the opened descriptor is still the item inside the folder that was resolved. */
  private async recheck(handle: FileHandle, real: string): Promise<void> {
    const base = await realpath(this.folder);
    if (FD_LINKS) {
      const opened = await readlink(`${FD_LINKS}/${handle.fd}`);
      if (!isWithin(base, opened)) throw new PathRefusedError('changed to lead outside its folder');
      return;
    }
    const [opened, now] = await Promise.all([handle.stat(), stat(real)]);
    const again = await realpath(real);
    if (opened.ino !== now.ino || opened.dev !== now.dev || !isWithin(base, again)) {
      throw new PathRefusedError('changed to lead outside its folder');
    }
  }
}
