import { closeSync, readSync } from 'node:fs';
import type { FileContent, FileStamp } from '../file-system';
import type { Id3Tag } from '../tag-reader';

// A tag's reads are a handful of small system calls of some microseconds each on a warm file,
// and a walk makes them one file after another. Made synchronously, they cost no trip through
// the thread pool: that trip, twice or more per file, was most of a scan's file time.

export function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Nothing is left to release when a close fails.
  }
}

/**
 * A file's content read on demand. The descriptor opened for the size is kept only while reads
 * follow each other: it closes on the event loop's next turn after the last read (or at once if
 * none comes), when the file system opens another file, or on `close`; a later read opens the
 * file again, through the same checks as the first time. A walk thus holds at most one
 * descriptor per file being read, however many files it passes.
 */
export class NodeFileContent implements FileContent {
  private fd: number | null;
  private closer: NodeJS.Immediate | null = null;
  readonly size: number;
  readonly modified: number;

  constructor(
    readonly root: string,
    readonly path: string,
    /** The size and modification time of the file when it was opened. */
    { size, modified }: FileStamp,
    /** The open descriptor, or null for a file read ahead: its first read opens it. */
    fd: number | null,
    /** Opens the file again, checked as when first opened. */
    private readonly reopen: () => number,
    /** The file system's contents whose descriptor is open while no read is under way. */
    private readonly idle: Set<NodeFileContent>,
    /** The file's tag as a read-ahead thread found it, when it was read ahead. */
    readonly tagReadAhead?: { tag: Id3Tag | null },
  ) {
    this.size = size;
    this.modified = modified;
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
      const fd = (this.fd ??= this.reopen());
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
  close(): void {
    if (this.closer) clearImmediate(this.closer);
    this.closer = null;
    this.idle.delete(this);
    const fd = this.fd;
    this.fd = null;
    if (fd !== null) closeQuietly(fd);
  }

  private scheduleClose(): void {
    if (this.fd === null || this.closer) return;
    this.idle.add(this);
    this.closer = setImmediate(() => this.close());
  }
}
