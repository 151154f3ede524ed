import type { BridgePush, TagOutcome } from '../../src/platform/bridge/bridge-protocol';
import type { ListingEntry } from '../../src/platform/file-system';

/** What a whole-file open on the host yields: the stamp and the tag reader's outcome. */
export interface OpenedFile {
  size: number;
  modified: number;
  tag: TagOutcome;
}

/** What the walk ahead needs of the device: listings and whole-file opens, checked as any request. */
export interface WalkAheadDevice {
  listDir(root: string, path: string): Promise<ListingEntry[]>;
  openAndReadTag(root: string, path: string): Promise<OpenedFile>;
}

type Failure = { e: string; n: string };

interface Item {
  kind: 'folder' | 'file';
  path: string;
  work: Promise<ListingEntry[] | OpenedFile>;
  /** Whether the page was sent the outcome and holds it. */
  pushed: boolean;
  /** Whether the page's walk has reached or passed the item, so nothing more is sent for it. */
  passed: boolean;
}

/**
 * How many folders and files one root's walk ahead keeps in hand. The page files every waiting
 * track in one turn and reports them in frames as it goes, so the window must hold more than a
 * turn's worth, or the host would wait for the page's report with nothing left to do.
 */
const WINDOW = 256;
const MP3 = '.mp3';

/**
 * One root's walk, run by the host a little ahead of the page's: the same depth-first order in
 * listing order, listing each sub-folder and opening each ".mp3" file (tag included), and
 * sending each outcome to the page before it asks. The page's order of work is unchanged (it
 * still lists each folder when its walk reaches it and reads each file in turn); it only finds
 * the answer waiting instead of waiting for a round trip. Reaching an item passes everything
 * before it (files skipped by title), which the page is told to forget. The walk ahead stops
 * where the page's would end: at a folder that can't be listed, or an entry of another kind.
 */
class RootWalkAhead {
  private readonly items: Item[] = [];
  private readonly folders: { path: string; entries: ListingEntry[] }[];
  private running = false;
  private ended = false;

  constructor(
    private readonly root: string,
    top: { path: string; entries: readonly ListingEntry[] },
    private readonly device: WalkAheadDevice,
    private readonly push: (message: BridgePush) => void,
    private readonly describeFailure: (error: unknown) => Failure,
  ) {
    this.folders = [{ path: top.path, entries: [...top.entries] }];
    void this.advance();
  }

  /** The item the page's walk has come to, when the walk ahead holds it; passes those before it. */
  reach(kind: Item['kind'], path: string): Item | undefined {
    const at = this.items.findIndex((item) => item.kind === kind && item.path === path);
    if (at < 0) return undefined;
    const passed = this.items.splice(0, at + 1);
    for (const item of passed) item.passed = true;
    const reached = passed.pop() as Item;
    const forgotten = passed.filter((item) => item.pushed);
    if (forgotten.length > 0) {
      this.push({
        p: 'forget',
        root: this.root,
        folders: forgotten.filter((item) => item.kind === 'folder').map((item) => item.path),
        files: forgotten.filter((item) => item.kind === 'file').map((item) => item.path),
      });
    }
    void this.advance();
    return reached;
  }

  private async advance(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (!this.ended && this.items.length < WINDOW && this.folders.length > 0) {
        const folder = this.folders[this.folders.length - 1];
        const entry = folder.entries.shift();
        if (!entry) {
          this.folders.pop();
          continue;
        }
        const path = `${folder.path}/${entry.name}`;
        if (entry.isFile) {
          if (entry.name.endsWith(MP3)) this.add('file', path, this.device.openAndReadTag(this.root, path));
        } else if (entry.isDirectory) {
          const listing = this.device.listDir(this.root, path);
          this.add('folder', path, listing);
          try {
            this.folders.push({ path, entries: [...(await listing)] });
          } catch {
            this.ended = true;
          }
        } else {
          this.ended = true;
        }
      }
    } finally {
      this.running = false;
    }
  }

  private add(kind: Item['kind'], path: string, work: Promise<ListingEntry[] | OpenedFile>): void {
    const item: Item = { kind, path, work, pushed: false, passed: false };
    this.items.push(item);
    const { root } = this;
    work.then(
      (result) => {
        if (item.passed) return;
        item.pushed = true;
        this.push(
          kind === 'folder'
            ? { p: 'listed', root, path, entries: result as ListingEntry[] }
            : { p: 'opened', root, path, ...(result as OpenedFile) },
        );
      },
      (error: unknown) => {
        if (item.passed) return;
        item.pushed = true;
        this.push({
          p: kind === 'folder' ? 'listFailed' : 'openFailed',
          root,
          path,
          ...this.describeFailure(error),
        });
      },
    );
  }
}

/** The walks ahead of one page, one per root whose top folder the page has listed. */
export class WalkAhead {
  private readonly walks = new Map<string, RootWalkAhead>();

  constructor(
    private readonly device: WalkAheadDevice,
    private readonly push: (message: BridgePush) => void,
    private readonly describeFailure: (error: unknown) => Failure,
  ) {}

  /** A listing the page asked for: from the walk ahead when it holds it. */
  async listDir(root: string, path: string): Promise<ListingEntry[]> {
    const ahead = this.walks.get(root)?.reach('folder', path);
    if (ahead) return ahead.work as Promise<ListingEntry[]>;
    const entries = await this.device.listDir(root, path);
    // A folder listed outside the walk ahead starts a walk of its own: the page begins a root's walk.
    this.walks.set(
      root,
      new RootWalkAhead(root, { path, entries }, this.device, this.push, this.describeFailure),
    );
    return entries;
  }

  /** A file the page asked for: from the walk ahead when it holds it. */
  open(root: string, path: string): Promise<OpenedFile> {
    const ahead = this.walks.get(root)?.reach('file', path);
    return (ahead?.work as Promise<OpenedFile> | undefined) ?? this.device.openAndReadTag(root, path);
  }

  /** The page used an outcome it was sent. */
  taken(root: string, kind: Item['kind'], path: string): void {
    this.walks.get(root)?.reach(kind, path);
  }
}
