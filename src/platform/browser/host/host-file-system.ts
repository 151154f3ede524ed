import type { DeviceFileSystem, FileContent, ListingEntry } from '../../file-system';
import type { TagOutcome } from './bridge-protocol';
import type { HostBridge } from './host-bridge';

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
    /** What the host's tag reader made of this file when it was opened. */
    readonly tagOutcome: TagOutcome,
  ) {}

  read(position: number, length: number): Promise<Uint8Array> {
    return this.bridge.call('fs.read', this.root, this.path, position, length);
  }
}

/** The device file system of the host, reached through the bridge. */
export class HostFileSystem implements DeviceFileSystem {
  constructor(
    private readonly bridge: HostBridge,
    readonly internalStorageRoot: string,
  ) {}

  checkDataDirectory(): Promise<boolean> {
    return this.bridge.call('fs.checkData');
  }

  checkDir(root: string, path: string): Promise<boolean> {
    return this.bridge.call('fs.checkDir', root, path);
  }

  checkFile(root: string, path: string): Promise<boolean> {
    return this.bridge.call('fs.checkFile', root, path);
  }

  listDir(root: string, path: string): Promise<ListingEntry[]> {
    return this.bridge.call('fs.list', root, path);
  }

  async readFile(root: string, path: string): Promise<FileContent> {
    const opened = await this.bridge.call('fs.open', root, path);
    return new HostFileContent(this.bridge, root, path, opened.size, opened.tag);
  }
}
