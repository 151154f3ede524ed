/*
 * Starts a real host on a temporary folder, opens its bridge with the headers of a page, and
 * compares what the host sends unasked with what it answers when asked the same. Messages land in
 * one array in order of arrival, so both their order and their content can be checked. The host,
 * its session and the folder are made once before the test and removed after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeCodec } from '../../src/platform/bridge/bridge-codec';
import { ANSWERED_AHEAD } from '../../src/platform/bridge/bridge-protocol';
import { silentLog } from '../../src/platform/debug-log';
import { Id3Reader } from '../../src/platform/id3';
import { MemoryKeyValueStore } from '../../src/platform/memory/memory-key-value-store';
import { NodeFileSystem } from '../../src/platform/node/node-file-system';
import { startHostServer, type RunningHost } from './host-server';
import { StoragePermission } from './storage-permission';
import { pageHeaders, redeemLaunchUrl } from './testing/host-client';

let base: string;
let host: RunningHost;
let session: string;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'velora-answers-ahead-'));
  mkdirSync(path.join(base, 'storage', 'Music'), { recursive: true });
  mkdirSync(path.join(base, 'data'));
  const store = new MemoryKeyValueStore();
  // Stored out of alphabetical order, so the last check can tell the store's own order from a
  // sorted one.
  for (const key of ['b', 'a', 'c']) await store.set(key, { fullPath: `/Music/${key}.mp3` });
  host = await startHostServer({
    fileSystem: new NodeFileSystem({
      internalStorage: path.join(base, 'storage'),
      dataDirectory: path.join(base, 'data'),
    }),
    tagReader: new Id3Reader(),
    store,
    permission: new StoragePermission(path.join(base, 'data'), true),
    sdCards: async () => [{ path: '/media/card' }],
    appDirectory: path.join(base, 'app'),
    log: silentLog,
  });
  session = await redeemLaunchUrl(host.url);
});
afterAll(async () => {
  await host.close();
  await rm(base, { recursive: true, force: true });
});

it('answers the opening requests ahead, first of all, as it answers them asked', async () => {
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, {
    headers: pageHeaders(host.port, session),
  });
  const codec = new BridgeCodec();
  const messages: Record<string, unknown>[] = [];
  // Listens before waiting for the socket to open, since the host speaks first and an early
  // message would be lost. `ws` hands text over as bytes too, hence the `isBinary` test; one frame
  // may decode to several messages.
  socket.on('message', (data, isBinary) =>
    messages.push(
      ...(codec.decode(isBinary ? new Uint8Array(data as Buffer) : String(data)) as typeof messages),
    ),
  );
  await new Promise((resolve) => socket.on('open', resolve));
  await expect
    .poll(() => messages.filter((message) => message.p === 'ahead').length)
    .toBe(ANSWERED_AHEAD.length);
  expect(messages[0]).toEqual({ p: 'opening', ops: [...ANSWERED_AHEAD] });
  // One frame carries all the requests, numbered from 1. The answers are then found by that
  // number, so they may come in any order.
  socket.send(JSON.stringify(ANSWERED_AHEAD.map((op, at) => ({ i: at + 1, op, a: [] }))));
  await expect.poll(() => messages.filter((message) => 'i' in message).length).toBe(ANSWERED_AHEAD.length);
  for (const [at, op] of ANSWERED_AHEAD.entries()) {
    const ahead = messages.find((message) => message.p === 'ahead' && message.op === op);
    const asked = messages.find((message) => message.i === at + 1);
    // `op` stands on both sides only so that a failure names the request that differs.
    expect({ op, r: ahead?.r }).toEqual({ op, r: asked?.r });
  }
  expect(messages.find((message) => message.op === 'store.keys')?.r).toEqual(['b', 'a', 'c']);
  socket.close();
});
