import { lstatSync, readdirSync, realpathSync, statSync, watch, type FSWatcher } from 'node:fs';
import path from 'node:path';
import type { FolderListener } from '../file-system';
import { isFollowedTarget, NotFoundError } from './confined-path';
import type { EventLoopTurns } from './event-loop-turns';
import { fromSystem, systemPath } from './system-paths';

/** Why a system call failed, in a word ("EACCES"), else its message. */
const reasonOf = (error: unknown) =>
  (error as { code?: unknown } | null)?.code ?? (error instanceof Error ? error.message : String(error));

/**
 * A folder tree watched one folder at a time (inotify on Linux). Node's own recursive watch
 * stops setting up at the first sub-folder it can't read, leaving every folder after it
 * unheard without a word; here a folder that can't be watched costs only itself, with a line.
 * A link is followed as the walk follows it, only to a folder inside the tree, and never to one
 * the path has already passed through or lies below (no loop), so nothing outside is watched and
 * its changes are told by the paths the walk filed them under. A folder made or moved in is
 * watched as it is reported, one moved out or removed no longer. Changes are told as paths below
 * the root ("Music/Live/one.mp3"), those of one turn together. A tree of thousands of folders
 * is set up over turns of the event loop, not in one. The top folder's own name is watched in
 * its parent: removed or moved away, the tree is watched no more (a watch follows its folder,
 * wherever it goes); made again, it is again.
 */
export class FolderWatch {
  /** The watch of each folder, by its path below the top folder ("" for the top). */
  private readonly watchers = new Map<string, FSWatcher>();
  private heard = new Set<string>();
  private stopped = false;
  /** The watch of the top folder's parent, for the top folder's own name. */
  private parent?: FSWatcher;
  /** The top folder's real path while it is watched. */
  private folder = '';

  constructor(
    /** The top folder's path as configured (it may be a link itself). */
    private readonly named: string,
    /** The top folder's path below its root, which every path told begins with. */
    private readonly top: string,
    private readonly listener: FolderListener,
    private readonly turns: EventLoopTurns,
  ) {}

  /**
   * Watches the tree; settles once every folder is watched. A top folder not made yet is watched
   * for in its parent, so that the first files of an empty library are heard; fails only when
   * neither can be watched.
   */
  async start(): Promise<void> {
    this.watchParent();
    const real = this.realTop();
    if (real === undefined) {
      if (!this.parent) throw new NotFoundError();
      return;
    }
    this.folder = real;
    this.watchOne('', true);
    await this.watchBelow('');
  }

  stop(): void {
    this.stopped = true;
    this.parent?.close();
    for (const watcher of this.watchers.values()) watcher.close();
    this.watchers.clear();
  }

  private watchParent(): void {
    const name = path.basename(this.named);
    try {
      this.parent = watch(
        systemPath(path.dirname(this.named)),
        { persistent: false, encoding: 'buffer' },
        (_type, changed) => {
          if (changed !== null && fromSystem(changed) === name) this.topChanged();
        },
      );
      this.parent.on('error', () => this.parent?.close());
    } catch {
      // The root can't be watched: the top folder's removal goes unheard, its content's changes don't.
    }
  }

  /** The top folder removed, moved, or made again: its tree is watched as it now stands. */
  private topChanged(): void {
    if (this.stopped) return;
    const real = this.realTop();
    if (real !== undefined && real === this.folder && this.watchers.has('')) return;
    this.forget('');
    this.tell('');
    if (real === undefined) return;
    this.folder = real;
    void this.watchTree('');
  }

  /** The top folder's real path, when it is a folder now. */
  private realTop(): string | undefined {
    try {
      const real = fromSystem(realpathSync.native(systemPath(this.named), 'buffer'));
      return statSync(systemPath(real)).isDirectory() ? real : undefined;
    } catch {
      return undefined;
    }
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

  /** The folders in a folder, and the links in it that are followed to one. */
  private foldersIn(relative: string): string[] {
    const dir = relative === '' ? this.folder : path.join(this.folder, relative);
    const below = (name: Buffer) => (relative === '' ? '' : `${relative}/`) + fromSystem(name);
    try {
      return readdirSync(systemPath(dir), { withFileTypes: true, encoding: 'buffer' })
        .filter(
          (entry) =>
            entry.isDirectory() || (entry.isSymbolicLink() && this.isFollowedLink(below(entry.name))),
        )
        .map((entry) => below(entry.name));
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

  /** Whether the item at a path below the top folder is a folder, or a link followed to one. */
  private isFolder(relative: string): boolean {
    try {
      const item = lstatSync(systemPath(path.join(this.folder, relative)));
      return item.isDirectory() || (item.isSymbolicLink() && this.isFollowedLink(relative));
    } catch {
      return false;
    }
  }

  /**
   * Whether the link at a path below the top folder leads to a folder inside it, and not to one
   * that a folder on its path is (or lies below): no link leads out, and none round a loop.
   */
  private isFollowedLink(relative: string): boolean {
    const real = (below: string) =>
      fromSystem(realpathSync.native(systemPath(path.join(this.folder, below)), 'buffer'));
    try {
      const target = real(relative);
      const segments = relative.split('/');
      const passed = segments.map((_, count) => real(segments.slice(0, count).join('/')));
      return isFollowedTarget(this.folder, target, passed) && statSync(systemPath(target)).isDirectory();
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
