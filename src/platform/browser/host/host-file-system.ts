import type {
  DeviceFileSystem,
  FileAt,
  FileContent,
  FileStamp,
  FolderListener,
  ListingEntry,
} from '../../file-system';
import type { BridgePush, TagOutcome, WatchPush } from '../../bridge/bridge-protocol';
import { HostBridgeError, type HostBridge } from './host-bridge';

type Failure = { e: string; n: string };
type FileAhead = { size: number; modified: number; tag: TagOutcome } | Failure;

/** The files announced for one root's walk, and the outcomes the host has sent of them. */
interface Announced {
  paths: Set<string>;
  outcomes: Map<string, FileAhead>;
}

/**
 * A file opened on the host. Its tag was read there in the same exchange (the tag reader always
 * follows the whole-file read), so the page never receives audio to read a tag; `read` still
 * fetches bytes on demand for any other reader.
 */
export class HostFileContent implements FileContent {
  constructor(
    private readonly bridge: HostBridge,
    readonly root: string,
    readonly path: string,
    readonly size: number,
    readonly modified: number,
    /** What the host's tag reader made of this file when it was opened. */
    readonly tagOutcome: TagOutcome,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return this.bridge.call('fs.read', this.root, this.path, position, length);
  }
}

/**
 * The device file system of the host, reached through the bridge. The files a walk announces
 * (`readAhead`) go to the host, which opens them a little ahead of the walk and sends their
 * outcomes; a whole-file read that finds its answer waiting takes it without a round trip.
 */
export class HostFileSystem implements DeviceFileSystem {
  /** Per root, the walk's latest announcement. */
  private readonly announced = new Map<string, Announced>();
  /** Per root watched, who hears of its changes. */
  private readonly watchers = new Map<string, FolderListener>();

  constructor(
    private readonly bridge: HostBridge,
    readonly internalStorageRoot: string,
  ) {
    bridge.onPush((message) => this.receive(message));
  }

  checkDataDirectory(): Promise<boolean> {
    return this.bridge.call('fs.checkData');
  }

  checkDir(root: string, path: string): Promise<boolean> {
    return this.bridge.call('fs.checkDir', root, path);
  }

  checkFile(root: string, path: string): Promise<boolean> {
    return this.bridge.call('fs.checkFile', root, path);
  }

  checkFiles(files: readonly FileAt[]): Promise<(FileStamp | false)[]> {
    return this.bridge.call(
      'fs.checkFiles',
      files.map((file): [string, string] => [file.root, file.path]),
    );
  }

  /** Tells the host which files the walk of `root` reads next, after those announced before. */
  readAhead(root: string, paths: readonly string[]): void {
    let announced = this.announced.get(root);
    if (!announced) this.announced.set(root, (announced = { paths: new Set(), outcomes: new Map() }));
    for (const path of paths) announced.paths.add(path);
    this.bridge.notify('fs.readAhead', root, [...paths]);
  }

  listDir(root: string, path: string): Promise<ListingEntry[]> {
    return this.bridge.call('fs.list', root, path);
  }

  listDirs(root: string, paths: readonly string[]): Promise<(ListingEntry[] | null)[]> {
    return this.bridge.call('fs.listMany', root, [...paths]);
  }

  /** Watches the root's "Music" folder on the host, which sends what changes there. */
  async watch(root: string, listener: FolderListener): Promise<() => void> {
    this.watchers.set(root, listener);
    try {
      await this.bridge.call('fs.watch', root);
    } catch (error) {
      if (this.watchers.get(root) === listener) this.watchers.delete(root);
      throw error;
    }
    return () => {
      if (this.watchers.get(root) !== listener) return;
      this.watchers.delete(root);
      this.bridge.notify('fs.unwatch', root);
    };
  }

  async readFile(root: string, path: string): Promise<FileContent> {
    const opened = await this.take(root, path);
    return new HostFileContent(this.bridge, root, path, opened.size, opened.modified, opened.tag);
  }

  /** The outcome sent ahead when there is one (telling the host), else the host's answer to an open. */
  private async take(
    root: string,
    path: string,
  ): Promise<{ size: number; modified: number; tag: TagOutcome }> {
    const announced = this.announced.get(root);
    let answer = announced?.outcomes.get(path);
    if (announced) this.pass(announced, path);
    if (answer) {
      this.bridge.notify('fs.taken', root, 'file', path);
    } else {
      try {
        answer = await this.bridge.call('fs.open', root, path);
      } finally {
        // An outcome sent ahead while the request was on its way is stale once answered.
        this.announced.get(root)?.outcomes.delete(path);
      }
    }
    if ('e' in answer && 'n' in answer) throw new HostBridgeError(answer.e, answer.n);
    return answer as { size: number; modified: number; tag: TagOutcome };
  }

  /** The walk reads in the order it announced: reaching a file passes it and those before it. */
  private pass(announced: Announced, path: string): void {
    if (!announced.paths.has(path)) return;
    for (const earlier of announced.paths) {
      announced.paths.delete(earlier);
      announced.outcomes.delete(earlier);
      if (earlier === path) break;
    }
  }

  private receive(message: BridgePush): void {
    if (message.p === 'changed' || message.p === 'watchFailed') return this.heard(message);
    const announced = this.announced.get(message.root);
    // An outcome of an announcement since replaced is of no more use.
    if (!announced?.paths.has(message.path)) return;
    announced.outcomes.set(
      message.path,
      message.p === 'opened'
        ? { size: message.size, modified: message.modified, tag: message.tag }
        : { e: message.e, n: message.n },
    );
  }

  private heard(message: WatchPush): void {
    const listener = this.watchers.get(message.root);
    if (!listener) return;
    if (message.p === 'changed') listener.changed(message.paths);
    else listener.failed?.(message.reason);
  }
}
