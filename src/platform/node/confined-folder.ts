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
  type Stats,
} from 'node:fs';
import path from 'node:path';
import { isFollowedTarget, isWithin, NotFoundError } from './confined-path';
import { fromSystem, systemPath } from './system-paths';

/** An item that is there but of another kind than asked: a folder or a FIFO where a file was wanted. */
export class WrongKindError extends Error {
  override name = 'WrongKindError';
}

/** A listed item, already checked to stay inside the folder. */
export interface ConfinedEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}

/** An opened item inside the folder, by descriptor; the caller closes it. */
export interface OpenedItem {
  fd: number;
  /** The descriptor's own status: the kind and size of what was opened, not of what the name holds now. */
  info: Stats;
  /** The opened item's real path, as checked through the descriptor. */
  real: string;
}

export type ItemKind = 'file' | 'directory' | 'other';

/** An item's kind, with its size and modification time in ms. */
export interface ItemStatus {
  kind: ItemKind;
  size: number;
  modified: number;
}

// Linux names an open descriptor's file here, so a check of the descriptor can't be raced. By
// the process's own number rather than through the "self" link: a lookup less per check.
export const FD_LINKS = process.platform === 'linux' ? `/proc/${process.pid}/fd` : null;

/**
 * How every item is opened: for reading, never following a link in the last segment (a link is
 * followed by name, once its target is known to lie inside), and without blocking, so a FIFO
 * can't hold the process until a writer comes. Both flags are no-ops for files and folders and
 * are left out where the OS lacks them.
 */
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

const MISSING = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG']);
const isMissing = (error: unknown) => MISSING.has((error as NodeJS.ErrnoException).code ?? '');
/** What opening a link with O_NOFOLLOW fails with: ELOOP, or EMLINK on FreeBSD. */
const isLink = (error: unknown) => ['ELOOP', 'EMLINK'].includes((error as NodeJS.ErrnoException).code ?? '');
/** What opening an item the user may not read fails with. */
const isDenied = (error: unknown) =>
  ['EACCES', 'EPERM'].includes((error as NodeJS.ErrnoException).code ?? '');
/** Special files that can't be opened at all (a socket): there, but no file. */
const isUnopenable = (error: unknown) =>
  ['ENXIO', 'EOPNOTSUPP'].includes((error as NodeJS.ErrnoException).code ?? '');

const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * A folder that every path given to it stays inside. Containment is decided before existence:
 * the path is followed one segment at a time from the folder's real path, and a link is followed
 * only once its target is known to lie inside, so an item outside answers exactly as an absent
 * one (NotFoundError) and nothing outside is ever opened or asked about beyond its real path.
 * Every item is opened by descriptor, and the descriptor is checked again (through /proc/<pid>/fd
 * on Linux), so a link swapped in during the request leads nowhere; kinds and sizes are read
 * from the descriptor.
 */
export class ConfinedFolder {
  /** Real paths of folders looked up in this turn of the event loop, by their segments; the next turn looks again. */
  private readonly turnRealFolders = new Map<string, string>();

  constructor(
    /** The folder's absolute path as configured; it may be a symlink itself, or not exist yet. */
    readonly folder: string,
  ) {}

  /** Opens the item at `segments` (none for the folder itself); fails with NotFoundError when absent or outside. */
  open(segments: readonly string[]): OpenedItem {
    const base = this.realFolder(segments, 0);
    let real = this.namedPath(segments);
    let fd: number;
    try {
      fd = openSync(systemPath(real), OPEN_FLAGS);
    } catch (error) {
      if (!isLink(error) || segments.length === 0) throw missingAsNotFound(error);
      real = this.insideTarget(base, real);
      try {
        fd = openSync(systemPath(real), OPEN_FLAGS);
      } catch (again) {
        throw missingAsNotFound(again);
      }
    }
    try {
      const info = fstatSync(fd);
      return { fd, info, real: this.recheck(fd, real, base) };
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  /** The kind of the item at `segments`, read from its opened descriptor; fails with NotFoundError when absent or outside. */
  kind(segments: readonly string[]): ItemKind {
    return this.status(segments).kind;
  }

  /**
   * The kind, size and modification time (ms) of the item at `segments`, read from its opened
   * descriptor; fails with NotFoundError when absent or outside.
   */
  status(segments: readonly string[]): ItemStatus {
    let opened: OpenedItem;
    try {
      opened = this.open(segments);
    } catch (error) {
      if (isUnopenable(error)) return { kind: 'other', size: 0, modified: 0 };
      if (isDenied(error) && segments.length > 0) return this.deniedStatus(segments, error);
      throw error;
    }
    closeSync(opened.fd);
    return { kind: kindOf(opened.info), size: opened.info.size, modified: opened.info.mtimeMs };
  }

  /**
   * A file there that may not be opened (no read permission): its status by name, its folders
   * checked on the way and its last segment not followed, so a file locked for a while is still
   * there with its stamp (a change of mode leaves the modification time as it was). Anything but
   * a regular file fails as the open did.
   */
  private deniedStatus(segments: readonly string[], denied: unknown): ItemStatus {
    const info = lstatSync(systemPath(this.namedPath(segments)));
    if (!info.isFile()) throw denied;
    return { kind: 'file', size: info.size, modified: info.mtimeMs };
  }

  /** Opens a regular file; fails with WrongKindError for anything else that is there. */
  openFile(segments: readonly string[]): OpenedItem {
    let opened: OpenedItem;
    try {
      opened = this.open(segments);
    } catch (error) {
      if (isUnopenable(error)) throw new WrongKindError('Not a regular file');
      throw error;
    }
    if (!opened.info.isFile()) {
      closeSync(opened.fd);
      throw new WrongKindError('Not a regular file');
    }
    return opened;
  }

  /**
   * The folder's items sorted by name in code-unit order, so a walk is repeatable. A symlink is
   * listed by its target's kind; it is left out when it leads out, nowhere, or back to a folder
   * the path passed through or one above it (which would make a walk endless).
   */
  list(segments: readonly string[]): ConfinedEntry[] {
    const { fd, info, real } = this.open(segments);
    try {
      if (!info.isDirectory()) throw new WrongKindError('Not a folder');
      // Listing through the descriptor's own name keeps the listing on the folder just checked.
      const listed = FD_LINKS ? `${FD_LINKS}/${fd}` : real;
      const base = this.realFolder(segments, 0);
      // Asked for only by a link, which few folders hold.
      let passed: readonly string[] | undefined;
      const passedFolders = () =>
        (passed ??= segments.map((_, count) => this.realFolder(segments, count)).concat(real));
      const entries: ConfinedEntry[] = [];
      // Names as bytes: one that is not UTF-8 is carried so that it names the same item again.
      for (const dirent of readdirSync(systemPath(listed), { withFileTypes: true, encoding: 'buffer' })) {
        const entry = describe(dirent, listed, base, passedFolders);
        if (entry) entries.push(entry);
      }
      return entries.sort(byName);
    } finally {
      closeSync(fd);
    }
  }

  /**
   * The real path of the folder made of the first `count` segments. Each segment is taken in
   * turn from its parent's real path; one that is a link is followed only to a target inside.
   * A walk opens dozens of items of one folder in a turn, so the answers are kept for the turn;
   * every opened descriptor is checked afresh all the same.
   */
  private realFolder(segments: readonly string[], count: number): string {
    const key = count === 0 ? '' : segments.slice(0, count).join('/');
    let real = this.turnRealFolders.get(key);
    if (real !== undefined) return real;
    if (count === 0) {
      try {
        real = fromSystem(realpathSync.native(this.folder, 'buffer'));
      } catch (error) {
        throw missingAsNotFound(error);
      }
    } else {
      const base = this.realFolder(segments, 0);
      const named = path.join(this.realFolder(segments, count - 1), segments[count - 1]);
      let link: boolean;
      try {
        link = lstatSync(systemPath(named)).isSymbolicLink();
      } catch (error) {
        throw missingAsNotFound(error);
      }
      real = link ? this.insideTarget(base, named) : named;
    }
    if (this.turnRealFolders.size === 0) setImmediate(() => this.turnRealFolders.clear());
    this.turnRealFolders.set(key, real);
    return real;
  }

  /** The target of a link inside, as absent when it dangles or leads outside: the two answer alike. */
  private insideTarget(base: string, link: string): string {
    let target: string;
    try {
      target = fromSystem(realpathSync.native(systemPath(link), 'buffer'));
    } catch {
      throw new NotFoundError();
    }
    if (!isWithin(base, target)) throw new NotFoundError();
    return target;
  }

  /** The path of `segments` with every folder on the way at its real path; the last segment as named. */
  private namedPath(segments: readonly string[]): string {
    if (segments.length === 0) return this.realFolder(segments, 0);
    return path.join(this.realFolder(segments, segments.length - 1), segments[segments.length - 1]);
  }

  /**
   * Checks that the opened descriptor is still an item inside the folder, whatever the names
   * hold now, and answers its real path.
   */
  private recheck(fd: number, real: string, base: string): string {
    if (FD_LINKS) {
      const opened = fromSystem(readlinkSync(`${FD_LINKS}/${fd}`, 'buffer'));
      if (!isWithin(base, opened)) throw new NotFoundError();
      return opened;
    }
    const opened = fstatSync(fd);
    let now: Stats;
    let again: string;
    try {
      now = statSync(systemPath(real));
      again = fromSystem(realpathSync.native(systemPath(real), 'buffer'));
    } catch {
      throw new NotFoundError();
    }
    if (opened.ino !== now.ino || opened.dev !== now.dev || !isWithin(base, again)) throw new NotFoundError();
    return again;
  }
}

function kindOf(info: Stats): ItemKind {
  return info.isFile() ? 'file' : info.isDirectory() ? 'directory' : 'other';
}

function missingAsNotFound(error: unknown): unknown {
  return isMissing(error) ? new NotFoundError() : error;
}

function describe(
  dirent: Dirent<Buffer>,
  listed: string,
  base: string,
  passed: () => readonly string[],
): ConfinedEntry | null {
  const name = fromSystem(dirent.name);
  if (!dirent.isSymbolicLink()) return { name, isFile: dirent.isFile(), isDirectory: dirent.isDirectory() };
  try {
    const target = fromSystem(realpathSync.native(systemPath(path.join(listed, name)), 'buffer'));
    if (!isFollowedTarget(base, target, passed())) return null;
    const info = statSync(systemPath(target));
    return { name, isFile: info.isFile(), isDirectory: info.isDirectory() };
  } catch {
    return null;
  }
}
