import type { DeviceFileSystem, ListingEntry } from '../../platform/file-system';
import { attempt } from './pending-work';

/** How many announced files the look ahead keeps ahead of the walk's reads. */
const FILES_AHEAD = 256;
/** How many sub-folders of each folder it has listed ahead of itself, so listings overlap. */
const LISTINGS_AHEAD = 8;

/** One folder of the look ahead: its entries (a copy of the walk's) and how far it has come. */
interface Frame {
  name: string;
  entries: readonly ListingEntry[];
  at: number;
  /** Entries before this one have had their listing started, when they are folders. */
  listedTo: number;
}

/** A sub-folder's listing started ahead, and once it has come, a copy of its entries. */
interface Listing {
  listing: Promise<ListingEntry[]>;
  entries?: readonly ListingEntry[];
  failed?: true;
}

/**
 * The walk's look ahead, for a file system that reads announced files ahead of the walk
 * (`readAhead`): it goes the walk's own way a window ahead of it (a folder's entries in listing
 * order, each sub-folder whole before the next entry), lists the sub-folders it comes to (a few
 * at a time, so their round trips overlap), and announces the ".mp3" files that the walk's skip
 * test lets through at that time. The walk takes those listings when it gets there, so each
 * folder is still listed once; the file system only follows what is announced here.
 */
export class LookAhead {
  private readonly stack: Frame[] = [];
  /** Listings started ahead, by folder path, until the walk takes them. */
  private readonly listings = new Map<string, Listing>();
  /** Files announced that the walk has not come to yet. */
  private readonly announced = new Set<string>();
  /** The folder whose listing the look ahead waits for before going on. */
  private waitingFor: string | undefined;

  constructor(
    private readonly root: string,
    top: { name: string; entries: readonly ListingEntry[] },
    private readonly fileSystem: Pick<DeviceFileSystem, 'listDir'> & {
      readAhead(root: string, paths: readonly string[]): void;
    },
    /** The walk's skip test: whether the walk would read this file if it came to it now. */
    private readonly reads: (entry: ListingEntry) => boolean,
  ) {
    this.enter(top.name, top.entries);
    this.advance();
  }

  /** The listing of a sub-folder started ahead, for the walk to take instead of listing it again. */
  takeListing(name: string): Promise<ListingEntry[]> | undefined {
    const started = this.listings.get(name);
    this.listings.delete(name);
    return started?.listing;
  }

  /** The walk came to a file (read or skipped). */
  reached(path: string): void {
    if (this.announced.delete(path)) this.advance();
  }

  /**
   * Goes on until the window is full or a listing is awaited. Runs synchronously, and goes on
   * from a listing in the listing's own first callback: the files of a folder are announced
   * before the walk, which awaits the same listing, can ask for the first of them.
   */
  private advance(): void {
    if (this.waitingFor !== undefined) return;
    let batch: string[] = [];
    const announce = () => {
      if (batch.length > 0) this.fileSystem.readAhead(this.root, batch);
      batch = [];
    };
    while (this.announced.size < FILES_AHEAD) {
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
        this.listAhead(frame);
        const started = this.listings.get(path) ?? this.startListing(path);
        if (started.entries) this.enter(path, started.entries);
        else if (!started.failed) {
          this.waitingFor = path;
          break;
        }
      }
    }
    announce();
  }

  /** Goes into a listed folder, and starts listing its first sub-folders. */
  private enter(name: string, entries: readonly ListingEntry[]): void {
    const frame = { name, entries, at: 0, listedTo: 0 };
    this.stack.push(frame);
    this.listAhead(frame);
  }

  /** Starts the listings of the folder's next few sub-folders that are not started yet. */
  private listAhead(frame: Frame): void {
    let ahead = 0;
    for (let at = frame.at; at < frame.entries.length && ahead < LISTINGS_AHEAD; at++) {
      const entry = frame.entries[at];
      if (!entry.isDirectory) continue;
      ahead++;
      if (at >= frame.listedTo) this.startListing(`${frame.name}/${entry.name}`);
      frame.listedTo = Math.max(frame.listedTo, at + 1);
    }
  }

  private startListing(path: string): Listing {
    const started: Listing = { listing: attempt(() => this.fileSystem.listDir(this.root, path)) };
    this.listings.set(path, started);
    const goOn = () => {
      if (this.waitingFor !== path) return;
      this.waitingFor = undefined;
      if (started.entries) this.enter(path, started.entries);
      this.advance();
    };
    started.listing.then(
      (entries) => {
        // A copy, taken before the walk gets the listing and takes its entries off the front.
        started.entries = [...entries];
        goOn();
      },
      () => {
        // The walk meets the failure when it takes the listing, and goes on after it.
        started.failed = true;
        goOn();
      },
    );
    return started;
  }
}
