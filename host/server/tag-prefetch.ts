import type { TagOutcome } from '../../src/platform/browser/host/bridge-protocol';

/** What a whole-file open on the host yields: the size and the tag reader's outcome. */
export interface OpenedFile {
  size: number;
  tag: TagOutcome;
}

interface Ahead {
  path: string;
  opened?: Promise<OpenedFile>;
}

/** How many files of the walk's road ahead are opened and read at once. */
const WINDOW = 16;

/**
 * Reads the tags of the files a walk is about to open, while the page is busy with the previous
 * one. The page's order of work is unchanged: it still lists, then opens each file in turn; the
 * host only answers an open from work it started early. A root's queue follows the depth-first
 * walk: a new listing's files come before everything still waiting, and an open of a file drops
 * the files queued before it (the walk has passed them, e.g. skipped by title).
 */
export class TagPrefetch {
  private readonly queues = new Map<string, Ahead[]>();

  constructor(private readonly openFile: (root: string, path: string) => Promise<OpenedFile>) {}

  /** A folder was listed: its ".mp3" files, in listing order, are next on the root's road. */
  listed(root: string, paths: readonly string[]): void {
    if (paths.length === 0) return;
    const queue = this.queues.get(root) ?? [];
    queue.unshift(...paths.map((path) => ({ path })));
    this.queues.set(root, queue);
    this.fill(root, queue);
  }

  /** The outcome of opening a file, from the work started ahead when there is some. */
  open(root: string, path: string): Promise<OpenedFile> {
    const queue = this.queues.get(root);
    const at = queue ? queue.findIndex((ahead) => ahead.path === path) : -1;
    if (!queue || at < 0) return this.openFile(root, path);
    const [ahead] = queue.splice(0, at + 1).slice(-1);
    this.fill(root, queue);
    return ahead.opened ?? this.openFile(root, path);
  }

  private fill(root: string, queue: Ahead[]): void {
    for (const ahead of queue.slice(0, WINDOW)) {
      if (!ahead.opened) {
        ahead.opened = this.openFile(root, ahead.path);
        // A file opened ahead that the walk never reaches must not report an unhandled failure.
        ahead.opened.catch(() => {});
      }
    }
    if (queue.length === 0) this.queues.delete(root);
  }
}
