/*
 * Runs the shared key-value store contract against a page-side store whose calls cross a real
 * bridge to a host writing a SQLite file, and checks what the page is told when a write fails.
 * Each store gets its own temporary folder, host and bridge, and the host's end of the database is
 * handed out too, so a test can tamper with the file behind the page's back. The caller must run
 * the returned dispose, or the host and the folder stay behind.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostKeyValueStore } from '../../src/platform/browser/host/host-key-value-store';
import { silentLog } from '../../src/platform/debug-log';
import { keyValueStoreContract } from '../../src/platform/key-value-store.contract';
import { SqliteKeyValueStore } from '../../src/platform/node/sqlite-key-value-store';
import { NodeFileSystem } from '../../src/platform/node/node-file-system';
import { startHostServer } from './host-server';
import { StoragePermission } from './storage-permission';
import { connectBridge, pageHeaders, redeemLaunchUrl } from './testing/host-client';

// The page's store is the host's SQLite file, reached through the bridge and its codec; covers
// come back as the addresses the host serves them at.
const coverAddress = (text: string) => `/cover/${createHash('sha256').update(text).digest('hex')}`;

/** The page's store on a fresh SQLite file behind a real host; `sqlite` is the host's own. */
async function bridgedStore() {
  const folder = await mkdtemp(path.join(tmpdir(), 'velora-bridge-store-'));
  const sqlite = await SqliteKeyValueStore.open(folder);
  const host = await startHostServer({
    fileSystem: new NodeFileSystem({ internalStorage: folder, dataDirectory: folder }),
    tagReader: { read: async () => null },
    store: sqlite,
    permission: new StoragePermission(folder, true),
    sdCards: async () => [],
    appDirectory: folder,
    log: silentLog,
  });
  const bridge = await connectBridge(host.port, pageHeaders(host.port, await redeemLaunchUrl(host.url)));
  return {
    sqlite,
    store: new HostKeyValueStore(bridge),
    // Taken down from the page's end inwards: the host must stop using the database before it is
    // closed, and the database must let go of its file before the folder is removed.
    async dispose() {
      bridge.close();
      await host.close();
      await sqlite.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

keyValueStoreContract('bridged SQLite', bridgedStore, coverAddress);

describe('the page store whose writes the host fails', () => {
  it('answers each failed write with its cause in words and no host path', async () => {
    const { store, sqlite, dispose } = await bridgedStore();
    try {
      const db = new Database(sqlite.path);
      // A trigger is part of the database file, so it outlives this second connection and fires on
      // the host's own inserts. RAISE(ABORT) supplies the words and SQLite the trigger constraint
      // code, hence the mixed message expected below.
      db.exec(`CREATE TRIGGER full BEFORE INSERT ON records
               BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
      db.close();
      const failure = await store
        .set('favorites_music_One', { musicName: 'One' })
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({
        message: 'database or disk is full (SQLITE_CONSTRAINT_TRIGGER)',
        name: 'StoreWriteError',
      });
      expect(String((failure as Error).message)).not.toContain(path.dirname(sqlite.path));
    } finally {
      await dispose();
    }
  });
});
