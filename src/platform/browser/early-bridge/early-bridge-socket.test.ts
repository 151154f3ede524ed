/*
 * Drives an `EarlySocket` through a hand-made WebSocket, letting events come before
 * `HostBridge.connect` is given the socket. What was kept must then reach the bridge as if it had
 * listened from the start, both when the host answers and when it refuses.
 */
import { describe, expect, it } from 'vitest';
import { BridgeCodec } from '../../bridge/bridge-codec';
import { HostBridge } from '../host/host-bridge';
import { EarlySocket } from './early-bridge-socket';

/** A browser WebSocket's part the early socket uses, driven by hand: the host's side of it. */
function handDriven() {
  const target = new EventTarget();
  const sent: unknown[] = [];
  const socket = Object.assign(target, {
    binaryType: 'blob' as BinaryType,
    readyState: 0,
    send: (data: unknown) => void sent.push(data),
    close() {},
  });
  const codec = new BridgeCodec();
  const hear = (type: string, data: unknown = null) => {
    // The state changes before the event goes out, as in a browser, so a listener reading
    // `readyState` sees 1 (open) or 3 (closed).
    if (type === 'open') socket.readyState = 1;
    if (type === 'close') socket.readyState = 3;
    target.dispatchEvent(Object.assign(new Event(type), { data }));
  };
  const frame = (...messages: unknown[]) => hear('message', codec.encode(messages));
  return { socket: socket as unknown as WebSocket, sent, hear, frame };
}

describe('the bridge socket opened before the app runs', () => {
  it('hands the bridge made later what it heard meanwhile: the opening answers, taken without asking', async () => {
    const host = handDriven();
    const early = new EarlySocket(host.socket);
    expect(host.socket.binaryType).toBe('arraybuffer');
    host.hear('open');
    host.frame(
      { p: 'opening', ops: ['device.info'] },
      { p: 'ahead', op: 'device.info', r: { internalStorageRoot: '/home/' } },
    );
    const bridge = await HostBridge.connect('ws://host', () => early);
    await bridge.heardFromHost();
    expect(await bridge.call('device.info')).toEqual({ internalStorageRoot: '/home/' });
    // A frame that comes once the bridge listens reaches it as well, once.
    const keys = bridge.call('store.keys');
    // The bridge holds requests back until the turn ends; a timer lets this one go out before its
    // answer comes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    host.frame({ i: 1, r: ['a'] });
    expect(await keys).toEqual(['a']);
    // The one frame sent is for `store.keys`: `device.info` was answered from the kept frame.
    expect(host.sent).toHaveLength(1);
  });

  it('lets the bridge made later hear that the host refused it', async () => {
    const host = handDriven();
    const early = new EarlySocket(host.socket);
    host.hear('error');
    host.hear('close');
    await expect(HostBridge.connect('ws://host', () => early)).rejects.toThrow(/refused|closed/);
  });
});
