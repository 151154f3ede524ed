import { BridgeCodec } from './bridge-codec';
import type {
  BridgeOperation,
  BridgeOperations,
  BridgePush,
  BridgeRequest,
  BridgeResponse,
} from './bridge-protocol';

/** The part of a WebSocket the bridge uses: the browser's, or a compatible one in Node tests. */
export interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** A failure the host reported for one request, under the name of the host's error. */
export class HostBridgeError extends Error {
  constructor(
    message: string,
    /** The name of the error on the host ("TagReadError", "PathRefusedError", ...). */
    readonly remoteName: string,
  ) {
    super(message);
    this.name = 'HostBridgeError';
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

const OPEN = 1;

/**
 * The page's one connection to the host. Requests get ids and are answered out of order; those
 * made in the same turn of the event loop go out as one frame, so a burst of store writes or a
 * restore's reads cost one message each way rather than one per request.
 */
export class HostBridge {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly codec = new BridgeCodec();
  private outbox: BridgeRequest[] = [];
  private closedReason: Error | null = null;
  private pushHandler: (message: BridgePush) => void = () => {};

  private constructor(private readonly socket: BridgeSocket) {
    socket.addEventListener('message', (event) => this.receive(event.data));
    socket.addEventListener('close', () => this.fail(new Error('The connection to the Velora host closed')));
  }

  /** Opens the bridge at `url`; fails when the host refuses or can't be reached. */
  static connect(
    url: string,
    openSocket: (url: string) => BridgeSocket = (at) => new WebSocket(at),
  ): Promise<HostBridge> {
    return new Promise((resolve, reject) => {
      const socket = openSocket(url);
      socket.binaryType = 'arraybuffer';
      const bridge = new HostBridge(socket);
      socket.addEventListener('open', () => resolve(bridge));
      socket.addEventListener('error', () => reject(new Error('The Velora host refused the connection')));
      socket.addEventListener('close', () => reject(new Error('The Velora host closed the connection')));
    });
  }

  call<K extends BridgeOperation>(
    op: K,
    ...args: BridgeOperations[K]['args']
  ): Promise<BridgeOperations[K]['result']> {
    if (this.closedReason) return Promise.reject(this.closedReason);
    const i = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(i, { resolve: resolve as (value: unknown) => void, reject });
      this.outbox.push({ i, op, a: args });
      if (this.outbox.length === 1) queueMicrotask(() => this.flush());
    });
  }

  /** Sends a notice that gets no answer, in order with the requests. */
  notify<K extends BridgeOperation>(op: K, ...args: BridgeOperations[K]['args']): void {
    if (this.closedReason) return;
    this.outbox.push({ i: 0, op, a: args });
    if (this.outbox.length === 1) queueMicrotask(() => this.flush());
  }

  /** Where the messages the host sends unasked go. */
  onPush(handler: (message: BridgePush) => void): void {
    this.pushHandler = handler;
  }

  close(): void {
    this.socket.close();
    this.fail(new Error('The connection to the Velora host was closed'));
  }

  private flush(): void {
    const batch = this.outbox;
    this.outbox = [];
    if (batch.length === 0 || this.closedReason) return;
    if (this.socket.readyState !== OPEN) {
      this.fail(new Error('The connection to the Velora host is not open'));
      return;
    }
    let frame: string | Uint8Array;
    try {
      frame = this.codec.encode(batch);
    } catch {
      // Something in the batch can't travel: send the rest, and fail only the requests at fault.
      for (const request of batch) {
        try {
          this.socket.send(this.codec.encode([request]));
        } catch (error) {
          this.pending.get(request.i)?.reject(error);
          this.pending.delete(request.i);
        }
      }
      return;
    }
    this.socket.send(frame);
  }

  private receive(data: unknown): void {
    let messages: unknown[];
    try {
      messages = this.codec.decode(typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer));
    } catch (error) {
      this.fail(new Error(`The Velora host sent a malformed frame: ${String(error)}`));
      return;
    }
    for (const message of messages as (BridgeResponse | BridgePush)[]) {
      if ('p' in message) {
        this.pushHandler(message);
        continue;
      }
      const waiting = this.pending.get(message.i);
      if (!waiting) continue;
      this.pending.delete(message.i);
      if ('e' in message) waiting.reject(new HostBridgeError(message.e, message.n));
      else waiting.resolve(message.r);
    }
  }

  private fail(reason: Error): void {
    if (this.closedReason) return;
    this.closedReason = reason;
    for (const waiting of this.pending.values()) waiting.reject(reason);
    this.pending.clear();
    this.outbox = [];
  }
}
