import { stat } from 'node:fs/promises';
import type { DeviceFileSystem, FileAt, FileStamp, FolderListener, ListingEntry } from '../file-system';
import type { SdCard } from '../storage-access';
import { statusesOf } from './batch-status';
import { WrongKindError, type ConfinedFolder, type ItemKind, type OpenedItem } from './confined-folder';
import { NotFoundError } from './confined-path';
import { EventLoopTurns } from './event-loop-turns';
import { FolderWatch } from './folder-watch';
import { NodeFileContent } from './node-file-content';
import { MUSIC_FOLDER, StorageRoots, type RootedPath } from './storage-roots';
import { TagReadPool, type BatchRequest, type TagRead, type TagReadOutcome } from './tag-read-pool';

export interface NodeFileSystemOptions {
  /** The folder that stands for the device's internal storage. */
  internalStorage: string;
  /** The app's own data folder. */
  dataDirectory: string;
  /**
   * How many threads read the files a walk announces ahead (`readAhead`), tags included; none
   * by default, 'auto' for one per spare core (at most four).
   */
  readAheadThreads?: number | 'auto';
  /** The read-ahead threads' script, when not their own (one that stands in for it in a test). */
  readAheadWorker?: URL;
  /**
   * How many threads answer batches of checks and listings (`checkFiles`, `listDirs`) where no
   * tags are read ahead: none by default, 'auto' as above. With `readAheadThreads` its threads
   * answer them.
   */
  batchThreads?: number | 'auto';
  /** How long a batch may take on a thread before it is done on the main thread instead. */
  batchDeadlineMs?: number;
}

/** How many announced files of one root are read ahead of the walk at a time. */
const READ_AHEAD_WINDOW = 16;
/** The fewest items a thread is handed of a batch: fewer cost more in messages than they save. */
const BATCH_PART = 64;

/** A file announced to be read, and its read on a thread once started. */
interface AheadFile {
  path: string;
  read: TagRead | null;
}

/**
 * The device file system over real folders: what the command line, the desktop host and the
 * tests all read through. A root is internal storage or a card the SD-card query listed (given
 * with or without a trailing "/"); below it only the "Music" folder is read, and every path goes
 * through the storage roots' one check and the confined folder's one opener (see both). An item
 * that is absent, outside the "Music" folder, or reached only through a link leading out answers
 * alike: false from a check, NotFoundError from the rest. Listings hold hidden files and come
 * sorted by name in code-unit order; a link is listed by its target's kind, and left out when it
 * dangles, leads outside, or leads back to the listed folder or an ancestor.
 *
 * The system calls are made synchronously (a few microseconds each on a warm tree, where a trip
 * through the thread pool costs more than the call), with a turn of the event loop every few
 * dozen calls, so a long walk doesn't hold timers, sockets and the screens back.
 */
export class NodeFileSystem implements DeviceFileSystem {
  readonly roots: StorageRoots;
  private readonly dataDirectory: string;
  private readonly turns = new EventLoopTurns();
  /** Contents whose descriptor is open while no read is under way: closed before another file opens. */
  private readonly idle = new Set<NodeFileContent>();
  private readonly pool: TagReadPool | null;
  /** Whether the pool's threads read tags ahead, or only answer batches. */
  private readonly readsAhead: boolean;
  /** Per root as the walk names it, the files announced and not yet read, in the walk's order. */
  private readonly ahead = new Map<string, AheadFile[]>();

  constructor(options: NodeFileSystemOptions) {
    this.roots = new StorageRoots(options.internalStorage);
    this.dataDirectory = options.dataDirectory;
    const readAhead = options.readAheadThreads ?? 0;
    this.readsAhead = readAhead !== 0;
    const threads = this.readsAhead ? readAhead : (options.batchThreads ?? 0);
    this.pool =
      threads === 0
        ? null
        : new TagReadPool({
            internalStorage: options.internalStorage,
            size: threads === 'auto' ? undefined : threads,
            worker: options.readAheadWorker,
            askDeadlineMs: options.batchDeadlineMs,
          });
  }

  get internalStorageRoot(): string {
    return this.roots.internalStorageRoot;
  }

  /** Makes the cards the SD-card query listed the roots that may be read besides internal storage. */
  useSdCards(cards: readonly SdCard[]): void {
    this.roots.setCards(cards.map((card) => card.path));
    this.pool?.setCards(cards.map((card) => card.path));
  }

  /**
   * The files a walk of `root` will read next, in its order, after those it announced before
   * and has not come to yet: with read-ahead threads, a few at a time are opened and their tags read on the
   * threads while the walk works, and `readFile` then hands out what was read. A path refused
   * here is left out; one the walk passes over is read in vain, and nothing else changes.
   */
  readAhead(root: string, paths: readonly string[]): void {
    if (!this.readsAhead || !this.pool?.usable) return;
    const files: AheadFile[] = [];
    for (const path of paths) {
      try {
        this.roots.check(root, path);
        files.push({ path, read: null });
      } catch {
        // Refused or outside: the walk's own read meets it.
      }
    }
    // The walk reads the first file of its first announcement at once: that one is read here,
    // the rest on the threads meanwhile. Later announcements come ahead of the walk.
    const waiting = this.ahead.get(root);
    const all = waiting ? [...waiting, ...files] : files.slice(1);
    this.ahead.set(root, all);
    this.startAhead(root, all);
  }

  /**
   * Starts the threads now rather than with the first announcement or batch; settles once
   * they are ready (at once without them).
   */
  async startReadAhead(): Promise<void> {
    await this.pool?.start();
  }

  /** Ends the threads; a later announcement or batch starts them again. */
  close(): Promise<void> {
    this.ahead.clear();
    return this.pool?.close() ?? Promise.resolve();
  }

  /**
   * Watches the root's "Music" folder at its real path, each of its folders as itself (never
   * through a link), and tells what changes there as paths below the root; what is then read
   * of them goes through the same checks as every other read. Fails when the root is not one of
   * the device's or its "Music" folder can't be watched.
   */
  async watch(root: string, listener: FolderListener): Promise<() => void> {
    const music = this.roots.check(root, MUSIC_FOLDER).root.music;
    const watch = new FolderWatch(music.folder, MUSIC_FOLDER, listener, this.turns);
    await watch.start().catch((error: unknown) => {
      watch.stop();
      throw error;
    });
    return () => watch.stop();
  }

  async checkDataDirectory(): Promise<boolean> {
    try {
      return (await stat(this.dataDirectory)).isDirectory();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  checkDir(root: string, path: string): Promise<boolean> {
    return this.isKind(root, path, 'directory');
  }

  checkFile(root: string, path: string): Promise<boolean> {
    return this.isKind(root, path, 'file');
  }

  /**
   * Each file's stamp: false where `checkFile` answers false or fails (and for a gap in the
   * list). On the threads where there are, so the main thread serves other requests meanwhile.
   */
  checkFiles(files: readonly (FileAt | null)[]): Promise<(FileStamp | false)[]> {
    return this.onThreads(
      files,
      (part) => ({ checkFiles: part }),
      (part) => this.checkFilesHere(part),
    );
  }

  /**
   * Each folder's listing, in the order given; null for one that is refused or can't be listed
   * (`listDir` tells why). On the threads where there are.
   */
  listDirs(root: string, paths: readonly string[]): Promise<(ListingEntry[] | null)[]> {
    return this.onThreads(
      paths,
      (part) => ({ listDirs: { root, paths: part } }),
      (part) => this.listDirsHere(root, part),
    );
  }

  /** `listDirs` on this thread. */
  listDirsHere(root: string, paths: readonly string[]): Promise<(ListingEntry[] | null)[]> {
    return Promise.all(paths.map((path) => this.listDir(root, path).catch(() => null)));
  }

  /** `checkFiles` on this thread, in one turn. */
  async checkFilesHere(files: readonly (FileAt | null)[]): Promise<(FileStamp | false)[]> {
    await this.turns.take();
    // Grouped by root, so each root's folders are checked once for the batch.
    const byRoot = new Map<ConfinedFolder, { index: number; segments: readonly string[] }[]>();
    const answers: (FileStamp | false)[] = files.map(() => false);
    files.forEach((file, index) => {
      if (file === null) return;
      let rooted: RootedPath;
      try {
        rooted = this.roots.check(file.root, file.path);
      } catch {
        return;
      }
      const items = byRoot.get(rooted.root.music) ?? [];
      if (items.length === 0) byRoot.set(rooted.root.music, items);
      items.push({ index, segments: rooted.inMusic });
    });
    for (const [music, items] of byRoot) {
      statusesOf(
        music,
        items.map((item) => item.segments),
      ).forEach((status, at) => {
        if (status?.kind === 'file')
          answers[items[at].index] = { size: status.size, modified: status.modified };
      });
    }
    return answers;
  }

  async listDir(root: string, path: string): Promise<ListingEntry[]> {
    const { root: storage, inMusic } = this.roots.check(root, path);
    await this.turns.take();
    const prefix = `/${path}/`;
    return storage.music.list(inMusic).map((entry) => ({
      name: entry.name,
      fullPath: prefix + entry.name,
      isFile: entry.isFile,
      isDirectory: entry.isDirectory,
    }));
  }

  async readFile(root: string, path: string): Promise<NodeFileContent> {
    const rooted = this.roots.check(root, path);
    // A file still being read on a thread is read here all the same: waiting for the thread
    // would cost the walk more than the read does.
    const outcome = this.takeAhead(root, path);
    if (outcome) {
      // Opened on first read, through the same checks; a file no thread could read is read here.
      if (outcome.read) {
        return new NodeFileContent(root, path, outcome, null, () => this.openRegular(rooted).fd, this.idle, {
          tag: outcome.tag,
        });
      }
    }
    await this.turns.take();
    // Reads are synchronous, so a walk can open many files before the event loop turns: without
    // this each would keep its descriptor until then.
    for (const content of this.idle) content.close();
    const opened = this.openRegular(rooted);
    return new NodeFileContent(
      root,
      path,
      { size: opened.info.size, modified: opened.info.mtimeMs },
      opened.fd,
      () => this.openRegular(rooted).fd,
      this.idle,
    );
  }

  /**
   * A file by a path without a root, as the audio stream names it ("Music/Live/one.mp3", or with
   * one "/" in front): internal storage first, then each card. The caller closes the descriptor.
   */
  async openAnywhere(path: string): Promise<OpenedItem> {
    const candidates = this.roots.candidates(path);
    await this.turns.take();
    for (const rooted of candidates) {
      try {
        return this.openRegular(rooted);
      } catch (error) {
        if (!(error instanceof NotFoundError) && !(error instanceof WrongKindError)) throw error;
      }
    }
    throw new NotFoundError();
  }

  /**
   * A file by its root and a path below it, as the audio stream names it (with or without one
   * "/" in front). The caller closes the descriptor.
   */
  async openUnder(root: string, path: string): Promise<OpenedItem> {
    const rooted = this.roots.check(root, path.startsWith('/') ? path.slice(1) : path);
    await this.turns.take();
    return this.openRegular(rooted);
  }

  /**
   * A batch split among the ready threads in runs of its order, answered as `here` answers it
   * on this thread; a run that no thread answered (none ready, one ended, or past the deadline)
   * is done here, as is a small batch.
   */
  private async onThreads<T, A>(
    items: readonly T[],
    batch: (part: T[]) => BatchRequest,
    here: (part: readonly T[]) => Promise<A[]>,
  ): Promise<A[]> {
    const pool = this.pool;
    if (!pool?.usable || items.length < BATCH_PART) return here(items);
    const parts = Math.max(1, Math.min(pool.readyThreads, Math.floor(items.length / BATCH_PART)));
    const size = Math.ceil(items.length / parts);
    const runs: Promise<A[]>[] = [];
    for (let at = 0; at < items.length; at += size) {
      const part = items.slice(at, at + size);
      runs.push(
        pool
          .ask(batch(part))
          .then((answer) =>
            Array.isArray(answer) && answer.length === part.length ? (answer as A[]) : here(part),
          ),
      );
    }
    return (await Promise.all(runs)).flat();
  }

  /** What a thread read of an announced file, if it has answered; the files announced before it are passed. */
  private takeAhead(root: string, path: string): TagReadOutcome | undefined {
    const files = this.ahead.get(root);
    const at = files ? files.findIndex((file) => file.path === path) : -1;
    if (!files || at === -1) return undefined;
    const [file] = files.splice(0, at + 1).slice(-1);
    this.pool!.receive();
    this.startAhead(root, files);
    return file.read?.outcome;
  }

  /** Starts the reads of the window's files that are not under way yet. */
  private startAhead(root: string, files: AheadFile[]): void {
    const starting = files.slice(0, READ_AHEAD_WINDOW).filter((file) => file.read === null);
    if (starting.length === 0) return;
    const reads = this.pool!.read(starting.map((file) => ({ root, path: file.path })));
    starting.forEach((file, i) => (file.read = reads[i]));
  }

  private openRegular({ root, inMusic }: RootedPath): OpenedItem {
    return root.music.openFile(inMusic);
  }

  private async isKind(root: string, path: string, kind: ItemKind): Promise<boolean> {
    let rooted: RootedPath;
    try {
      rooted = this.roots.check(root, path);
    } catch (error) {
      if (error instanceof NotFoundError) return false;
      throw error;
    }
    await this.turns.take();
    try {
      return rooted.root.music.kind(rooted.inMusic) === kind;
    } catch (error) {
      if (error instanceof NotFoundError) return false;
      throw error;
    }
  }
}
