/**
 * Which file each standing track record names, and which records read at start name each
 * file, for one run. A record stands from its read at start (or its write this run) until it is
 * removed or gives way; files are named by `fileIdentity`.
 */
export class FileRecords {
  private readonly fileOfKey = new Map<string, string>();
  private readonly keysOfFile = new Map<string, Set<string>>();

  /** A record read at start under `key`, naming `file`. */
  noteRead(key: string, file: string): void {
    this.fileOfKey.set(key, file);
    const keys = this.keysOfFile.get(file);
    if (keys) keys.add(key);
    else this.keysOfFile.set(file, new Set([key]));
  }

  /** A record written this run under `key`, naming `file`. */
  noteWritten(key: string, file: string): void {
    this.fileOfKey.set(key, file);
  }

  /** The record under `key` is gone: removed, or given way to a newer one. */
  release(key: string): void {
    this.fileOfKey.delete(key);
  }

  /** The identity of the file whose record stands under `key`, if any. */
  readonly holderOf = (key: string): string | undefined => this.fileOfKey.get(key);

  /** The files that a record read at start still stands for. */
  files(): string[] {
    return [...this.keysOfFile.keys()].filter((file) => this.keysOf(file).length > 0);
  }

  /** The keys of the records read at start for `file` that still stand. */
  keysOf(file: string): string[] {
    return [...(this.keysOfFile.get(file) ?? [])].filter((key) => this.fileOfKey.get(key) === file);
  }
}
