/*
 * Starts one host over a temporary folder and a store in memory, then talks to its bridge over
 * WebSocket connections on the loopback address. Three of the tests use a bare socket from
 * `rawBridge`, so they see the host's messages in the order they came and can count bytes on the
 * wire; the other one puts the real client on a socket that notes what it sends. The host, store
 * and session are shared and each test opens its own connection, so the answers sent on opening
 * can be looked at afresh each time.
 */
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeCodec } from '../../src/platform/bridge/bridge-codec';
import { ANSWERED_AHEAD, RECORDS_READ_AHEAD } from '../../src/platform/bridge/bridge-protocol';
import { silentLog } from '../../src/platform/debug-log';
import { Id3Reader } from '../../src/platform/id3';
import { MemoryKeyValueStore } from '../../src/platform/memory/memory-key-value-store';
import { NodeFileSystem } from '../../src/platform/node/node-file-system';
import { startHostServer, type RunningHost } from './host-server';
import { StoragePermission } from './storage-permission';
import { HostBridge, type BridgeSocket } from '../../src/platform/browser/host/host-bridge';
import { pageHeaders, redeemLaunchUrl } from './testing/host-client';

let base: string;
let host: RunningHost;
let session: string;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'velora-bridge-wire-'));
  mkdirSync(path.join(base, 'storage', 'Music'), { recursive: true });
  mkdirSync(path.join(base, 'data'));
  const store = new MemoryKeyValueStore();
  // Together with the 400 tracks below the store holds 403 keys, written before the host starts so
  // that the first connection can already list them.
  for (const key of ['b', 'a', 'c']) await store.set(key, { fullPath: `/Music/${key}.mp3` });
  // Records as a restore reads them: long, alike texts.
  for (let n = 0; n < 400; n++)
    await store.set(`track ${n}`, {
      fullPath: `/Music/Some Artist/Some Album/${n} Some Song.mp3`,
      musicName: `Some Song ${n}`,
    });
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
  // The launch address is known once the host has started; the session it yields goes into the
  // headers of each connection made below.
  session = await redeemLaunchUrl(host.url);
});
// The host is closed before its folder is removed, since its file system works in there.
afterAll(async () => {
  await host.close();
  await rm(base, { recursive: true, force: true });
});

/** A page's bridge as raw frames, its messages decoded as they come, and its connection's own socket. */
async function rawBridge() {
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, {
    headers: pageHeaders(host.port, session),
  });
  const codec = new BridgeCodec();
  const messages: Record<string, unknown>[] = [];
  // Listening starts before the wait for `open`, because an emitter drops events nobody listens
  // for and the host speaks first. One frame may decode to several messages, so they are spread
  // into one list whose indexes give the order of arrival.
  socket.on('message', (data, isBinary) =>
    messages.push(
      ...(codec.decode(isBinary ? new Uint8Array(data as Buffer) : String(data)) as typeof messages),
    ),
  );
  let wire: Socket | undefined;
  // `upgrade` comes before `open`, so `wire` is set by the time the function returns and the `!`
  // there holds.
  socket.on('upgrade', (response) => (wire = response.socket));
  await new Promise((resolve) => socket.on('open', resolve));
  return { socket, messages, wire: wire! };
}

it('answers the opening requests ahead, first of all, as it answers them asked', async () => {
  const { socket, messages } = await rawBridge();
  // The one more is `store.getMany`, which is answered ahead too without being part of
  // `ANSWERED_AHEAD`.
  await expect
    .poll(() => messages.filter((message) => message.p === 'ahead').length)
    .toBe(ANSWERED_AHEAD.length + 1);
  expect(messages[0]).toEqual({ p: 'opening', ops: [...ANSWERED_AHEAD, 'store.getMany'] });
  // Asks for the same operations in one frame, numbered from 1: the operation at index 0 is
  // request 1, and its answer is looked up below as `at + 1`.
  socket.send(JSON.stringify(ANSWERED_AHEAD.map((op, at) => ({ i: at + 1, op, a: [] }))));
  // Answers to requests carry `i` and those sent ahead don't, which tells the two kinds apart in
  // the one list.
  await expect.poll(() => messages.filter((message) => 'i' in message).length).toBe(ANSWERED_AHEAD.length);
  for (const [at, op] of ANSWERED_AHEAD.entries()) {
    const ahead = messages.find((message) => message.p === 'ahead' && message.op === op);
    const asked = messages.find((message) => message.i === at + 1);
    // The operation stands on both sides so that a failed comparison shows which one differed.
    expect({ op, r: ahead?.r }).toEqual({ op, r: asked?.r });
  }
  // Neither the order nor the 400 track keys matter here, just that the three short keys are
  // listed.
  expect(messages.find((message) => message.op === 'store.keys')?.r).toEqual(
    expect.arrayContaining(['b', 'a', 'c']),
  );
  socket.close();
});

it("reads the restore's first batch ahead with the keys: the first keys listed, as a read of them answers", async () => {
  const { socket, messages } = await rawBridge();
  await expect
    .poll(() => messages.filter((message) => message.p === 'ahead').length)
    .toBe(ANSWERED_AHEAD.length + 1);
  const keys = messages.find((message) => message.op === 'store.keys')?.r as string[];
  const records = messages.find((message) => message.op === 'store.getMany')!;
  // The fixture's store holds fewer keys than a batch: every one, in the listing's order.
  expect(records.a).toEqual([keys.slice(0, RECORDS_READ_AHEAD)]);
  // The keys have to come first: a page given records before the listing couldn't tell which part
  // of it they cover.
  expect(messages.indexOf(records)).toBeGreaterThan(
    messages.findIndex((message) => message.op === 'store.keys'),
  );
  // Sends back the very arguments the host reported, so both answers are for the same keys in the
  // same order.
  socket.send(JSON.stringify([{ i: 1, op: 'store.getMany', a: records.a }]));
  await expect.poll(() => messages.some((message) => message.i === 1)).toBe(true);
  expect(records.r).toEqual(messages.find((message) => message.i === 1)?.r);
  socket.close();
});

it('lets a page that waits for its first frame take every opening answer without asking', async () => {
  const sent: unknown[] = [];
  const bridge = await HostBridge.connect(`ws://127.0.0.1:${host.port}/bridge`, (url) => {
    const socket = new WebSocket(url, { headers: pageHeaders(host.port, session) });
    const send = socket.send.bind(socket);
    // Notes each text before passing it on. `send` was bound to the socket beforehand, as the
    // bridge calls the replacement and the original still needs its `this`.
    socket.send = ((data: string) => (sent.push(data), send(data))) as typeof socket.send;
    return socket as unknown as BridgeSocket;
  });
  await bridge.heardFromHost();
  for (const op of ANSWERED_AHEAD) await bridge.call(op);
  // Gives a request that was put off to later in this turn the time to reach `sent`; without the
  // wait the check below could pass too early.
  await new Promise((resolve) => setImmediate(resolve));
  expect(sent).toEqual([]);
  bridge.close();
});

it('deflates its frames: a restore batch of alike records crosses in a fraction of its text', async () => {
  const { socket, messages, wire } = await rawBridge();
  expect(socket.extensions).toContain('permessage-deflate');
  // The opening answers must be in before the byte count is taken, or they would be counted as
  // part of the batch.
  await expect
    .poll(() => messages.filter((message) => message.p === 'ahead').length)
    .toBe(ANSWERED_AHEAD.length + 1);
  const before = wire.bytesRead;
  const keys = Array.from({ length: 400 }, (_, n) => `track ${n}`);
  socket.send(JSON.stringify([{ i: 1, op: 'store.getMany', a: [keys] }]));
  await expect.poll(() => messages.some((message) => message.i === 1)).toBe(true);
  const text = JSON.stringify(messages.find((message) => message.i === 1));
  // `bytesRead` counts what came over the TCP connection, before inflating. If the answer is
  // 40,000 characters as JSON, fewer than 10,000 bytes may have crossed.
  expect(wire.bytesRead - before).toBeLessThan(text.length / 4);
  socket.close();
});
