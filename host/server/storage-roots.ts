import path from 'node:path';
import { ConfinedFolder, PathRefusedError, splitRelativePath } from './confined-folder';

/** The folder of each storage root that the host lets the page read. */
export const MUSIC_FOLDER = 'Music';

/** One storage root as the page names it, with the one folder of it that may be read. */
export interface StorageRoot {
  /** The root's absolute path, without a trailing "/"; the page may name it with one. */
  text: string;
  music: ConfinedFolder;
}

/** A path below a root, split and checked, and the root it lies under. */
export interface RootedPath {
  root: StorageRoot;
  /** The segments below the root's "Music" folder (none for the folder itself). */
  inMusic: string[];
}

function storageRoot(dir: string): StorageRoot {
  const text = path.resolve(dir);
  return { text, music: new ConfinedFolder(path.join(text, MUSIC_FOLDER)) };
}

function withoutTrailingSlash(text: string): string {
  return text.length > 1 && text.endsWith('/') ? text.slice(0, -1) : text;
}

/**
 * The host's storage roots: internal storage and the SD cards. A root the page names must be
 * exactly one of them, and every path below it must stay inside that root's "Music" folder.
 */
export class StorageRoots {
  readonly internal: StorageRoot;
  private cards: StorageRoot[] = [];

  constructor(internalStorage: string) {
    this.internal = storageRoot(internalStorage);
  }

  /** Internal storage's root as the page is told it: ending in "/", as the Node file system gives it. */
  get internalStorageRoot(): string {
    return this.internal.text.endsWith('/') ? this.internal.text : `${this.internal.text}/`;
  }

  /** Replaces the card roots by the folders the SD-card query listed last. */
  setCards(cardPaths: readonly string[]): void {
    this.cards = cardPaths.map(storageRoot);
  }

  /** Checks a root and path from the page: the root must be one of the host's, the path inside its "Music". */
  check(rootText: unknown, relative: unknown): RootedPath {
    if (typeof rootText !== 'string') throw new PathRefusedError('the root is not a text');
    const wanted = withoutTrailingSlash(rootText);
    const root = [this.internal, ...this.cards].find((candidate) => candidate.text === wanted);
    if (!root) throw new PathRefusedError('not one of the storage roots');
    const segments = splitRelativePath(relative);
    if (segments[0] !== MUSIC_FOLDER) throw new PathRefusedError(`outside the "${MUSIC_FOLDER}" folder`);
    return { root, inMusic: segments.slice(1) };
  }

  /**
   * The roots to look for a path without a root in, in the order to try them: internal storage
   * first, then each card. The path may begin with one "/".
   */
  candidates(relative: unknown): RootedPath[] {
    if (typeof relative !== 'string') throw new PathRefusedError('not a text');
    const trimmed = relative.startsWith('/') ? relative.slice(1) : relative;
    return [this.internal, ...this.cards].map((root) => this.check(root.text, trimmed));
  }
}
