import type { DebugLog } from '../../platform/debug-log';
import type { FileContent } from '../../platform/file-system';
import { MemoryFileSystem, type MemoryItem } from '../../platform/memory/memory-file-system';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import {
  MemoryStorageAccess,
  type MemoryStorageAccessOptions,
} from '../../platform/memory/memory-storage-access';
import { MemoryToaster } from '../../platform/memory/memory-toaster';
import type { Id3Tag, TagReader } from '../../platform/tag-reader';
import type { MusicPlaying } from '../play-music/music-playing';
import { sortByName, sortByTitle, sortByTrack } from '../play-music/orderings';
import type { PlaybackForLibrary } from './library-ports';
import { LoadMusicProvider } from './load-music';

/** The content of a test file that the kit's tag reader reads as this tag. */
export function tagged(tag: Partial<Id3Tag>): string {
  return 'TAG' + JSON.stringify({ title: '', album: '', artist: '', track: '', ...tag });
}
/** A test file the kit's tag reader finds no tag in. */
export const UNTAGGED = 'audio only';
/** A test file the kit's tag reader fails on. */
export const BROKEN_TAG = 'TAG{not json';

/**
 * A tag reader for unit tests: a file whose text begins with "TAG" holds its tag as JSON
 * after it, any other file holds none. The real reader is tested on real MP3 files.
 */
export const textTagReader: TagReader = {
  async read(file: FileContent): Promise<Id3Tag | null> {
    const text = new TextDecoder().decode(await file.read(0, file.size));
    if (!text.startsWith('TAG')) return null;
    const { picture, ...fields } = JSON.parse(text.substring(3)) as Id3Tag & {
      picture?: { format: string; data: number[] };
    };
    return picture
      ? { ...fields, picture: { format: picture.format, data: Uint8Array.from(picture.data) } }
      : fields;
  },
};

/** A debug log that keeps its lines as texts. */
export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  debug(...parts: unknown[]): void {
    this.lines.push(parts.map(String).join(' '));
  }
  error(...parts: unknown[]): void {
    this.errors.push(parts.map(String).join(' '));
  }
}

export interface LibraryOptions extends MemoryStorageAccessOptions {
  tree?: Record<string, MemoryItem>;
  store?: MemoryKeyValueStore;
  dataDirectory?: boolean;
}

/** A library service on memory adapters, with the adapters at hand for a test. */
export function makeLibrary(options: LibraryOptions = {}) {
  const fileSystem = new MemoryFileSystem(options.tree ?? {}, { dataDirectory: options.dataDirectory });
  const storageAccess = new MemoryStorageAccess(options);
  const store = options.store ?? new MemoryKeyValueStore();
  const toaster = new MemoryToaster();
  const log = new RecordingLog();
  const playback: PlaybackForLibrary & { musicPlaying?: MusicPlaying } = {
    sortByTrack,
    sortByTitle,
    sortByName,
  };
  const library = new LoadMusicProvider(playback, {
    fileSystem,
    storageAccess,
    tagReader: textTagReader,
    store,
    toaster,
    log,
  });
  return { library, fileSystem, storageAccess, store, toaster, log, playback };
}

/** Runs the start-up load and waits until everything it started has settled. */
export async function loadLibrary(options: LibraryOptions = {}) {
  const kit = makeLibrary(options);
  await kit.library.startUpLoad();
  await kit.library.whenIdle();
  return kit;
}

/** The paths read, below their roots, in the order read. */
export function readsOf(fileSystem: MemoryFileSystem): string[] {
  return fileSystem.calls.filter((call) => call.startsWith('readFile ')).map((call) => call.substring(9));
}

/** Whether a promise is still pending once every queued callback has run (call after whenIdle). */
export async function isPending(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return !settled;
}
