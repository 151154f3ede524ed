import type { WebSocket } from 'ws';
import { BridgeCodec, FrameTooLargeError } from '../../src/platform/bridge/bridge-codec';
import {
  ANSWERED_AHEAD,
  RECORDS_READ_AHEAD,
  type BridgeAhead,
  type BridgePush,
  type BridgeResponse,
} from '../../src/platform/bridge/bridge-protocol';
import type { DebugLog } from '../../src/platform/debug-log';
import { MAX_RECORD_BYTES } from '../../src/platform/stored-record';
import { answerWeight, describeFailure, FRAME_SHARES, handlerOf, PAUSE_AT_BYTES } from './bridge-handlers';
import type { DeviceService } from './device-service';
import { answerSize, type HostBudget } from './host-budget';
import { BridgeWatches } from './bridge-watches';
import { ReadAhead } from './read-ahead';
import { RecordsAhead } from './records-ahead';

/** The most requests a frame may carry (the page sends at most sixteen); more close the bridge. */
const MAX_REQUESTS_PER_FRAME = 256;
/**
 * The longest answer frame; an answer longer than this alone is refused with an error. Twice
 * the longest record a store keeps, so that every record read alone comes back.
 */
const MAX_ANSWER_LENGTH = 2 * MAX_RECORD_BYTES;
/** Answers sent in one frame at most: a burst's answers leave over several turns, others' between them. */
const ANSWERS_PER_FRAME = 64;
/** What a bridge may always hold, however spent the host's budget: a page that takes its answers goes on. */
const FLOOR_BYTES = 1024 * 1024;

type Outgoing = BridgeResponse | BridgePush | BridgeAhead;

/**
 * One page's bridge: decodes its frames, runs each request in the order received (so the
 * store's writes and removals apply in the order issued) and answers as results arrive, the
 * answers that are ready in one turn going out as one frame. What its answers hold (being
 * made, waiting, on their way out) counts against its own share and the host's `budget`; past
 * either it reads no more frames. When it closes, its waiting work and reads ahead are dropped.
 */
export function serveBridge(
  socket: WebSocket,
  service: DeviceService,
  log: DebugLog,
  budget: HostBudget,
): void {
  const codec = new BridgeCodec();
  let outbox: { message: Outgoing; weight: number }[] = [];
  let flushing = false;
  let closed = false;
  /** What this bridge's answers hold now: being made, in the outbox, sent but not yet written out. */
  let held = 0;
  let paused = false;
  let forgetWaiter = () => {};
  /** Frames received while paused: the socket stops reading, but what it had read still arrives. */
  let waiting: { data: unknown; isBinary: boolean }[] = [];
  const busy = () => held >= PAUSE_AT_BYTES || (budget.over && held >= FLOOR_BYTES);

  const hold = (bytes: number) => {
    held += bytes;
    budget.take(bytes);
  };
  const release = (bytes: number) => {
    held -= bytes;
    budget.give(bytes);
    resumeWhenDrained();
  };

  /** Takes the page's frames again once its answers have left and the answers being made weigh little. */
  function resumeWhenDrained(): void {
    if (!paused || closed) return;
    if (busy()) {
      if (budget.over) waitForBudget();
      return;
    }
    paused = false;
    forgetWaiter();
    work();
    while (waiting.length > 0 && !paused) {
      const { data, isBinary } = waiting.shift()!;
      receive(data, isBinary);
    }
    if (!paused) socket.resume();
  }
  // Others' answers leaving free the host's budget: a bridge paused for it is told then.
  function waitForBudget(): void {
    forgetWaiter();
    forgetWaiter = budget.whenFree(resumeWhenDrained);
  }
  /** Reads no more frames until what it holds has left (and the host's budget allows). */
  function pause(): void {
    if (paused) return;
    paused = true;
    socket.pause();
    waitForBudget();
  }
  const pauseWhenBusy = () => {
    if (busy()) pause();
  };

  /** Frames for the batch; an answer that can't travel (too long, most often) is replaced by an error saying so. */
  const encodeWithin = (batch: Outgoing[]): (string | Uint8Array)[] => {
    try {
      return [codec.encode(batch, MAX_ANSWER_LENGTH)];
    } catch (error) {
      if (batch.length > 1) return batch.flatMap((one) => encodeWithin([one]));
      const [one] = batch;
      log.error('Bridge: an answer could not be sent', String(error));
      if (!('i' in one)) return [];
      // V8 answers a text past its longest with a plain RangeError.
      const tooLong = error instanceof FrameTooLargeError || error instanceof RangeError;
      const e = tooLong
        ? `The answer is longer than ${MAX_ANSWER_LENGTH / (1024 * 1024)} MB: ask for less at a time`
        : `The answer could not be sent: ${String(error)}`;
      return [codec.encode([{ i: one.i, e, n: 'BadRequestError' }])];
    }
  };

  const flush = () => {
    const batch = outbox.splice(0, ANSWERS_PER_FRAME);
    flushing = outbox.length > 0;
    if (flushing) setImmediate(flush);
    const weight = batch.reduce((sum, { weight }) => sum + weight, 0);
    if (closed || socket.readyState !== socket.OPEN) return release(weight);
    try {
      // Held until written out: a page that doesn't read keeps it in the socket's buffers.
      // Only text frames are deflated: a binary frame carries file bytes (MP3 audio, pictures),
      // which don't shrink, and deflating them cut a page's reads to some 20 MB/s.
      const frames = encodeWithin(batch.map(({ message }) => message));
      let left = frames.length;
      for (const frame of frames)
        socket.send(frame, { compress: typeof frame === 'string' }, () => --left === 0 && release(weight));
      if (frames.length === 0) release(weight);
    } catch (error) {
      log.error('Bridge: an answer could not be sent', String(error));
      socket.close(1011, 'answer not sendable');
      release(weight);
    }
    pauseWhenBusy();
  };
  /** Queues a message holding `weight` already counted; it is given back once the message is written out. */
  const send = (message: Outgoing, weight: number): void => {
    if (closed) return release(weight);
    outbox.push({ message, weight });
    if (flushing) return;
    flushing = true;
    setImmediate(flush);
  };
  const push = (message: BridgePush) => {
    const weight = answerSize(message);
    hold(weight);
    send(message, weight);
    pauseWhenBusy();
  };

  const ahead = new ReadAhead(service, push, describeFailure);
  const watches = new BridgeWatches(service, push);
  /** The page's requests started and not yet answered. */
  let answering = 0;
  const records = new RecordsAhead(service, () => answering > 0);
  const answered = () => {
    if (--answering === 0) records.readMore();
  };

  // The start's opening requests, answered before the page asks: as it would find them now.
  const answerAhead = (message: BridgeAhead) => {
    const weight = answerSize(message);
    hold(weight);
    send(message, weight);
  };
  answerAhead({ p: 'opening', ops: [...ANSWERED_AHEAD, 'store.getMany'] });
  for (const op of ANSWERED_AHEAD) {
    const answer = Promise.resolve().then(() => handlerOf(op)!(service, [], ahead, watches, records));
    answer.then(
      (r) => answerAhead({ p: 'ahead', op, r: r ?? null }),
      (error: unknown) => answerAhead({ p: 'ahead', op, ...describeFailure(error) }),
    );
    // The restore's first batch, read as the keys are listed: it leaves with them, in one frame.
    // Should the read fail, nothing is sent: the page asks for it.
    if (op === 'store.keys')
      answer
        .then(async (keys) => {
          const first = (keys as string[]).slice(0, RECORDS_READ_AHEAD);
          const r = await handlerOf('store.getMany')!(service, [first], ahead, watches, records);
          answerAhead({ p: 'ahead', op: 'store.getMany', a: [first], r });
          // The batches after it, read while the page starts.
          records.start((keys as string[]).slice(RECORDS_READ_AHEAD));
          // A restore follows, with its checks and listings: their threads start, once the frame
          // with its first rows is out.
          if ((keys as string[]).length > 0) setImmediate(() => service.startThreads());
        })
        .catch(() => {});
  }

  // A broken frame from the page (too long, badly masked) ends that connection, not the host.
  socket.on('error', (error) => {
    log.error('Bridge: connection failed', String(error));
    socket.terminate();
  });
  socket.on('close', () => {
    closed = true;
    forgetWaiter();
    ahead.stop();
    watches.stop();
    records.stop();
    waiting = [];
    requests = [];
    const dropped = outbox.reduce((sum, { weight }) => sum + weight, 0);
    outbox = [];
    release(dropped);
  });

  socket.on('message', (data, isBinary) => {
    if (paused || requests.length > 0) waiting.push({ data, isBinary });
    else receive(data, isBinary);
  });

  /** The requests of the frame being worked through, and what each operation spent of its share. */
  let requests: unknown[] = [];
  let spent = new Map<string, number>();

  /**
   * Whether a request of `weight` may start now: within this bridge's share (one at a time when
   * it weighs more), and within the host's budget unless the bridge holds no more than its floor.
   */
  const admits = (weight: number) =>
    (held === 0 || held + weight <= PAUSE_AT_BYTES) &&
    (budget.holding + weight <= budget.limit || held + weight <= FLOOR_BYTES);

  function receive(data: unknown, isBinary: boolean): void {
    if (closed) return;
    let decoded: unknown[];
    try {
      const frame = isBinary ? new Uint8Array(data as Buffer) : (data as Buffer).toString('utf8');
      decoded = codec.decode(frame);
    } catch (error) {
      log.error('Bridge: a malformed frame closed the connection', String(error));
      socket.close(1007, 'malformed frame');
      return;
    }
    if (decoded.length > MAX_REQUESTS_PER_FRAME) {
      log.error(`Bridge: a frame of ${decoded.length} requests closed the connection`);
      socket.close(1008, `at most ${MAX_REQUESTS_PER_FRAME} requests a frame`);
      return;
    }
    requests = decoded;
    spent = new Map();
    work();
  }

  /** Starts the frame's requests in order, as far as they are admitted; pauses for the rest. */
  function work(): void {
    while (requests.length > 0 && !closed) {
      const { i, op, a } = (requests[0] ?? {}) as { i?: unknown; op?: unknown; a?: unknown };
      const handler = handlerOf(op);
      const weight = handler && Array.isArray(a) ? answerWeight(op as string, a) : REFUSAL_BYTES;
      if (!admits(weight)) break;
      requests.shift();
      if (Number.isSafeInteger(i)) start(i as number, op, a, weight);
    }
    if (requests.length > 0) {
      pause();
      return;
    }
    pauseWhenBusy();
  }

  function start(id: number, op: unknown, a: unknown, weight: number): void {
    const handler = handlerOf(op);
    const refuse = (e: string) => {
      hold(REFUSAL_BYTES);
      send({ i: id, e, n: 'BadRequestError' }, REFUSAL_BYTES);
    };
    if (!handler || !Array.isArray(a)) return refuse(`Unknown request ${String(op)}`);
    const name = op as string;
    const share = Object.hasOwn(FRAME_SHARES, name) ? FRAME_SHARES[name] : undefined;
    if (share) {
      const total = (spent.get(name) ?? 0) + share.cost(a);
      spent.set(name, total);
      if (total > share.share) {
        if (id !== 0)
          refuse(`A frame may ask ${name} for ${share.share} ${share.unit} at most: ask in several frames`);
        return;
      }
    }
    let result: Promise<unknown>;
    try {
      result = handler(service, a, ahead, watches, records);
    } catch (error) {
      result = Promise.reject(error);
    }
    hold(weight);
    answering++;
    if (id === 0) {
      result
        .catch(() => {})
        .finally(() => {
          release(weight);
          answered();
        });
      return;
    }
    // Once made, the answer is held for what it weighs until it is written out.
    const settled = (message: Outgoing, size: number) => {
      answered();
      hold(size);
      release(weight);
      send(message, size);
      pauseWhenBusy();
    };
    result.then(
      (r) => settled({ i: id, r: r ?? null }, closed ? 0 : answerSize(r)),
      (error: unknown) => settled({ i: id, ...describeFailure(error) }, REFUSAL_BYTES),
    );
  }
}

/** What a refusal or failure holds until it is written out. */
const REFUSAL_BYTES = 256;
