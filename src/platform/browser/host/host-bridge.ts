import { BridgeCodec } from '../../bridge/bridge-codec';
import {
  STALES_AHEAD,
  type BridgeAhead,
  type BridgeOperation,
  type BridgeOperations,
  type BridgePush,
  type BridgeRequest,
  type BridgeResponse,
} from '../../bridge/bridge-protocol';

/** The part of a WebSocket the bridge uses: the browser's, or a compatible one in Node tests. */
export interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/**
 * A failure the host reported for one request, named as the host's error ("TagReadError",
 * "PathRefusedError", ...), so the page tells failures apart as an app on the host would.
 */
export class HostBridgeError extends Error {
  constructor(message: string, name: string) {
    super(message);
    this.name = name;
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

/** An answer the host gives ahead, for the page's first request of its operation. */
interface AnsweredAhead extends Pending {
  answer: Promise<unknown>;
  /** Whether a request has taken it (it may not have come yet). */
  taken: boolean;
  /** The arguments it answers, once it has come, for an operation that takes some. */
  args?: string;
}

const OPEN = 1;
/** A long turn's requests leave in frames of this many, so the host works on them meanwhile. */
const FRAME_MESSAGES = 16;

/**
 * Runs `task` in a later turn of the event loop, once the current one and all its microtasks are
 * done. Node has setImmediate; a browser's message channel runs its message as the next task,
 * without the clamp that nested timers get.
 */
function nextTask(): (task: () => void) => void {
  const immediate = (globalThis as { setImmediate?: (task: () => void) => unknown }).setImmediate;
  if (immediate) return (task) => void immediate(task);
  const channel = new MessageChannel();
  const queued: (() => void)[] = [];
  channel.port1.onmessage = () => queued.shift()?.();
  return (task) => {
    queued.push(task);
    channel.port2.postMessage(null);
  };
}

/**
 * The page's one connection to the host. Requests get ids and are answered out of order; those
 * made in the same turn of the event loop go out as one frame, so a burst of store writes or a
 * restore's reads cost one message each way rather than one per request. The frame leaves when
 * the turn is over, not at its first microtask: a scan files many tracks in one turn when their
 * outcomes are waiting, and each track's notice and store write, made a few awaits apart, would
 * otherwise be a frame each.
 */
export class HostBridge {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly codec = new BridgeCodec();
  private outbox: BridgeRequest[] = [];
  private closedReason: Error | null = null;
  private pushHandler: (message: BridgePush) => void = () => {};
  private closeHandler: () => void = () => {};
  private readonly later = nextTask();
  /** The answers the host gives ahead, by operation: taken, or there for the taking. */
  private readonly ahead = new Map<string, AnsweredAhead>();
  /** Operations asked of the host, or made stale, before it said it answers them ahead. */
  private readonly passedAhead = new Set<string>();

  /** Settles once the host's first frame has come (the host opens with it) or the bridge has closed. */
  private readonly firstFrame: Promise<void>;

  private constructor(private readonly socket: BridgeSocket) {
    let heard!: () => void;
    this.firstFrame = new Promise((resolve) => (heard = resolve));
    socket.addEventListener('message', (event) => {
      this.receive(event.data);
      heard();
    });
    socket.addEventListener('close', () => {
      this.fail(new Error('The connection to the Velora host closed'));
      this.closeHandler();
      heard();
    });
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

  /**
   * Settles once the host has sent its first frame, which names the answers it gives ahead (the
   * host sends it as the bridge opens): a start that waits for it asks none of them again.
   */
  heardFromHost(): Promise<void> {
    return this.firstFrame;
  }

  call<K extends BridgeOperation>(
    op: K,
    ...args: BridgeOperations[K]['args']
  ): Promise<BridgeOperations[K]['result']> {
    if (this.closedReason) return Promise.reject(this.closedReason);
    const given = this.ahead.get(op);
    // An operation with arguments takes only an answer already there for the very same ones: it
    // can't wait to find out, and be asked later than the requests after it.
    if (given && !given.taken && (args.length === 0 || given.args === JSON.stringify(args))) {
      given.taken = true;
      return given.answer as Promise<BridgeOperations[K]['result']>;
    }
    if (given && !given.taken) this.ahead.delete(op);
    this.passedAhead.add(op);
    const i = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(i, { resolve: resolve as (value: unknown) => void, reject });
      this.queue({ i, op, a: args });
    });
  }

  /** Sends a notice that gets no answer, in order with the requests. */
  notify<K extends BridgeOperation>(op: K, ...args: BridgeOperations[K]['args']): void {
    if (this.closedReason) return;
    this.queue({ i: 0, op, a: args });
  }

  /** Sends the requests queued in this turn now rather than when the turn is over: the page may not see another. */
  sendNow(): void {
    this.flush();
  }

  /** Where the messages the host sends unasked go. */
  onPush(handler: (message: BridgePush) => void): void {
    this.pushHandler = handler;
  }

  /** Where the news goes that the connection has closed (the host stopped, most often). */
  onClose(handler: () => void): void {
    this.closeHandler = handler;
  }

  close(): void {
    this.socket.close();
    this.fail(new Error('The connection to the Velora host was closed'));
  }

  private queue(request: BridgeRequest): void {
    for (const stale of STALES_AHEAD[request.op as BridgeOperation] ?? []) {
      if (!this.ahead.get(stale)?.taken) this.ahead.delete(stale);
      this.passedAhead.add(stale);
    }
    this.outbox.push(request);
    if (this.outbox.length === 1) this.later(() => this.flush());
    else if (this.outbox.length >= FRAME_MESSAGES) this.flush();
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
    for (const message of messages as (BridgeResponse | BridgePush | BridgeAhead)[]) {
      if ('p' in message) {
        if (message.p === 'opening') this.expectAhead(message.ops);
        else if (message.p === 'ahead') this.answeredAhead(message);
        else this.pushHandler(message);
        continue;
      }
      const waiting = this.pending.get(message.i);
      if (!waiting) continue;
      this.pending.delete(message.i);
      if ('e' in message) waiting.reject(new HostBridgeError(message.e, message.n));
      else waiting.resolve(message.r);
    }
  }

  /** The host will answer `ops` ahead: each one's first request, unless asked or made stale before, takes that answer. */
  private expectAhead(ops: string[]): void {
    for (const op of ops) {
      if (this.passedAhead.has(op) || this.ahead.has(op)) continue;
      let settle!: Pending;
      const answer = new Promise((resolve, reject) => (settle = { resolve, reject }));
      // A start that never asks leaves the answer untaken; its failure is no one's to hear.
      answer.catch(() => {});
      this.ahead.set(op, { answer, taken: false, ...settle });
    }
  }

  private answeredAhead(message: Extract<BridgeAhead, { p: 'ahead' }>): void {
    const given = this.ahead.get(message.op);
    if (!given) return;
    if ('e' in message) given.reject(new HostBridgeError(message.e, message.n));
    else given.resolve(message.r);
    if ('a' in message) given.args = JSON.stringify(message.a);
  }

  private fail(reason: Error): void {
    if (this.closedReason) return;
    this.closedReason = reason;
    for (const waiting of [...this.pending.values(), ...this.ahead.values()]) waiting.reject(reason);
    this.pending.clear();
    this.ahead.clear();
    this.outbox = [];
  }
}
