import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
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

keyValueStoreContract(
  'bridged SQLite',
  async () => {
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
      store: new HostKeyValueStore(bridge),
      async dispose() {
        bridge.close();
        await host.close();
        await sqlite.close();
        await rm(folder, { recursive: true, force: true });
      },
    };
  },
  coverAddress,
);
