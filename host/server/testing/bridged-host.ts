import type { HostBridge } from '../../../src/platform/browser/host/host-bridge';
import { silentLog } from '../../../src/platform/debug-log';
import { Id3Reader } from '../../../src/platform/id3';
import type { KeyValueStore } from '../../../src/platform/key-value-store';
import { MemoryKeyValueStore } from '../../../src/platform/memory/memory-key-value-store';
import { NodeFileSystem } from '../../../src/platform/node/node-file-system';
import type { SdCard } from '../../../src/platform/storage-access';
import type { TagReader } from '../../../src/platform/tag-reader';
import { startHostServer, type RunningHost } from '../host-server';
import { StoragePermission } from '../storage-permission';
import { connectBridge, pageHeaders, redeemLaunchUrl } from './host-client';

export interface BridgedHostOptions {
  /** The internal storage folder. */
  storage: string;
  /** The data folder (the permission's answer is granted). */
  data: string;
  sdCards?: SdCard[];
  /** Our ID3 reader unless given. */
  tagReader?: TagReader;
  /** A memory store unless given. */
  store?: KeyValueStore;
}

/** A host on real folders and a page's bridge to it, opened from Node as the host's own page would. */
export interface BridgedHost {
  host: RunningHost;
  bridge: HostBridge;
  /** Internal storage's root as the host tells the page. */
  internalStorageRoot: string;
  /** The page's session session ("name=value"), for the stream and the covers. */
  session: string;
  close(): Promise<void>;
}

export async function startBridgedHost(options: BridgedHostOptions): Promise<BridgedHost> {
  const host = await startHostServer({
    fileSystem: new NodeFileSystem({ internalStorage: options.storage, dataDirectory: options.data }),
    tagReader: options.tagReader ?? new Id3Reader(),
    store: options.store ?? new MemoryKeyValueStore(),
    permission: new StoragePermission(options.data, true),
    sdCards: async () => options.sdCards ?? [],
    appDirectory: options.data,
    log: silentLog,
  });
  const session = await redeemLaunchUrl(host.url);
  const bridge = await connectBridge(host.port, pageHeaders(host.port, session));
  const { internalStorageRoot } = await bridge.call('device.info');
  return {
    host,
    bridge,
    internalStorageRoot,
    session,
    async close() {
      bridge.close();
      await host.close();
    },
  };
}
