import type { DeviceFileSystem, ListingEntry } from '../../platform/file-system';
import { attempt } from './pending-work';

/** How many folders one request lists, where the file system lists many at once. */
const FOLDERS_PER_REQUEST = 256;
/** How many listing requests are out at once while the tree is listed ahead. */
const REQUESTS_AT_ONCE = 4;

type Lister = Pick<DeviceFileSystem, 'listDir' | 'listDirs'>;

/**
 * One root's folders listed ahead of its walk, from its "Music" folder down, in the walk's
 * order (depth-first, listing order): started while the restore reads the store, so a later
 * start's walk, which reads no file, no longer waits a round trip per folder. Where the file
 * system lists many folders at once (`listDirs`), a whole level of the tree costs an exchange or
 * two. Each listing is handed out once (`take`); a folder not listed yet is listed when asked,
 * and one whose listing ahead failed is asked again, so the walk meets only its own failures.
 */
export class FolderListings {
  private readonly started = new Map<string, Promise<ListingEntry[] | undefined>>();
  /** Every folder whose listing has been asked, so none is asked twice. */
  private readonly asked = new Set<string>();
  /** Folders to list ahead, the next one last. */
  private readonly toList: string[] = [];
  private requests = 0;
  /** Whether sub-folders are still listed ahead of being asked for. */
  private ahead = true;

  constructor(
    private readonly root: string,
    top: string,
    private readonly fileSystem: Lister,
  ) {
    this.toList.push(top);
    this.listMore();
  }

  /** The listing of `path` below the root: the one made ahead, or a new one. */
  take(path: string): Promise<ListingEntry[]> {
    const ahead = this.started.get(path) ?? this.start([path]).get(path)!;
    this.started.delete(path);
    return ahead.then((entries) => entries ?? this.fileSystem.listDir(this.root, path));
  }

  /**
   * Lists nothing more ahead: what was asked is still handed out, the rest is listed when asked.
   * A first start's walk reads files, and listing the whole tree then only holds the host up.
   */
  stopAhead(): void {
    this.ahead = false;
    this.toList.length = 0;
  }

  private listMore(): void {
    const perRequest = this.fileSystem.listDirs ? FOLDERS_PER_REQUEST : 1;
    while (this.requests < REQUESTS_AT_ONCE && this.toList.length > 0) {
      const paths: string[] = [];
      while (paths.length < perRequest && this.toList.length > 0) {
        const path = this.toList.pop()!;
        if (!this.asked.has(path)) paths.push(path);
      }
      if (paths.length > 0) this.start(paths);
    }
  }

  /** Asks for the folders' listings, in one request where it can; answers each one's listing. */
  private start(paths: string[]): Map<string, Promise<ListingEntry[] | undefined>> {
    const { fileSystem, root } = this;
    const listDirs = fileSystem.listDirs?.bind(fileSystem);
    const failed = () => paths.map(() => undefined);
    const answers: Promise<(ListingEntry[] | undefined)[]> = listDirs
      ? attempt(() => listDirs(root, paths)).then(
          (listings) => paths.map((_, i) => (Array.isArray(listings[i]) ? listings[i] : undefined)),
          failed,
        )
      : Promise.all(
          paths.map((path) => attempt(() => fileSystem.listDir(root, path)).catch(() => undefined)),
        );
    this.requests++;
    // Before any taker gets the entries (the walk takes them off the front): the sub-folders to list next.
    void answers.then((listings) => {
      this.requests--;
      if (!this.ahead) return;
      for (let at = listings.length - 1; at >= 0; at--) {
        const entries = listings[at] ?? [];
        for (let i = entries.length - 1; i >= 0; i--)
          if (entries[i].isDirectory) this.toList.push(`${paths[at]}/${entries[i].name}`);
      }
      this.listMore();
    });
    const listings = new Map<string, Promise<ListingEntry[] | undefined>>();
    paths.forEach((path, i) => {
      const listing = answers.then((all) => all[i]);
      this.asked.add(path);
      this.started.set(path, listing);
      listings.set(path, listing);
    });
    return listings;
  }
}
