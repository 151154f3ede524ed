import type { WebSocket } from 'ws';
import { BridgeCodec } from '../../src/platform/bridge/bridge-codec';
import type { BridgePush, BridgeResponse } from '../../src/platform/bridge/bridge-protocol';
import type { DebugLog } from '../../src/platform/debug-log';
import { WrongKindError } from '../../src/platform/node/confined-folder';
import { NotFoundError, PathRefusedError } from '../../src/platform/node/confined-path';
import { BadRequestError, errorName, type DeviceService } from './device-service';
import { WalkAhead } from './walk-ahead';

type Handler = (service: DeviceService, args: unknown[], ahead: WalkAhead) => Promise<unknown>;

const HANDLERS: Record<string, Handler> = {
  'device.info': async (service) => ({
    internalStorageRoot: service.internalStorageRoot,
    storeKept: service.storeKept,
  }),
  'fs.checkData': (service) => service.checkDataDirectory(),
  'fs.checkDir': (service, [root, path]) => service.checkDir(root, path),
  'fs.checkFile': (service, [root, path]) => service.checkFile(root, path),
  'fs.checkFiles': (service, [files]) => service.checkFiles(files),
  'fs.list': async (service, [root, path], ahead) => {
    // Checked before the walk ahead is asked, so a refused path never reaches it.
    service.checkPath(root, path);
    return ahead.listDir(root as string, path as string);
  },
  'fs.open': async (service, [root, path], ahead) => {
    service.checkPath(root, path);
    return ahead.open(root as string, path as string);
  },
  'fs.taken': async (_service, [root, kind, path], ahead) => {
    ahead.taken(String(root), kind === 'folder' ? 'folder' : 'file', String(path));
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
  // Buffer's comparison is native: the host compares every cover it sends with the last few.
  const codec = new BridgeCodec((a, b) => Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b));
  let outbox: (BridgeResponse | BridgePush)[] = [];
  const answer = (response: BridgeResponse | BridgePush): void => {
    outbox.push(response);
    if (outbox.length > 1) return;
    setImmediate(() => {
      const batch = outbox;
      outbox = [];
      if (socket.readyState !== socket.OPEN) return;
      try {
        socket.send(codec.encode(batch));
      } catch (error) {
        log.error('Bridge: an answer could not be sent', String(error));
        socket.close(1011, 'answer not sendable');
      }
    });
  };

  const ahead = new WalkAhead(service, answer, describeFailure);

  // A broken frame from the page (too long, badly masked) ends that connection, not the host.
  socket.on('error', (error) => {
    log.error('Bridge: connection failed', String(error));
    socket.terminate();
  });

  socket.on('message', (data, isBinary) => {
    let requests: unknown[];
    try {
      const frame = isBinary ? new Uint8Array(data as Buffer) : (data as Buffer).toString('utf8');
      requests = codec.decode(frame);
    } catch (error) {
      log.error('Bridge: a malformed frame closed the connection', String(error));
      socket.close(1007, 'malformed frame');
      return;
    }
    for (const request of requests) {
      const { i, op, a } = (request ?? {}) as { i?: unknown; op?: unknown; a?: unknown };
      if (!Number.isSafeInteger(i)) continue;
      const id = i as number;
      const handler = typeof op === 'string' && Object.hasOwn(HANDLERS, op) ? HANDLERS[op] : undefined;
      if (!handler || !Array.isArray(a)) {
        answer({ i: id, e: `Unknown request ${String(op)}`, n: 'BadRequestError' });
        continue;
      }
      let result: Promise<unknown>;
      try {
        result = handler(service, a, ahead);
      } catch (error) {
        result = Promise.reject(error);
      }
      if (id === 0) {
        result.catch(() => {});
        continue;
      }
      result.then(
        (r) => answer({ i: id, r: r ?? null }),
        (error: unknown) => answer({ i: id, ...describeFailure(error) }),
      );
    }
  });
}
