/*
 * Checks that the host opens its store only when a request needs it, and that a bridge arriving
 * meanwhile waits for it. The first test goes through startHost and watches for the database file
 * on disk. The second passes startHostServer a store promise it resolves by hand, so it controls
 * the moment of opening. Both share a temporary folder and the `host` variable, which the hooks
 * set up and clear for each test.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { silentLog } from '../../src/platform/debug-log';
import { Id3Reader } from '../../src/platform/id3';
import { MemoryKeyValueStore } from '../../src/platform/memory/memory-key-value-store';
import { NodeFileSystem } from '../../src/platform/node/node-file-system';
import { STORE_FILE_NAME } from '../../src/platform/node/sqlite-key-value-store';
import type { HostStore } from './host-covers';
import { startHostServer, type RunningHost } from './host-server';
import { startHost } from './start-host';
import { StoragePermission } from './storage-permission';
import { connectBridge, pageHeaders, rawRequest, redeemLaunchUrl } from './testing/host-client';

let base: string;
let host: RunningHost | undefined;
beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'velora-store-after-listen-'));
  await mkdir(path.join(base, 'storage', 'Music'), { recursive: true });
  await mkdir(path.join(base, 'app'));
  await writeFile(path.join(base, 'app', 'index.html'), '<!doctype html><title>Velora</title>');
});
afterEach(async () => {
  // Closed before the folder is removed, because the host may still have its database open there.
  // It is undefined when a start failed.
  await host?.close();
  host = undefined;
  await rm(base, { recursive: true, force: true });
});

it('listens and serves the app before its store is opened, and opens it for the first request that needs it', async () => {
  const data = path.join(base, 'data');
  host = await startHost({
    storage: path.join(base, 'storage'),
    data,
    appDir: path.join(base, 'app'),
    log: silentLog,
  });
  const database = path.join(data, STORE_FILE_NAME);
  expect((await rawRequest(host.port, '/')).status).toBe(200);
  // Serving the page must not have opened the store, so its file does not exist yet.
  expect(existsSync(database)).toBe(false);
  const session = await redeemLaunchUrl(host.url);
  const bridge = await connectBridge(host.port, pageHeaders(host.port, session));
  await bridge.heardFromHost();
  expect(await bridge.call('store.keys')).toEqual([]);
  expect((await bridge.call('device.info')).storeKept).toBe(true);
  expect(existsSync(database)).toBe(true);
  bridge.close();
});

it('answers a bridge opened while the store opens from the store, once it is open, never without it', async () => {
  const store = new MemoryKeyValueStore([['kept', { fullPath: '/Music/kept.mp3' }]]);
  // The promise's executor runs at once, so `open` is assigned before anything can call it; the
  // `!` tells the compiler so.
  let open!: () => void;
  const opened = new Promise<HostStore>((resolve) => (open = () => resolve(store)));
  let asked = 0;
  host = await startHostServer({
    fileSystem: new NodeFileSystem({
      internalStorage: path.join(base, 'storage'),
      dataDirectory: path.join(base, 'data'),
    }),
    tagReader: new Id3Reader(),
    // Counts each time the host asks for the store, while handing out the same pending promise.
    store: () => (asked++, opened),
    permission: new StoragePermission(path.join(base, 'data'), true),
    sdCards: async () => [],
    appDirectory: path.join(base, 'app'),
    log: silentLog,
  });
  expect(asked).toBe(0);
  const session = await redeemLaunchUrl(host.url);
  // Not awaited yet: the store opens only at `open()` below, so waiting here could hang the test.
  const connecting = connectBridge(host.port, pageHeaders(host.port, session));
  // The connection alone makes the host ask for its store, and only once.
  await expect.poll(() => asked).toBe(1);
  open();
  const bridge = await connecting;
  await bridge.heardFromHost();
  // The seeded key shows that the answer came from this store and not from an empty substitute.
  expect(await bridge.call('store.keys')).toEqual(['kept']);
  bridge.close();
});
