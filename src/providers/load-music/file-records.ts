import type { FileAt } from '../../platform/file-system';
import { allOf, withOneMore, type OneOrMore } from './one-or-more';
import { fileIdentity } from './stored-records';

/** A value per file, held by root and path below it: the strings a file's track already holds. */
export class FileMap<T> {
  private readonly byRoot = new Map<string, Map<string, T>>();

  get(root: string, path: string): T | undefined {
    return this.byRoot.get(root)?.get(path);
  }

  set(root: string, path: string, value: T): void {
    let ofRoot = this.byRoot.get(root);
    if (!ofRoot) this.byRoot.set(root, (ofRoot = new Map()));
    ofRoot.set(path, value);
  }

  delete(root: string, path: string): void {
    this.byRoot.get(root)?.delete(path);
  }

  /** The paths below `root` that hold a value. */
  pathsOf(root: string): string[] {
    return [...(this.byRoot.get(root)?.keys() ?? [])];
  }
}

/**
 * Which file each standing track record names, and which records read at start name each
 * file, for one run. A record stands from its read at start (or its write this run) until it is
 * removed or gives way. Files are held by root and path below it (as `FileAt` names a file),
 * the strings their tracks already hold, not by a `fileIdentity` text each: at 50,000 files
 * those texts and a set of keys per file were a third of the page's heap.
 */
export class FileRecords {
  private readonly fileOfKey = new Map<string, FileAt>();
  /** The keys read at start that name each file. */
  private readonly keysOfFile = new FileMap<OneOrMore<string>>();
  /** The files whose records were written this run. */
  private readonly written = new FileMap<true>();

  /** A record read at start under `key`, naming the file at `path` below `root`. */
  noteRead(key: string, root: string, path: string): void {
    this.fileOfKey.set(key, { root, path });
    this.keysOfFile.set(root, path, withOneMore(this.keysOfFile.get(root, path), key));
  }

  /** A record written this run under `key`, naming the file at `path` below `root`. */
  noteWritten(key: string, root: string, path: string): void {
    this.fileOfKey.set(key, { root, path });
    this.written.set(root, path, true);
  }

  /** The record under `key` is gone: removed, or given way to a newer one. */
  release(key: string): void {
    this.fileOfKey.delete(key);
  }

  /** The identity (`fileIdentity`) of the file whose record stands under `key`, if any. */
  readonly holderOf = (key: string): string | undefined => {
    const file = this.fileOfKey.get(key);
    return file && fileIdentity(file.root, `/${file.path}`);
  };

  /** Whether the record under `key` stands and names the file at `path` below `root`. */
  names(key: string, root: string, path: string): boolean {
    const file = this.fileOfKey.get(key);
    return file !== undefined && file.root === root && file.path === path;
  }

  /** The keys of the records read at start for the file at `path` below `root` that still stand. */
  keysOf(root: string, path: string): string[] {
    return allOf(this.keysOfFile.get(root, path)).filter((key) => this.names(key, root, path));
  }

  /** Whether a record of the file was written this run. */
  wasWritten(root: string, path: string): boolean {
    return this.written.get(root, path) === true;
  }

  /** The file is gone: no record of it counts as written this run any more. */
  forgetWritten(root: string, path: string): void {
    this.written.delete(root, path);
  }

  /** The paths below `root` of the files that a record read at start still stands for. */
  pathsOf(root: string): string[] {
    return this.keysOfFile.pathsOf(root).filter((path) => this.keysOf(root, path).length > 0);
  }
}
