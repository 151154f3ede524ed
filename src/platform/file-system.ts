/** One item of a folder listing. */
export interface ListingEntry {
  /** The item's own name, with its ending ("one.mp3"). */
  name: string;
  /** "/" followed by the item's path from the listed root ("/Music/Live/one.mp3"). */
  fullPath: string;
  /** Whether the item is a regular file. */
  isFile: boolean;
  /** Whether the item is a folder. */
  isDirectory: boolean;
}

/**
 * A file's content, read lazily: the whole-file read hands this out instead of the bytes,
 * so a tag reader touches only the bytes it needs and a walk never holds audio in memory.
 */
export interface FileContent {
  /** The root the file was read under. */
  readonly root: string;
  /** The file's path below the root, without a leading "/". */
  readonly path: string;
  /** The file's size in bytes when it was opened. */
  readonly size: number;
  /** The file's modification time when it was opened, in ms since the epoch. */
  readonly modified: number;
  /** Reads up to `length` bytes from `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
}

/**
 * A file's size and modification time. A file written since has another stamp, so a stamp
 * taken when it was opened tells whether what was read then is what it holds now.
 */
export interface FileStamp {
  size: number;
  /** In ms since the epoch. */
  modified: number;
}

/** A file named by its root and its path below it. */
export interface FileAt {
  root: string;
  path: string;
}

/** Hears what changes below a root's "Music" folder while a watch lasts. */
export interface FolderListener {
  /**
   * Items added, removed, renamed or written to, as paths below the root ("Music/Live/one.mp3"):
   * a file, or a folder whose content may have changed all at once (made, moved in or out).
   */
  changed(paths: string[]): void;
  /** A part of the tree could not be watched (a folder that can't be read): changes there go unheard. */
  failed?(reason: string): void;
}

/**
 * The device's file system. A root is a text naming a top folder of the device's storage;
 * paths are relative to it: segments joined by "/", with no "/" in front.
 */
export interface DeviceFileSystem {
  /** The root of the device's internal (shared) storage. */
  readonly internalStorageRoot: string;
  /** Whether the app's own data folder exists. */
  checkDataDirectory(): Promise<boolean>;
  /** Whether `path` names a folder under `root`. Answers false or fails otherwise. */
  checkDir(root: string, path: string): Promise<boolean>;
  /** Whether `path` names a file under `root`. Answers false or fails otherwise. */
  checkFile(root: string, path: string): Promise<boolean>;
  /**
   * Whether each path names a file under its root, in the order given: false where `checkFile`
   * would answer false or fail, else the file's stamp. Optional: a file system a round trip
   * away offers it so a restore checks its stored files in bulk rather than one request per
   * file, and learns which of them changed.
   */
  checkFiles?(files: readonly FileAt[]): Promise<(FileStamp | false)[]>;
  /**
   * The files a walk of `root` will read next (`readFile`), in its order, after those it
   * announced before. Optional, and only a hint: a file system may begin their reads ahead of
   * the walk, which reads each file as before; it reads no file that was not announced.
   */
  readAhead?(root: string, paths: readonly string[]): void;
  /** The folder's entries, in the file system's order. Fails when it can't be listed. */
  listDir(root: string, path: string): Promise<ListingEntry[]>;
  /**
   * Many folders' entries in one go, in the order asked: null for a folder that can't be
   * listed (`listDir` tells why). Optional: a file system a round trip away offers it so a
   * walk's folders are listed in a few exchanges rather than one per folder.
   */
  listDirs?(root: string, paths: readonly string[]): Promise<(ListingEntry[] | null)[]>;
  /** The whole file, read lazily. Fails when the file can't be opened. */
  readFile(root: string, path: string): Promise<FileContent>;
  /**
   * Watches the root's "Music" folder, its sub-folders included (those made later too), and
   * tells `listener` what changes there; the answer stops the watch. Optional: a file system
   * that can't watch leaves the library as loaded. Fails when the watch can't be set up.
   */
  watch?(root: string, listener: FolderListener): Promise<() => void>;
}
