import type { ReadAheadPush, TagOutcome } from '../../src/platform/bridge/bridge-protocol';

/** What a whole-file open on the host yields: the stamp and the tag reader's outcome. */
export interface OpenedFile {
  size: number;
  modified: number;
  tag: TagOutcome;
}

/** What reading ahead needs of the device: whole-file opens, checked as any request. */
export interface ReadAheadDevice {
  openAndReadTag(root: string, path: string): Promise<OpenedFile>;
}

type Failure = { e: string; n: string };

/**
 * How many announced files of one root are opened ahead of the page's reads. The page files
 * every waiting track in one turn and reports them in frames as it goes, so the window must hold
 * more than a turn's worth, or the host would wait for the page's report with nothing to do.
 */
const WINDOW = 256;

/**
 * What a root's walk announced: the files it reads next, in its order. They are opened one after
 * another (tags included), at most a window ahead of the page, and each outcome is sent before
 * the page asks. The page reads them in the order announced, so reaching one passes those before
 * it (skipped since their announcement), which are then neither opened nor sent.
 */
class AnnouncedFiles {
  private readonly positions = new Map<string, number>();
  /** Files opened or being opened, by position, until the page reaches or passes them. */
  private readonly opened = new Map<number, Promise<OpenedFile>>();
  /** Positions before this one the page has reached or passed. */
  private passed = 0;
  /** The position of the next file to open. */
  private next = 0;

  private readonly paths: string[] = [];

  constructor(
    private readonly root: string,
    private readonly device: ReadAheadDevice,
    private readonly push: (message: ReadAheadPush) => void,
    private readonly describeFailure: (error: unknown) => Failure,
  ) {}

  /** The walk's next files, after those announced before. */
  add(paths: readonly string[]): void {
    for (const path of paths) {
      const known = this.positions.get(path);
      // Announced again once passed (a walk that comes back to it): the newer place counts.
      if (known !== undefined && known >= this.passed) continue;
      this.positions.set(path, this.paths.length);
      this.paths.push(path);
    }
    this.advance();
  }

  /** The page's read of `path`: from what was opened ahead when it was announced. */
  open(path: string): Promise<OpenedFile> | undefined {
    const at = this.positionOf(path);
    if (at === undefined) return undefined;
    const work = this.opened.get(at) ?? this.device.openAndReadTag(this.root, path);
    this.passUpTo(at);
    return work;
  }

  /** The page took the outcome of `path` it was sent. */
  taken(path: string): void {
    const at = this.positionOf(path);
    if (at !== undefined) this.passUpTo(at);
  }

  /** Opens nothing more: the page has gone. */
  stop(): void {
    this.paths.length = 0;
    this.positions.clear();
    this.opened.clear();
  }

  /** Where `path` stands among the files not passed yet; undefined when it isn't one of them. */
  private positionOf(path: string): number | undefined {
    const at = this.positions.get(path);
    return at === undefined || at < this.passed ? undefined : at;
  }

  /**
   * The page has come to the file at `at`, passing those before it: all are let go of, so a
   * long walk holds only its window, and the reads go on.
   */
  private passUpTo(at: number): void {
    for (let before = this.passed; before <= at; before++) {
      this.opened.delete(before);
      this.positions.delete(this.paths[before]);
      this.paths[before] = '';
    }
    this.passed = at + 1;
    this.next = Math.max(this.next, this.passed);
    this.advance();
  }

  /**
   * Starts the opens of the window's files not started yet, all at once, as the walk ahead
   * before did: one at a time, a file per turn of the host's event loop, the page outran them.
   */
  private advance(): void {
    while (this.next < this.paths.length && this.next - this.passed < WINDOW) {
      const at = this.next++;
      const path = this.paths[at];
      const work = this.device.openAndReadTag(this.root, path);
      this.opened.set(at, work);
      // Sent only while the page may still take it: not once reached (answered) or passed.
      work.then(
        (opened) => {
          if (this.opened.has(at)) this.push({ p: 'opened', root: this.root, path, ...opened });
        },
        (error: unknown) => {
          if (this.opened.has(at))
            this.push({ p: 'openFailed', root: this.root, path, ...this.describeFailure(error) });
        },
      );
    }
  }
}

/**
 * The host's reads ahead of one page: only the files the page's walk announced (`readAhead`),
 * in its order. The walk alone decides what is read and in
 * what order; this follows its announcements and never lists or opens anything it did not name.
 */
export class ReadAhead {
  private readonly roots = new Map<string, AnnouncedFiles>();

  constructor(
    private readonly device: ReadAheadDevice,
    private readonly push: (message: ReadAheadPush) => void,
    private readonly describeFailure: (error: unknown) => Failure,
  ) {}

  private stopped = false;

  /** The files a walk of `root` reads next, after those it announced before. */
  announce(root: string, paths: readonly string[]): void {
    if (this.stopped) return;
    let announced = this.roots.get(root);
    if (!announced) {
      announced = new AnnouncedFiles(root, this.device, this.push, this.describeFailure);
      this.roots.set(root, announced);
    }
    announced.add(paths);
  }

  /** A file the page asked for: from the reads ahead when it was announced. */
  open(root: string, path: string): Promise<OpenedFile> {
    return this.roots.get(root)?.open(path) ?? this.device.openAndReadTag(root, path);
  }

  /** The page used an outcome it was sent. */
  taken(root: string, path: string): void {
    this.roots.get(root)?.taken(path);
  }

  /** Drops every read ahead, done or to do, when the page's bridge has closed. */
  stop(): void {
    this.stopped = true;
    for (const announced of this.roots.values()) announced.stop();
    this.roots.clear();
  }
}
