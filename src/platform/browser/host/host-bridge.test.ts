/*
 * Pins down when `HostBridge` sends requests and when it can do without the host. A recording
 * socket decodes what the bridge sends and lets each test play the host by delivering frames or
 * hanging up. The first tests cover batching within a turn and the wait for the host's first word;
 * the nested group covers answers given ahead, which stand in for a request only while nothing
 * sent earlier could have made them stale. Which operations reached the host is read from the
 * recorded frames after a turn has passed.
 */
import { describe, expect, it } from 'vitest';
import { BridgeCodec } from '../../bridge/bridge-codec';
import type { BridgeRequest } from '../../bridge/bridge-protocol';
import { HostBridge, type BridgeSocket } from './host-bridge';

/** A socket that opens at once and keeps each frame sent, decoded as the host would. */
function recordingSocket() {
  const codec = new BridgeCodec();
  const frames: BridgeRequest[][] = [];
  const listeners: Record<string, ((event: { data: unknown }) => void)[]> = {};
  /** Hands the page a frame of the host's messages. */
  const deliver = (...messages: unknown[]) => {
    const frame = codec.encode(messages);
    // Binary frames arrive as an ArrayBuffer, as `binaryType` promises. The copy makes the buffer
    // hold exactly the frame's bytes, even where the encoded array is a view into a larger one.
    const data = typeof frame === 'string' ? frame : frame.slice().buffer;
    for (const listener of listeners.message ?? []) listener({ data });
  };
  /** Closes the socket from the host's side. */
  const hangUp = () => {
    for (const listener of listeners.close ?? []) listener({ data: null });
  };
  const socket: BridgeSocket = {
    binaryType: 'arraybuffer',
    readyState: 1,
    send: (data) => frames.push(codec.decode(data) as BridgeRequest[]),
    close() {},
    addEventListener(type: string, listener: (event: { data: unknown }) => void) {
      (listeners[type] ??= []).push(listener);
      // The opening is told in a microtask, after `addEventListener` has returned, so the bridge
      // can finish adding its listeners first.
      if (type === 'open') queueMicrotask(() => listener({ data: null }));
    },
  };
  return { socket, frames, deliver, hangUp };
}

/**
 * `setImmediate` runs after the pending microtasks have drained, so promise chains have settled
 * and the turn's requests have been sent by then.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('the host bridge', () => {
  it('sends the requests of a turn made awaits apart as one frame, in the order issued', async () => {
    const { socket, frames } = recordingSocket();
    const bridge = await HostBridge.connect('ws://host', () => socket);
    // A track's notice and its store write, a few awaits apart, as the scan makes them.
    for (let track = 0; track < 3; track++) {
      // The awaits below only yield to microtasks and never end the turn, so a bridge that sent at
      // the first microtask would split these six messages over several frames.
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
    // No await has happened since the loop began, so these frames left while the turn was still
    // running. The rest follow at its end, and the keys must still read 0 to 39 across the frames.
    expect(frames.length).toBeGreaterThan(1);
    await nextTurn();
    const keys = frames.flat().map((request) => request.a[0]);
    expect(keys).toEqual(Array.from({ length: 40 }, (_, key) => `key ${key}`));
  });

  it("hears from the host at its first frame, or at the bridge's close", async () => {
    const first = recordingSocket();
    const bridge = await HostBridge.connect('ws://host', () => first.socket);
    let heard = false;
    // Noted in a flag instead of awaited, so that the test can see the promise still pending after
    // a whole turn without a frame.
    void bridge.heardFromHost().then(() => (heard = true));
    await nextTurn();
    expect(heard).toBe(false);
    first.deliver({ p: 'opening', ops: [] });
    await nextTurn();
    expect(heard).toBe(true);
    const closing = recordingSocket();
    const closed = await HostBridge.connect('ws://host', () => closing.socket);
    // No frame was ever delivered here, so the close alone has to settle the wait; otherwise the
    // test would hang until it timed out.
    closing.hangUp();
    await closed.heardFromHost();
  });

  describe('the answers the host gives ahead of the opening requests', () => {
    const opening = { p: 'opening', ops: ['device.info', 'access.status', 'store.keys'] };
    const asked = (frames: BridgeRequest[][]) => frames.flat().map((request) => request.op);

    it('answers each first request from them, in the answers’ own time, and asks the host nothing', async () => {
      const { socket, frames, deliver } = recordingSocket();
      const bridge = await HostBridge.connect('ws://host', () => socket);
      deliver(opening, { p: 'ahead', op: 'access.status', r: 'GRANTED' });
      // Asked before its answer has come, but the opening lists `store.keys`, so the request waits
      // for it. `access.status`, asked later, is answered first because its answer is already
      // here.
      const keys = bridge.call('store.keys');
      expect(await bridge.call('access.status')).toBe('GRANTED');
      deliver({ p: 'ahead', op: 'store.keys', r: ['a', 'b'] });
      expect(await keys).toEqual(['a', 'b']);
      await nextTurn();
      expect(asked(frames)).toEqual([]);
      // Only the first: a later request asks the host.
      void bridge.call('access.status');
      await nextTurn();
      expect(asked(frames)).toEqual(['access.status']);
    });

    it("takes an answer given ahead for an operation's arguments only once there, and only for the very same ones", async () => {
      const first = { p: 'opening', ops: ['store.keys', 'store.getMany'] };
      const records = { p: 'ahead', op: 'store.getMany', a: [['a', 'b']], r: [{ n: 1 }, { n: 2 }] };
      const cases = [
        { delivered: [first, records], asks: ['a', 'b'], asked: [] },
        { delivered: [first, records], asks: ['a', 'c'], asked: ['store.getMany'] },
        // Asked before the answer ahead came: the host is asked, and the answer, when it comes, is passed over.
        { delivered: [first], asks: ['a', 'b'], asked: ['store.getMany'] },
        // A write before the read: the records given ahead may no longer be the store's.
        { delivered: [first, records], write: true, asks: ['a', 'b'], asked: ['store.set', 'store.getMany'] },
      ];
      for (const { delivered, write, asks, asked: expected } of cases) {
        const { socket, frames, deliver } = recordingSocket();
        const bridge = await HostBridge.connect('ws://host', () => socket);
        deliver(...delivered);
        if (write) void bridge.call('store.set', 'a', {});
        const answer = bridge.call('store.getMany', asks);
        // In the third case this is the first time the records come, after the request has gone
        // out; in the others they come a second time. Either way they must add no request and
        // disturb no answer.
        deliver(records);
        await nextTurn();
        // `asks` stands on both sides only so that a failure shows which case it belongs to.
        expect({ asks, asked: asked(frames) }).toEqual({ asks, asked: expected });
        // Where the host was asked, nobody replies and `answer` stays pending, so the arguments of
        // the last request are checked instead of awaiting it.
        if (expected.length === 0) expect(await answer).toEqual(records.r);
        else expect(frames.flat().at(-1)!.a).toEqual([asks]);
      }
    });

    it.each([
      ['a write sent before the keys are asked', 'store.keys', ['store.set', 'k', {}]],
      ['a removal sent before the keys are asked', 'store.keys', ['store.remove', 'k']],
      ['the permission answered before its status is asked', 'access.status', ['access.answer', true]],
    ] as const)('asks the host again after %s', async (_, op, [staler, ...args]) => {
      const { socket, frames, deliver } = recordingSocket();
      const bridge = await HostBridge.connect('ws://host', () => socket);
      deliver(
        opening,
        { p: 'ahead', op: 'store.keys', r: ['old'] },
        { p: 'ahead', op: 'access.status', r: 'DENIED' },
      );
      // The cast lets the table's operation names and arguments through the typed signature;
      // called this way, the method still has `bridge` as its `this`.
      void (bridge.call as (op: string, ...args: unknown[]) => Promise<unknown>)(staler, ...args);
      void bridge.call(op);
      await nextTurn();
      // Both answers were already here when the first request went out, so the second request
      // reaching the host shows that its answer was discarded, not merely late.
      expect(asked(frames)).toEqual([staler, op]);
    });

    it('asks the host what was asked before the host said it answers ahead, and drops that answer', async () => {
      const { socket, frames, deliver } = recordingSocket();
      const bridge = await HostBridge.connect('ws://host', () => socket);
      const info = bridge.call('device.info');
      // Lets the request leave before the opening arrives, so that its number can be read from the
      // recorded frame for the reply below.
      await nextTurn();
      deliver(opening, { p: 'ahead', op: 'device.info', r: { internalStorageRoot: '/ahead/' } });
      // The two roots differ so that the result tells which answer was taken: `/asked/` must win
      // although `/ahead/` came first.
      deliver({ i: frames[0][0].i, r: { internalStorageRoot: '/asked/' } });
      expect(await info).toEqual({ internalStorageRoot: '/asked/' });
    });

    it('fails a request as the host failed its answer, and fails one still waiting when the host goes', async () => {
      const { socket, deliver, hangUp } = recordingSocket();
      const bridge = await HostBridge.connect('ws://host', () => socket);
      // A failed answer carries its message in `e` and the error's name in `n`; both must survive
      // on the error the caller gets.
      deliver(opening, { p: 'ahead', op: 'store.keys', e: 'the store is gone', n: 'StoreError' });
      await expect(bridge.call('store.keys')).rejects.toMatchObject({
        name: 'StoreError',
        message: 'the store is gone',
      });
      // The opening lists this operation but no answer for it was delivered, so the request is
      // still waiting when the socket closes and must be rejected then.
      const status = bridge.call('access.status');
      hangUp();
      await expect(status).rejects.toThrow('closed');
    });
  });
});
