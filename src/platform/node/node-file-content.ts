import { close, constants, fstat, open, read } from 'node:fs';
import type { FileContent } from '../file-system';

/**
 * Opens for reading without following a link in the last segment, and without blocking: opening
 * a FIFO would otherwise wait for a writer forever (and hold a thread of the pool). Both flags
 * are no-ops for regular files and are left out where the OS lacks them.
 */
export const OPEN_NO_FOLLOW = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export function openFile(path: string, flags: number): Promise<number> {
  return new Promise((done, fail) => open(path, flags, (error, fd) => (error ? fail(error) : done(fd))));
}

export function fileStats(fd: number): Promise<{ isFile(): boolean; size: number }> {
  return new Promise((done, fail) => fstat(fd, (error, stats) => (error ? fail(error) : done(stats))));
}

export function closeFile(fd: number): Promise<void> {
  return new Promise((done) => close(fd, () => done()));
}

function readAt(fd: number, into: Uint8Array, offset: number, position: number): Promise<number> {
  return new Promise((done, fail) =>
    read(fd, into, offset, into.length - offset, position, (error, bytes) =>
      error ? fail(error) : done(bytes),
    ),
  );
}

/**
 * A file's content read on demand. The descriptor opened for the size is kept only while reads
 * follow each other: it closes on the event loop's next turn after the last read (or at once if
 * none comes), and a later read opens the file again. A walk thus holds at most one descriptor
 * per file being read, however many files it passes.
 */
export class NodeFileContent implements FileContent {
  private fd: Promise<number> | null;
  private reading = 0;
  private closer: NodeJS.Immediate | null = null;

  constructor(
    readonly root: string,
    readonly path: string,
    readonly size: number,
    /** The file's real path, already checked to lie inside the root. */
    private readonly target: string,
    fd: number,
  ) {
    this.fd = Promise.resolve(fd);
    this.scheduleClose();
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    if (!Number.isSafeInteger(position) || !Number.isSafeInteger(length) || position < 0 || length < 0) {
      throw new RangeError(`bad read of ${length} bytes at ${position} in ${this.path}`);
    }
    // Never more than the file held when opened: a bad length can't make a huge allocation.
    const wanted = Math.max(0, Math.min(length, this.size - position));
    if (wanted === 0) return new Uint8Array(0);
    this.reading++;
    if (this.closer) clearImmediate(this.closer);
    this.closer = null;
    try {
      const fd = await this.descriptor();
      const bytes = new Uint8Array(wanted);
      let filled = 0;
      while (filled < wanted) {
        const count = await readAt(fd, bytes, filled, position + filled);
        if (count === 0) break; // the file shrank since it was opened
        filled += count;
      }
      return filled === wanted ? bytes : bytes.subarray(0, filled);
    } finally {
      this.reading--;
      this.scheduleClose();
    }
  }

  private async descriptor(): Promise<number> {
    this.fd ??= openFile(this.target, OPEN_NO_FOLLOW);
    try {
      return await this.fd;
    } catch (error) {
      this.fd = null; // a failed open is not kept; the next read tries again
      throw error;
    }
  }

  private scheduleClose(): void {
    if (this.reading > 0 || this.closer || !this.fd) return;
    this.closer = setImmediate(() => {
      this.closer = null;
      const fd = this.fd;
      this.fd = null;
      fd?.then(closeFile, () => {});
    });
  }
}
