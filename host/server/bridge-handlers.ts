import type { BridgeOperation, BridgeOperations } from '../../src/platform/bridge/bridge-protocol';
import { WrongKindError } from '../../src/platform/node/confined-folder';
import { NotFoundError, PathRefusedError } from '../../src/platform/node/confined-path';
import {
  BadRequestError,
  errorName,
  MAX_FILES_PER_CHECK,
  MAX_FOLDERS_PER_LISTING,
  MAX_KEYS_PER_READ,
  type DeviceService,
} from './device-service';
import type { BridgeWatches } from './bridge-watches';
import type { ReadAhead } from './read-ahead';
import type { RecordsAhead } from './records-ahead';

/**
 * The page's frames wait, unread, while this much of its answers is unsent or being made (a
 * read counts its bytes, other requests a little), so a page that asks faster than it takes
 * holds a few frames' worth of the host's memory, not all it asked for.
 */
export const PAUSE_AT_BYTES = 16 * 1024 * 1024;
const REQUEST_BYTES = 1024;

/** One operation's handler: its arguments come unchecked from the page, its answer is the protocol's. */
type Handler<K extends BridgeOperation> = (
  service: DeviceService,
  args: unknown[],
  ahead: ReadAhead,
  watches: BridgeWatches,
  records: RecordsAhead,
) => Promise<BridgeOperations[K]['result']>;

export const HANDLERS = {
  'device.info': async (service) => ({
    internalStorageRoot: service.internalStorageRoot,
    storeKept: service.storeKept,
  }),
  'fs.checkData': (service) => service.checkDataDirectory(),
  'fs.checkDir': (service, [root, path]) => service.checkDir(root, path),
  'fs.checkFile': (service, [root, path]) => service.checkFile(root, path),
  'fs.checkFiles': (service, [files]) => service.checkFiles(files),
  'fs.list': (service, [root, path]) => service.listDir(root, path),
  'fs.listMany': (service, [root, paths]) => service.listDirs(root, paths),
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
  'fs.watch': async (service, [root], _ahead, watches) => {
    service.checkRoot(root);
    return watches.watch(root as string);
  },
  'fs.unwatch': async (_service, [root], _ahead, watches) => {
    watches.unwatch(String(root));
    return null;
  },
  'fs.read': (service, [root, path, position, length]) => service.readBytes(root, path, position, length),
  'tag.read': (service, [root, path]) => service.readTag(root, path),
  'store.keys': (service) => service.keys(),
  'store.get': (service, [key]) => service.get(key),
  'store.getMany': async (service, [keys], _ahead, _watches, records) =>
    records.take(keys) ?? service.getMany(keys),
  'store.set': (service, [key, record]) => service.set(key, record),
  'store.remove': (service, [key]) => service.remove(key),
  'access.status': (service) => service.permissionStatus(),
  'access.answer': (service, [granted]) => service.answerPermission(granted),
  'access.cards': (service) => service.sdCards(),
} satisfies { [K in BridgeOperation]: Handler<K> };

/** The handler of `op`, when the page named an operation of the protocol's. */
export function handlerOf(op: unknown): Handler<BridgeOperation> | undefined {
  return typeof op === 'string' && Object.hasOwn(HANDLERS, op)
    ? (HANDLERS[op as BridgeOperation] as Handler<BridgeOperation>)
    : undefined;
}

/** The most files one announcement of a walk may name; a frame's announcements may name no more in all. */
const MAX_ANNOUNCED = 100_000;

function announcedPaths(paths: unknown): string[] {
  if (!Array.isArray(paths) || paths.length > MAX_ANNOUNCED || paths.some((path) => typeof path !== 'string'))
    throw new BadRequestError(`the files announced must be a list of at most ${MAX_ANNOUNCED} texts`);
  return paths as string[];
}

/** What a request's answer may weigh while it is made. */
export function answerWeight(op: string, args: unknown[]): number {
  if (op === 'fs.read') return Math.max(REQUEST_BYTES, FRAME_SHARES['fs.read'].cost(args));
  if (op === 'store.getMany') return REQUEST_BYTES * Math.max(1, FRAME_SHARES['store.getMany'].cost(args));
  // Every key at once: weighed as a bridge's whole share until its answer is made and weighed.
  if (op === 'store.keys') return PAUSE_AT_BYTES;
  return REQUEST_BYTES;
}

/**
 * What one frame may ask in all of the costly operations: a share per frame, so that no frame
 * asks unbounded work or answers (the page asks for the keys once, and reads in batches).
 */
export const FRAME_SHARES: Record<
  string,
  { share: number; unit: string; cost: (args: unknown[]) => number }
> = {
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
  'fs.listMany': {
    share: 4 * MAX_FOLDERS_PER_LISTING,
    unit: 'folders',
    cost: ([, paths]) => (Array.isArray(paths) ? paths.length : 0),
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
export function describeFailure(error: unknown): { e: string; n: string } {
  if (PLAIN_FAILURES.some((kind) => error instanceof kind)) {
    const { message, name } = error as Error;
    return { e: message, n: name };
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return { e: `The file system answered ${code}`, n: 'FileSystemError' };
  return { e: error instanceof Error ? error.message : String(error), n: errorName(error) };
}
