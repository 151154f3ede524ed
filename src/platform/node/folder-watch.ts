import { lstatSync, readdirSync, watch, type FSWatcher } from 'node:fs';
import path from 'node:path';
import type { FolderListener } from '../file-system';
import { fromSystem, systemPath } from './system-paths';

/** Why a system call failed, in a word ("EACCES"), else its message. */
const reasonOf = (error: unknown) =>
  (error as { code?: unknown } | null)?.code ?? (error instanceof Error ? error.message : String(error));

/**
 * A folder tree watched one folder at a time (inotify on Linux). Node's own recursive watch
 * stops setting up at the first sub-folder it can't read, leaving every folder after it
 * unheard without a word; here a folder that can't be watched costs only itself, with a line.
 * Folders are entered only as themselves, never through a link, so nothing outside the tree is
 * watched. A folder made or moved in is watched as it is reported, one moved out or removed no
 * longer. Changes are told as paths below the root ("Music/Live/one.mp3"), those of one turn
 * together.
 */
export class FolderWatch {
  /** The watch of each folder, by its path below the top folder ("" for the top). */
  private readonly watchers = new Map<string, FSWatcher>();
  private heard = new Set<string>();
  private stopped = false;

  constructor(
    /** The top folder's real path. */
    private readonly folder: string,
    /** The top folder's path below its root, which every path told begins with. */
    private readonly top: string,
    private readonly listener: FolderListener,
  ) {}

  /** Watches the tree; fails when the top folder can't be watched. */
  start(): void {
    this.watchTree('', true);
  }

  stop(): void {
    this.stopped = true;
    for (const watcher of this.watchers.values()) watcher.close();
    this.watchers.clear();
  }

  private watchTree(relative: string, top = false): void {
    const dir = relative === '' ? this.folder : path.join(this.folder, relative);
    let watcher: FSWatcher;
    try {
      watcher = watch(systemPath(dir), { persistent: false, encoding: 'buffer' }, (_type, name) =>
        this.changed(relative, name),
      );
    } catch (error) {
      if (top) throw error;
      this.listener.failed?.(`${this.told(relative)}: ${reasonOf(error)}`);
      return;
    }
    // A folder removed ends its watch; its parent's watch tells of it.
    watcher.on('error', () => this.forget(relative));
    this.watchers.set(relative, watcher);
    let entries;
    try {
      entries = readdirSync(systemPath(dir), { withFileTypes: true, encoding: 'buffer' });
    } catch (error) {
      this.listener.failed?.(`${this.told(relative)}: ${reasonOf(error)}`);
      return;
    }
    for (const entry of entries) {
      if (!entry.isDirectory()) continue;
      const name = fromSystem(entry.name);
      this.watchTree(relative === '' ? name : `${relative}/${name}`);
    }
  }

  private changed(relative: string, name: Buffer | null): void {
    if (this.stopped || !this.watchers.has(relative)) return;
    const child =
      name === null ? relative : relative === '' ? fromSystem(name) : `${relative}/${fromSystem(name)}`;
    this.tell(child);
    if (child === relative) return;
    const folder = this.isFolder(child);
    if (folder && !this.watchers.has(child)) this.watchTree(child);
    else if (!folder && this.watchers.has(child)) this.forget(child);
  }

  /** Whether the item at a path below the top folder is a folder itself, not a link to one. */
  private isFolder(relative: string): boolean {
    try {
      return lstatSync(systemPath(path.join(this.folder, relative))).isDirectory();
    } catch {
      return false;
    }
  }

  /** Ends the watches of a folder that is gone and of everything below it. */
  private forget(relative: string): void {
    for (const [watched, watcher] of this.watchers) {
      if (watched !== relative && !watched.startsWith(`${relative}/`) && relative !== '') continue;
      watcher.close();
      this.watchers.delete(watched);
    }
  }

  private tell(relative: string): void {
    if (this.heard.size === 0) setImmediate(() => this.flush());
    this.heard.add(this.told(relative));
  }

  private flush(): void {
    const paths = [...this.heard];
    this.heard = new Set();
    if (!this.stopped) this.listener.changed(paths);
  }

  private told(relative: string): string {
    return relative === '' ? this.top : `${this.top}/${relative}`;
  }
}
