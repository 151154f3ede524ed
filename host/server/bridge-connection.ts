import type { WebSocket } from 'ws';
import { BridgeCodec, FrameTooLargeError } from '../../src/platform/bridge/bridge-codec';
import {
  ANSWERED_AHEAD,
  type BridgeAhead,
  type BridgePush,
  type BridgeResponse,
} from '../../src/platform/bridge/bridge-protocol';
import type { DebugLog } from '../../src/platform/debug-log';
import { WrongKindError } from '../../src/platform/node/confined-folder';
import { NotFoundError, PathRefusedError } from '../../src/platform/node/confined-path';
import { MAX_RECORD_BYTES } from '../../src/platform/stored-record';
import {
  BadRequestError,
  errorName,
  MAX_FILES_PER_CHECK,
  MAX_KEYS_PER_READ,
  type DeviceService,
} from './device-service';
import { ReadAhead } from './read-ahead';

type Handler = (service: DeviceService, args: unknown[], ahead: ReadAhead) => Promise<unknown>;

const HANDLERS: Record<string, Handler> = {
  'device.info': async (service) => ({
    internalStorageRoot: service.internalStorageRoot,
    storeKept: service.storeKept,
  }),
  'fs.checkData': (service) => service.checkDataDirectory(),
  'fs.checkDir': (service, [root, path]) => service.checkDir(root, path),
  'fs.checkFile': (service, [root, path]) => service.checkFile(root, path),
  'fs.checkFiles': (service, [files]) => service.checkFiles(files),
  'fs.list': (service, [root, path]) => service.listDir(root, path),
  'fs.open': async (service, [root, path], ahead) => {
    // Checked before the reads ahead are asked, so a refused path never reaches them.
    service.checkPath(root, path);
    return ahead.open(root as string, path as string);
  },
  'fs.readAhead': async (service, [root, paths], ahead) => {
    service.checkRoot(root);
    ahead.announce(root as string, announcedPaths(paths));
    return null;
  },
  'fs.taken': async (_service, [root, , path], ahead) => {
    ahead.taken(String(root), String(path));
    return null;
  },
  'fs.read': (service, [root, path, position, length]) => service.readBytes(root, path, position, length),
  'tag.read': (service, [root, path]) => service.readTag(root, path),
  'store.keys': (service) => service.keys(),
  'store.get': (service, [key]) => service.get(key),
  'store.getMany': (service, [keys]) => service.getMany(keys),
  'store.set': (service, [key, record]) => service.set(key, record),
  'store.remove': (service, [key]) => service.remove(key),
  'access.status': (service) => service.permissionStatus(),
  'access.answer': (service, [granted]) => service.answerPermission(granted),
  'access.cards': (service) => service.sdCards(),
};

/** The most files one announcement of a walk may name; a frame's announcements may name no more in all. */
const MAX_ANNOUNCED = 100_000;

function announcedPaths(paths: unknown): string[] {
  if (!Array.isArray(paths) || paths.length > MAX_ANNOUNCED || paths.some((path) => typeof path !== 'string'))
    throw new BadRequestError(`the files announced must be a list of at most ${MAX_ANNOUNCED} texts`);
  return paths as string[];
}

/** The most requests a frame may carry (the page sends at most sixteen); more close the bridge. */
const MAX_REQUESTS_PER_FRAME = 256;
/**
 * The longest answer frame; an answer longer than this alone is refused with an error. Twice
 * the longest record a store keeps, so that every record read alone comes back.
 */
const MAX_ANSWER_LENGTH = 2 * MAX_RECORD_BYTES;
/** Answers sent in one frame at most: a burst's answers leave over several turns, others' between them. */
const ANSWERS_PER_FRAME = 64;
/**
 * The page's frames wait, unread, while this much of its answers is unsent or being made (a
 * read counts its bytes, other requests a little), so a page that asks faster than it takes
 * holds a few frames' worth of the host's memory, not all it asked for.
 */
const PAUSE_AT_BYTES = 16 * 1024 * 1024;
const REQUEST_BYTES = 1024;
/** What a request's answer may weigh while it is made. */
function answerWeight(op: string, args: unknown[]): number {
  if (op === 'fs.read') return Math.max(REQUEST_BYTES, FRAME_SHARES['fs.read'].cost(args));
  if (op === 'store.getMany') return REQUEST_BYTES * Math.max(1, FRAME_SHARES['store.getMany'].cost(args));
  return REQUEST_BYTES;
}

/**
 * What one frame may ask in all of the costly operations: a share per frame, so that no frame
 * asks unbounded work or answers (the page asks for the keys once, and reads in batches).
 */
const FRAME_SHARES: Record<string, { share: number; unit: string; cost: (args: unknown[]) => number }> = {
  'store.keys': { share: 1, unit: 'time', cost: () => 1 },
  'store.getMany': {
    share: MAX_KEYS_PER_READ,
    unit: 'keys',
    cost: ([keys]) => (Array.isArray(keys) ? keys.length : 0),
  },
  'fs.checkFiles': {
    share: MAX_FILES_PER_CHECK,
    unit: 'files',
    cost: ([files]) => (Array.isArray(files) ? files.length : 0),
  },
  'fs.readAhead': {
    share: MAX_ANNOUNCED,
    unit: 'files',
    cost: ([, paths]) => (Array.isArray(paths) ? paths.length : 0),
  },
  'fs.read': {
    share: 64 * 1024 * 1024,
    unit: 'bytes',
    cost: ([, , , length]) => (typeof length === 'number' && length > 0 ? length : 0),
  },
};

/** The failures whose messages name no host path, passed on as they are. */
const PLAIN_FAILURES = [PathRefusedError, NotFoundError, WrongKindError, BadRequestError];

/** What the page may learn of a failure: no host paths beyond what it asked for. */
function describeFailure(error: unknown): { e: string; n: string } {
  if (PLAIN_FAILURES.some((kind) => error instanceof kind)) {
    const { message, name } = error as Error;
    return { e: message, n: name };
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return { e: `The file system answered ${code}`, n: 'FileSystemError' };
  return { e: error instanceof Error ? error.message : String(error), n: errorName(error) };
}

/**
 * One page's bridge: decodes its frames, runs each request in the order received (so the
 * store's writes and removals apply in the order issued) and answers as results arrive, the
 * answers that are ready in one turn going out as one frame.
 */
export function serveBridge(socket: WebSocket, service: DeviceService, log: DebugLog): void {
  const codec = new BridgeCodec();
  let outbox: (BridgeResponse | BridgePush | BridgeAhead)[] = [];
  let flushing = false;
  /** The weight of the answers being made. */
  let making = 0;
  let paused = false;
  /** Frames received while paused: the socket stops reading, but what it had read still arrives. */
  const waiting: { data: unknown; isBinary: boolean }[] = [];
  const busy = () => making >= PAUSE_AT_BYTES || socket.bufferedAmount >= PAUSE_AT_BYTES;

  /** Takes the page's frames again once its answers have left and the answers being made weigh little. */
  const resumeWhenDrained = () => {
    if (!paused || busy()) return;
    paused = false;
    while (waiting.length > 0 && !paused) {
      const { data, isBinary } = waiting.shift()!;
      receive(data, isBinary);
    }
    if (!paused) socket.resume();
  };
  const pauseWhenBusy = () => {
    if (!paused && busy()) {
      paused = true;
      socket.pause();
    }
  };

  /** Frames for the batch; an answer that can't travel (too long, most often) is replaced by an error saying so. */
  const encodeWithin = (batch: (BridgeResponse | BridgePush | BridgeAhead)[]): (string | Uint8Array)[] => {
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
    if (socket.readyState !== socket.OPEN) {
      outbox = [];
      flushing = false;
      return;
    }
    try {
      // Only text frames are deflated: a binary frame carries file bytes (MP3 audio, pictures),
      // which don't shrink, and deflating them cut a page's reads to some 20 MB/s.
      for (const frame of encodeWithin(batch))
        socket.send(frame, { compress: typeof frame === 'string' }, resumeWhenDrained);
    } catch (error) {
      log.error('Bridge: an answer could not be sent', String(error));
      socket.close(1011, 'answer not sendable');
    }
    pauseWhenBusy();
  };
  const answer = (response: BridgeResponse | BridgePush | BridgeAhead): void => {
    outbox.push(response);
    if (flushing) return;
    flushing = true;
    setImmediate(flush);
  };

  const ahead = new ReadAhead(service, answer, describeFailure);

  // The start's opening requests, answered before the page asks: as it would find them now.
  answer({ p: 'opening', ops: [...ANSWERED_AHEAD] });
  for (const op of ANSWERED_AHEAD) {
    Promise.resolve()
      .then(() => HANDLERS[op](service, [], ahead))
      .then(
        (r) => answer({ p: 'ahead', op, r: r ?? null }),
        (error: unknown) => answer({ p: 'ahead', op, ...describeFailure(error) }),
      );
  }

  // A broken frame from the page (too long, badly masked) ends that connection, not the host.
  socket.on('error', (error) => {
    log.error('Bridge: connection failed', String(error));
    socket.terminate();
  });

  socket.on('message', (data, isBinary) => {
    if (paused) waiting.push({ data, isBinary });
    else receive(data, isBinary);
  });

  function receive(data: unknown, isBinary: boolean): void {
    let requests: unknown[];
    try {
      const frame = isBinary ? new Uint8Array(data as Buffer) : (data as Buffer).toString('utf8');
      requests = codec.decode(frame);
    } catch (error) {
      log.error('Bridge: a malformed frame closed the connection', String(error));
      socket.close(1007, 'malformed frame');
      return;
    }
    if (requests.length > MAX_REQUESTS_PER_FRAME) {
      log.error(`Bridge: a frame of ${requests.length} requests closed the connection`);
      socket.close(1008, `at most ${MAX_REQUESTS_PER_FRAME} requests a frame`);
      return;
    }
    const spent = new Map<string, number>();
    for (const request of requests) {
      const { i, op, a } = (request ?? {}) as { i?: unknown; op?: unknown; a?: unknown };
      if (!Number.isSafeInteger(i)) continue;
      const id = i as number;
      const handler = typeof op === 'string' && Object.hasOwn(HANDLERS, op) ? HANDLERS[op] : undefined;
      if (!handler || !Array.isArray(a)) {
        answer({ i: id, e: `Unknown request ${String(op)}`, n: 'BadRequestError' });
        continue;
      }
      const share = Object.hasOwn(FRAME_SHARES, op as string) ? FRAME_SHARES[op as string] : undefined;
      if (share) {
        const total = (spent.get(op as string) ?? 0) + share.cost(a);
        spent.set(op as string, total);
        if (total > share.share) {
          const e = `A frame may ask ${String(op)} for ${share.share} ${share.unit} at most: ask in several frames`;
          if (id !== 0) answer({ i: id, e, n: 'BadRequestError' });
          continue;
        }
      }
      let result: Promise<unknown>;
      try {
        result = handler(service, a, ahead);
      } catch (error) {
        result = Promise.reject(error);
      }
      const weight = answerWeight(op as string, a);
      making += weight;
      const done = () => {
        making -= weight;
        resumeWhenDrained();
      };
      if (id === 0) {
        result.catch(() => {}).finally(done);
        continue;
      }
      result
        .then(
          (r) => answer({ i: id, r: r ?? null }),
          (error: unknown) => answer({ i: id, ...describeFailure(error) }),
        )
        .finally(done);
    }
    pauseWhenBusy();
  }
}
