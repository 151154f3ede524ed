import { lstatSync, readdirSync, watch, type FSWatcher } from 'node:fs';
import path from 'node:path';
import type { FolderListener } from '../file-system';
import type { EventLoopTurns } from './event-loop-turns';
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
 * together. A tree of thousands of folders is set up over turns of the event loop, not in one.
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
    private readonly turns: EventLoopTurns,
  ) {}

  /** Watches the tree; settles once every folder is watched, and fails when the top folder can't be. */
  async start(): Promise<void> {
    this.watchOne('', true);
    await this.watchBelow('');
  }

  stop(): void {
    this.stopped = true;
    for (const watcher of this.watchers.values()) watcher.close();
    this.watchers.clear();
  }

  /** Watches a folder and every folder below it. */
  private async watchTree(relative: string): Promise<void> {
    if (this.watchOne(relative)) await this.watchBelow(relative);
  }

  /** Watches the folders below one watched, breadth first, a few dozen a turn. */
  private async watchBelow(relative: string): Promise<void> {
    const folders = [relative];
    for (let folder = folders.shift(); folder !== undefined && !this.stopped; folder = folders.shift()) {
      for (const below of this.foldersIn(folder)) {
        await this.turns.take();
        if (this.stopped) return;
        if (!this.watchers.has(below) && this.watchOne(below)) folders.push(below);
      }
    }
  }

  /** Watches one folder; answers whether it is watched. */
  private watchOne(relative: string, top = false): boolean {
    const dir = relative === '' ? this.folder : path.join(this.folder, relative);
    let watcher: FSWatcher;
    try {
      watcher = watch(systemPath(dir), { persistent: false, encoding: 'buffer' }, (_type, name) =>
        this.changed(relative, name),
      );
    } catch (error) {
      if (top) throw error;
      this.listener.failed?.(`${this.told(relative)}: ${reasonOf(error)}`);
      return false;
    }
    // A folder removed ends its watch; its parent's watch tells of it.
    watcher.on('error', () => this.forget(relative));
    this.watchers.set(relative, watcher);
    return true;
  }

  /** The folders in a folder, as themselves: a link to one is no folder here. */
  private foldersIn(relative: string): string[] {
    const dir = relative === '' ? this.folder : path.join(this.folder, relative);
    try {
      return readdirSync(systemPath(dir), { withFileTypes: true, encoding: 'buffer' })
        .filter((entry) => entry.isDirectory())
        .map((entry) => (relative === '' ? '' : `${relative}/`) + fromSystem(entry.name));
    } catch (error) {
      this.listener.failed?.(`${this.told(relative)}: ${reasonOf(error)}`);
      return [];
    }
  }

  private changed(relative: string, name: Buffer | null): void {
    if (this.stopped || !this.watchers.has(relative)) return;
    const child =
      name === null ? relative : relative === '' ? fromSystem(name) : `${relative}/${fromSystem(name)}`;
    this.tell(child);
    if (child === relative) return;
    const folder = this.isFolder(child);
    if (folder && !this.watchers.has(child)) void this.watchTree(child);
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
