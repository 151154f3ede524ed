import type { DeviceFileSystem, ListingEntry } from '../../platform/file-system';
import { attempt } from './pending-work';

/** How many announced files the look ahead keeps ahead of the walk's reads. */
const FILES_AHEAD = 256;
/** How many sub-folders it keeps listed ahead of the walk. */
const FOLDERS_AHEAD = 64;

/** One folder of the look ahead: its entries (a copy of the walk's) and how far it has come. */
interface Frame {
  name: string;
  entries: readonly ListingEntry[];
  at: number;
}

/**
 * The walk's look ahead, for a file system that reads announced files ahead of the walk
 * (`readAhead`): it goes the walk's own way a window ahead of it (a folder's entries in listing
 * order, each sub-folder whole before the next entry), lists the sub-folders it comes to, and
 * announces the ".mp3" files that the walk's skip test lets through at that time. The walk takes
 * those listings when it gets there, so each folder is still listed once; the file system only
 * follows what is announced here.
 */
export class LookAhead {
  private readonly stack: Frame[];
  /** Listings started ahead, by folder path, until the walk takes them. */
  private readonly listings = new Map<string, Promise<ListingEntry[]>>();
  /** Files announced that the walk has not come to yet. */
  private readonly announced = new Set<string>();
  /** Whether a listing is awaited before going on. */
  private waiting = false;

  constructor(
    private readonly root: string,
    top: { name: string; entries: readonly ListingEntry[] },
    private readonly fileSystem: Pick<DeviceFileSystem, 'listDir'> & {
      readAhead(root: string, paths: readonly string[]): void;
    },
    /** The walk's skip test: whether the walk would read this file if it came to it now. */
    private readonly reads: (entry: ListingEntry) => boolean,
  ) {
    this.stack = [{ name: top.name, entries: [...top.entries], at: 0 }];
    void this.advance();
  }

  /** The listing of a sub-folder started ahead, for the walk to take instead of listing it again. */
  takeListing(name: string): Promise<ListingEntry[]> | undefined {
    const listing = this.listings.get(name);
    this.listings.delete(name);
    if (listing) void this.advance();
    return listing;
  }

  /** The walk came to a file (read or skipped). */
  reached(path: string): void {
    if (this.announced.delete(path)) void this.advance();
  }

  /**
   * Goes on until the window is full or a listing is awaited. Runs synchronously, and goes on
   * from a listing in the listing's own first callback: the files of a folder are announced
   * before the walk, which awaits the same listing, can ask for the first of them.
   */
  private advance(): void {
    if (this.waiting) return;
    let batch: string[] = [];
    const announce = () => {
      if (batch.length > 0) this.fileSystem.readAhead(this.root, batch);
      batch = [];
    };
    while (this.announced.size < FILES_AHEAD && this.listings.size < FOLDERS_AHEAD) {
      const frame = this.stack.at(-1);
      if (!frame) break;
      const entry = frame.entries[frame.at++];
      if (!entry) {
        this.stack.pop();
        continue;
      }
      const path = `${frame.name}/${entry.name}`;
      if (entry.isFile) {
        if (entry.name.endsWith('.mp3') && this.reads(entry)) {
          batch.push(path);
          this.announced.add(path);
        }
      } else if (entry.isDirectory) {
        // The files before the folder first, so their reads begin while it is listed.
        announce();
        this.waitFor(path);
        break;
      }
    }
    announce();
  }

  /** Lists a sub-folder for the walk, and goes into it once listed (past it, when it can't be). */
  private waitFor(path: string): void {
    const listing = attempt(() => this.fileSystem.listDir(this.root, path));
    this.listings.set(path, listing);
    this.waiting = true;
    const goOn = () => {
      this.waiting = false;
      this.advance();
    };
    listing.then((entries) => {
      // A copy, taken before the walk gets the listing and takes its entries off the front.
      this.stack.push({ name: path, entries: [...entries], at: 0 });
      goOn();
    }, goOn);
  }
}
