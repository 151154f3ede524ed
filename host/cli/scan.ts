import path from 'node:path';
import { stderrLog, type DebugLog } from '../../src/platform/debug-log';
import { defaultDataDirectory, defaultInternalStorage } from '../../src/platform/node/default-paths';
import { nodeDevice } from '../../src/platform/node/node-device';
import { tryPreparePrivateFolder } from '../../src/platform/node/private-folder';
import { SqliteKeyValueStore } from '../../src/platform/node/sqlite-key-value-store';
import { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { sortByName, sortByTitle, sortByTrack } from '../../src/providers/play-music/orderings';
import { withCoverAddresses } from '../server/host-covers';
import { catalogueDocument, catalogueText } from './catalogue-report';
import { parseCommandOptions } from './options';
import { hasMusicFolder } from './serve';
import { MUSIC_FOLDER } from '../../src/platform/node/storage-roots';

/** An error as its name and message: the reader of a scan's stderr has no use for its stack. */
function oneLine(part: unknown): unknown {
  return part instanceof Error ? String(part) : part;
}

/**
 * The walk writes a line per entry; only errors reach stderr, one line each, unless VELORA_DEBUG
 * asks for all, stacks included.
 */
function scanLog(): DebugLog {
  if (process.env.VELORA_DEBUG) return stderrLog;
  return { debug: () => {}, error: (...parts) => stderrLog.error(...parts.map(oneLine)) };
}

/** A progress line on stderr while the scan runs: rewritten in place on a terminal. */
function startProgress(count: () => number): () => void {
  const terminal = process.stderr.isTTY === true;
  let shown = -1;
  const show = (final: boolean) => {
    const tracks = count();
    if (tracks === shown && !final) return;
    shown = tracks;
    const line = `${final ? 'Scanned' : 'Scanning'}: ${tracks} tracks`;
    process.stderr.write(terminal ? `\r${line}${final ? '\n' : ''}` : `${line}\n`);
  };
  show(false);
  const timer = setInterval(() => show(false), terminal ? 200 : 2000);
  return () => {
    clearInterval(timer);
    show(true);
  };
}

/**
 * velora scan [--storage DIR] [--sd-card DIR] [--data DIR] [--json]: runs the start-up load with
 * the permission granted, waits for every walk and write, prints the catalogue.
 */
export async function scan(argv: readonly string[]): Promise<void> {
  const options = parseCommandOptions(argv, ['--storage', '--sd-card', '--data', '--json']);
  const internalStorage = path.resolve(options.storage ?? defaultInternalStorage());
  const dataDirectory = path.resolve(options.data ?? defaultDataDirectory());
  const log = scanLog();
  // Otherwise an empty catalogue would be all the user sees, with no hint of where it was looked for.
  if (!hasMusicFolder(internalStorage)) {
    process.stderr.write(`No "${MUSIC_FOLDER}" folder in ${internalStorage}: no music found there.\n`);
  }
  tryPreparePrivateFolder(dataDirectory, log);
  // Without its store the scan still files every file; nothing is kept this run.
  const store = await SqliteKeyValueStore.openOrWithout(dataDirectory, { log });
  try {
    const library = new LoadMusicProvider(
      { sortByTrack, sortByTitle, sortByName },
      {
        ...nodeDevice({
          internalStorage,
          dataDirectory,
          sdCards: options.sdCards?.map((card) => path.resolve(card)),
          readAheadThreads: 'auto',
        }),
        store: withCoverAddresses(store),
        // Nothing in a scan shows a toast; favourites are not touched.
        toaster: { show: async () => {} },
        log,
      },
    );
    const stopProgress = startProgress(() => library.musics.length);
    await library.startUpLoad();
    await library.whenIdle();
    stopProgress();
    process.stdout.write(
      options.json ? JSON.stringify(catalogueDocument(library)) + '\n' : catalogueText(library),
    );
  } finally {
    // Lets every write issued during the run land before the process ends.
    await store.close();
  }
}
