import path from 'node:path';
import { ConfinedFolder } from './confined-folder';
import { NotFoundError, PathRefusedError, splitRelativePath } from './confined-path';

/** The folder of each storage root that may be read: nothing else of a root is the app's. */
export const MUSIC_FOLDER = 'Music';

/** One storage root as the app names it, with the one folder of it that may be read. */
export interface StorageRoot {
  /** The root's absolute path, without a trailing "/"; the app may name it with one. */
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
 * The device's storage roots: internal storage and the SD cards. A root must be exactly one of
 * them, and a path below it is read only inside that root's "Music" folder: anything else of a
 * root answers as absent.
 */
export class StorageRoots {
  readonly internal: StorageRoot;
  private cards: StorageRoot[] = [];

  constructor(internalStorage: string) {
    this.internal = storageRoot(internalStorage);
  }

  /** Internal storage's root as the app is told it: ending in "/". */
  get internalStorageRoot(): string {
    return this.internal.text.endsWith('/') ? this.internal.text : `${this.internal.text}/`;
  }

  /** Replaces the card roots by the folders the SD-card query listed last. */
  setCards(cardPaths: readonly string[]): void {
    this.cards = cardPaths.map(storageRoot);
  }

  /**
   * Checks a root and a path: the root must be one of the device's (else PathRefusedError), the
   * path a plain relative one (else PathRefusedError); one outside the root's "Music" folder
   * fails with NotFoundError, as an absent one does.
   */
  check(rootText: unknown, relative: unknown): RootedPath {
    if (typeof rootText !== 'string') throw new PathRefusedError('the root is not a text');
    const wanted = withoutTrailingSlash(rootText);
    const root = [this.internal, ...this.cards].find((candidate) => candidate.text === wanted);
    if (!root) throw new PathRefusedError('not one of the storage roots');
    const segments = splitRelativePath(relative);
    if (segments[0] !== MUSIC_FOLDER) throw new NotFoundError();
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
