import { BRIDGE_PATH } from '../../bridge/bridge-protocol';
import { bridgeProtocols, SESSION_STORAGE_KEY } from '../../bridge/session-proof';
import type { BridgeSocket } from '../host/host-bridge';

/** Where the page's first script leaves the bridge's socket for the app: the two are bundled apart. */
const LEFT_AT = Symbol.for('velora.early-bridge-socket');

type Listener = (event: { data: unknown }) => void;

/**
 * The bridge's socket, opened before the app's scripts have run: what it hears before the
 * bridge listens is kept, and heard by each listener as it comes (open, close and error for
 * every one; the frames by the first, which the bridge adds as it is made).
 */
export class EarlySocket implements BridgeSocket {
  private readonly listeners = new Map<string, Listener[]>();
  private readonly past = new Map<string, { data: unknown }[]>();

  constructor(private readonly socket: WebSocket) {
    // Set before any frame comes: a frame heard as a Blob could not be read in the same turn.
    socket.binaryType = 'arraybuffer';
    for (const type of ['open', 'message', 'close', 'error'])
      socket.addEventListener(type, (event) =>
        this.heard(type, { data: (event as MessageEvent).data ?? null }),
      );
  }

  get binaryType(): string {
    return this.socket.binaryType;
  }

  set binaryType(type: string) {
    this.socket.binaryType = type as BinaryType;
  }

  get readyState(): number {
    return this.socket.readyState;
  }

  send(data: string | Uint8Array): void {
    this.socket.send(data as string);
  }

  close(): void {
    this.socket.close();
  }

  addEventListener(type: string, listener: Listener): void {
    let listeners = this.listeners.get(type);
    if (!listeners) this.listeners.set(type, (listeners = []));
    listeners.push(listener);
    const past = this.past.get(type) ?? [];
    // Frames are heard once: by the first listener, which takes the kept ones with it.
    if (type === 'message') this.past.delete(type);
    if (past.length > 0) queueMicrotask(() => past.forEach((event) => listener(event)));
  }

  private heard(type: string, event: { data: unknown }): void {
    const listeners = this.listeners.get(type) ?? [];
    if (type !== 'message' || listeners.length === 0) {
      let past = this.past.get(type);
      if (!past) this.past.set(type, (past = []));
      past.push(event);
    }
    for (const listener of listeners) listener(event);
  }
}

/**
 * Opens the bridge's socket to the host that served this page, as the page's first script
 * (a polyfill, before the app's modules load and run): the host's opening answers are on their
 * way while Angular and Ionic start. A page without a session token opens none.
 */
export function openEarlyBridgeSocket(): void {
  let token: string | null = null;
  try {
    token = localStorage.getItem(SESSION_STORAGE_KEY);
  } catch {
    // storage turned off: the app says so when it connects
  }
  if (!token || typeof WebSocket === 'undefined') return;
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const socket = new WebSocket(`${scheme}//${location.host}${BRIDGE_PATH}`, bridgeProtocols(token));
  (globalThis as Record<symbol, unknown>)[LEFT_AT] = new EarlySocket(socket);
}

/** The socket opened early, once: undefined when none was, or it has been taken. */
export function takeEarlyBridgeSocket(): BridgeSocket | undefined {
  const left = globalThis as Record<symbol, BridgeSocket | undefined>;
  const socket = left[LEFT_AT];
  delete left[LEFT_AT];
  return socket;
}
