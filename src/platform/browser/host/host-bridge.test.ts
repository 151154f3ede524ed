import { describe, expect, it } from 'vitest';
import { BridgeCodec } from '../../bridge/bridge-codec';
import type { BridgeRequest } from '../../bridge/bridge-protocol';
import { HostBridge, type BridgeSocket } from './host-bridge';

/** A socket that opens at once and keeps each frame sent, decoded as the host would. */
function recordingSocket() {
  const codec = new BridgeCodec();
  const frames: BridgeRequest[][] = [];
  const listeners: Record<string, ((event: { data: unknown }) => void)[]> = {};
  const socket: BridgeSocket = {
    binaryType: 'arraybuffer',
    readyState: 1,
    send: (data) => frames.push(codec.decode(data) as BridgeRequest[]),
    close() {},
    addEventListener(type: string, listener: (event: { data: unknown }) => void) {
      (listeners[type] ??= []).push(listener);
      if (type === 'open') queueMicrotask(() => listener({ data: null }));
    },
  };
  return { socket, frames };
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('the host bridge', () => {
  it('sends the requests of a turn made awaits apart as one frame, in the order issued', async () => {
    const { socket, frames } = recordingSocket();
    const bridge = await HostBridge.connect('ws://host', () => socket);
    // A track's notice and its store write, a few awaits apart, as the scan makes them.
    for (let track = 0; track < 3; track++) {
      bridge.notify('fs.taken', '/r/', 'file', `Music/${track}.mp3`);
      await Promise.resolve();
      await Promise.resolve();
      void bridge.call('store.remove', `track ${track}`);
    }
    expect(frames).toEqual([]);
    await nextTurn();
    expect(frames.map((frame) => frame.map((request) => request.op))).toEqual([
      ['fs.taken', 'store.remove', 'fs.taken', 'store.remove', 'fs.taken', 'store.remove'],
    ]);
  });

  it('lets a long turn’s requests go in frames as they pile up, so the host can start on them', async () => {
    const { socket, frames } = recordingSocket();
    const bridge = await HostBridge.connect('ws://host', () => socket);
    for (let key = 0; key < 40; key++) void bridge.call('store.remove', `key ${key}`);
    expect(frames.length).toBeGreaterThan(1);
    await nextTurn();
    const keys = frames.flat().map((request) => request.a[0]);
    expect(keys).toEqual(Array.from({ length: 40 }, (_, key) => `key ${key}`));
  });
});
