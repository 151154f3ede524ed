import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import type { FileContent } from '../file-system';

/**
 * Opens for reading without following a link in the last segment, and without blocking: opening
 * a FIFO would otherwise wait for a writer forever. Both flags are no-ops for regular files and
 * are left out where the OS lacks them.
 */
export const OPEN_NO_FOLLOW = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

// A tag's reads are a handful of small system calls of some microseconds each on a warm file,
// and a walk makes them one file after another. Made synchronously, they cost no trip through
// the thread pool: that trip, twice or more per file, was most of a scan's file time.

export function openFile(path: string, flags: number): number {
  return openSync(path, flags);
}

export function fileStats(fd: number): { isFile(): boolean; size: number } {
  return fstatSync(fd);
}

export function closeFile(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Nothing is left to release when a close fails.
  }
}

/** Contents whose descriptor is open while no read is under way. */
const idle = new Set<NodeFileContent>();

/**
 * Closes every descriptor kept for a read that may follow. Called before a file is opened: with
 * reads made synchronously a walk can open many files before the event loop turns, and without
 * this each would keep its descriptor until then. A content closed here reopens when read again.
 */
export function closeIdleDescriptors(): void {
  for (const content of idle) content.closeDescriptor();
}

/**
 * A file's content read on demand. The descriptor opened for the size is kept only while reads
 * follow each other: it closes on the event loop's next turn after the last read (or at once if
 * none comes), or when another file is opened, and a later read opens the file again. A walk
 * thus holds at most one descriptor per file being read, however many files it passes.
 */
export class NodeFileContent implements FileContent {
  private fd: number | null;
  private closer: NodeJS.Immediate | null = null;

  constructor(
    readonly root: string,
    readonly path: string,
    readonly size: number,
    /** The file's real path, already checked to lie inside the root. */
    private readonly target: string,
    fd: number,
  ) {
    this.fd = fd;
    this.scheduleClose();
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    if (!Number.isSafeInteger(position) || !Number.isSafeInteger(length) || position < 0 || length < 0) {
      throw new RangeError(`bad read of ${length} bytes at ${position} in ${this.path}`);
    }
    // Never more than the file held when opened: a bad length can't make a huge allocation.
    const wanted = Math.max(0, Math.min(length, this.size - position));
    if (wanted === 0) return new Uint8Array(0);
    try {
      // A failed open is not kept; the next read tries again.
      const fd = (this.fd ??= openFile(this.target, OPEN_NO_FOLLOW));
      const bytes = new Uint8Array(wanted);
      let filled = 0;
      while (filled < wanted) {
        const count = readSync(fd, bytes, filled, wanted - filled, position + filled);
        if (count === 0) break; // the file shrank since it was opened
        filled += count;
      }
      return filled === wanted ? bytes : bytes.subarray(0, filled);
    } finally {
      this.scheduleClose();
    }
  }

  /** Closes the descriptor now; a later read opens the file again. */
  closeDescriptor(): void {
    if (this.closer) clearImmediate(this.closer);
    this.closer = null;
    idle.delete(this);
    const fd = this.fd;
    this.fd = null;
    if (fd !== null) closeFile(fd);
  }

  private scheduleClose(): void {
    if (this.fd === null || this.closer) return;
    idle.add(this);
    this.closer = setImmediate(() => this.closeDescriptor());
  }
}
