import type { DeviceFileSystem, FileAt, FileContent, FileStamp, ListingEntry } from '../../file-system';
import type { BridgePush, TagOutcome } from '../../bridge/bridge-protocol';
import { HostBridgeError, type HostBridge } from './host-bridge';

type Failure = { e: string; n: string };
type FileAhead = { size: number; modified: number; tag: TagOutcome } | Failure;
type FolderAhead = { entries: ListingEntry[] } | Failure;

const aheadKey = (root: string, path: string) => `${root}\n${path}`;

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
 * The device file system of the host, reached through the bridge. The host walks a little ahead
 * of the library's walk and sends the listings and file outcomes it is about to ask for; a
 * listing or whole-file read that finds its answer waiting takes it without a round trip.
 */
export class HostFileSystem implements DeviceFileSystem {
  private readonly filesAhead = new Map<string, FileAhead>();
  private readonly foldersAhead = new Map<string, FolderAhead>();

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

  async listDir(root: string, path: string): Promise<ListingEntry[]> {
    const listed = await this.take(this.foldersAhead, 'folder', root, path, async () => ({
      entries: await this.bridge.call('fs.list', root, path),
    }));
    return listed.entries;
  }

  async readFile(root: string, path: string): Promise<FileContent> {
    const opened = await this.take(this.filesAhead, 'file', root, path, () =>
      this.bridge.call('fs.open', root, path),
    );
    return new HostFileContent(this.bridge, root, path, opened.size, opened.modified, opened.tag);
  }

  /** The answer sent ahead when there is one (telling the host), else the host's answer to `ask`. */
  private async take<T extends object>(
    ahead: Map<string, T | Failure>,
    kind: 'folder' | 'file',
    root: string,
    path: string,
    ask: () => Promise<T>,
  ): Promise<T> {
    const key = aheadKey(root, path);
    let answer = ahead.get(key);
    if (answer) {
      ahead.delete(key);
      this.bridge.notify('fs.taken', root, kind, path);
    } else {
      try {
        answer = await ask();
      } finally {
        // An answer sent ahead while the request was on its way is stale once answered.
        ahead.delete(key);
      }
    }
    if ('e' in answer && 'n' in answer) throw new HostBridgeError(answer.e as string, answer.n as string);
    return answer as T;
  }

  private receive(message: BridgePush): void {
    const key = message.p === 'forget' ? '' : aheadKey(message.root, message.path);
    switch (message.p) {
      case 'forget':
        for (const path of message.folders) this.foldersAhead.delete(aheadKey(message.root, path));
        for (const path of message.files) this.filesAhead.delete(aheadKey(message.root, path));
        break;
      case 'listed':
        this.foldersAhead.set(key, { entries: message.entries });
        break;
      case 'opened':
        this.filesAhead.set(key, { size: message.size, modified: message.modified, tag: message.tag });
        break;
      default:
        (message.p === 'listFailed' ? this.foldersAhead : this.filesAhead).set(key, {
          e: message.e,
          n: message.n,
        });
    }
  }
}
