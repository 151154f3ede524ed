import path from 'node:path';
import { silentLog, stderrLog, type DebugLog } from '../../src/platform/debug-log';
import { Id3Reader } from '../../src/platform/id3';
import { NodeFileSystem } from '../../src/platform/node/node-file-system';
import { NodeStorageAccess } from '../../src/platform/node/node-storage-access';
import { tryPreparePrivateFolder } from '../../src/platform/node/private-folder';
import type { SqliteKeyValueStore } from '../../src/platform/node/sqlite-key-value-store';
import { startHostServer, type RunningHost } from './host-server';
import { keptSessionSecret } from './session-secret';
import { StoragePermission } from './storage-permission';

export interface StartHostOptions {
  /** The internal storage folder; its "Music" folder is what the app reads. */
  storage: string;
  /** SD card folders; without them, the removable volumes mounted now. */
  sdCards?: string[];
  /** The app's data folder: the store, the permission answer, the session. Made (0700) if missing. */
  data: string;
  /** The port to listen on; 0 or absent for a free one. */
  port?: number;
  /** Whether to move on to the next port while the port is taken. */
  nextFreePort?: boolean;
  /** The built app's folder. */
  appDir: string;
  log?: DebugLog;
  /** Whether the user already granted access by naming the storage folder on the command line. */
  grantStorage?: boolean;
  /** Whether the command made the data folder private already (and said what it changed). */
  dataFolderPrepared?: boolean;
}

/** Starts the host on loopback as the device of the app it serves: files, tags, store, audio. */
export async function startHost(options: StartHostOptions): Promise<RunningHost> {
  const dataDirectory = path.resolve(options.data);
  // The folder's mode is the user's to hear about even when the host's own log is silent.
  if (!options.dataFolderPrepared) tryPreparePrivateFolder(dataDirectory, options.log ?? stderrLog);
  const sessionSecret = keptSessionSecret(dataDirectory);
  let opened: ReturnType<typeof SqliteKeyValueStore.openOrWithout> | undefined;
  // Loaded and opened once the host listens: better-sqlite3's native binding and the store's
  // pragmas were a fifth of a start until the address. A store that can't be opened costs the
  // restore and what this run would keep, not the start.
  const openStore = () =>
    (opened ??= import('../../src/platform/node/sqlite-key-value-store').then(({ SqliteKeyValueStore }) =>
      SqliteKeyValueStore.openOrWithout(dataDirectory, { log: options.log }),
    ));
  const closeStore = async () => {
    if (opened) await (await opened).close();
  };
  const cards = new NodeStorageAccess({ sdCards: options.sdCards });
  try {
    const host = await startHostServer({
      // A restore's checks and listings on threads: the main thread reads the store meanwhile.
      fileSystem: new NodeFileSystem({
        internalStorage: options.storage,
        dataDirectory,
        batchThreads: 2,
      }),
      tagReader: new Id3Reader(),
      store: openStore,
      permission: new StoragePermission(dataDirectory, options.grantStorage === true),
      sdCards: () => cards.getSdCardDetails(),
      appDirectory: options.appDir,
      port: options.port,
      nextFreePort: options.nextFreePort,
      sessionSecret,
      log: options.log ?? silentLog,
    });
    return {
      ...host,
      close: async () => {
        await host.close();
        await closeStore();
      },
    };
  } catch (error) {
    await closeStore();
    throw error;
  }
}
