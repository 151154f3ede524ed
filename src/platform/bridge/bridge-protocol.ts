import type { FileStamp, ListingEntry } from '../file-system';
import type { StoredRecord } from '../key-value-store';
import type { SdCard } from '../storage-access';
import type { Id3Tag } from '../tag-reader';

/** The path of the host's WebSocket endpoint. */
export const BRIDGE_PATH = '/bridge';
/** Where the host lists the build's scripts, for the page to load them ahead of need. */
export const APP_CODE_PATH = '/app-code.json';

/** What the tag reader made of a file on the host: its tag (or null), or why it failed. */
export type TagOutcome = { tag: Id3Tag | null } | { error: string; name: string };

/** Every operation the host answers, with its arguments and its result. */
export interface BridgeOperations {
  /** `storeKept` is false when the host's store could not be opened: nothing written is kept this run. */
  'device.info': { args: []; result: { internalStorageRoot: string; storeKept?: boolean } };
  'fs.checkData': { args: []; result: boolean };
  'fs.checkDir': { args: [root: string, path: string]; result: boolean };
  'fs.checkFile': { args: [root: string, path: string]; result: boolean };
  /** Many file checks in one exchange, each file's stamp; a path that may not be read is answered false. */
  'fs.checkFiles': { args: [files: [root: string, path: string][]]; result: (FileStamp | false)[] };
  'fs.list': { args: [root: string, path: string]; result: ListingEntry[] };
  /** Many folders' listings in one exchange, in the order asked; null for one that can't be listed. */
  'fs.listMany': { args: [root: string, paths: string[]]; result: (ListingEntry[] | null)[] };
  /** Opens the file and reads its tag on the host, in one exchange: the page reads a tag right after. */
  'fs.open': {
    args: [root: string, path: string];
    result: { size: number; modified: number; tag: TagOutcome };
  };
  /**
   * Sent without waiting for an answer: the files a walk of the root reads next, in its order, in
   * place of those announced before; the host opens them ahead and sends their outcomes.
   */
  'fs.readAhead': { args: [root: string, paths: string[]]; result: null };
  /** Sent without waiting for an answer: the page used a file's outcome that the host sent ahead. */
  'fs.taken': { args: [root: string, kind: 'file', path: string]; result: null };
  /**
   * Starts watching the root's "Music" folder for this connection (once per root): what changes
   * there comes in `changed` messages. Fails when the watch can't be set up.
   */
  'fs.watch': { args: [root: string]; result: null };
  /** Sent without waiting for an answer: the watch of the root is no longer wanted. */
  'fs.unwatch': { args: [root: string]; result: null };
  'fs.read': { args: [root: string, path: string, position: number, length: number]; result: Uint8Array };
  'tag.read': { args: [root: string, path: string]; result: TagOutcome };
  'store.keys': { args: []; result: string[] };
  'store.get': { args: [key: string]; result: StoredRecord | null };
  'store.getMany': { args: [keys: string[]]; result: (StoredRecord | null)[] };
  'store.set': { args: [key: string, record: StoredRecord]; result: null };
  'store.remove': { args: [key: string]; result: null };
  'access.status': { args: []; result: string };
  'access.answer': { args: [granted: boolean]; result: string };
  'access.cards': { args: []; result: SdCard[] };
}

export type BridgeOperation = keyof BridgeOperations;

/**
 * The requests that open every start (the device, the permission, the cards, the data folder,
 * the stored keys, each asked only once the one before is answered): the host answers them
 * ahead, as the connection opens, so the start waits on no round trip for them.
 */
export const ANSWERED_AHEAD = [
  'device.info',
  'access.status',
  'access.cards',
  'fs.checkData',
  'store.keys',
] as const satisfies readonly BridgeOperation[];

/**
 * The restore's first read, which the host answers ahead as well (op `store.getMany`, with its
 * arguments): the records of the first this many keys of its `store.keys` answer, in that
 * order, the restore's first batch. The page's `store.getMany` of exactly those keys takes it.
 */
export const RECORDS_READ_AHEAD = 500;

/**
 * What an answer given ahead no longer holds after: once the page has sent one of these, its
 * next request of the answers named is asked of the host again.
 */
export const STALES_AHEAD: Partial<Record<BridgeOperation, readonly BridgeOperation[]>> = {
  'store.set': ['store.keys', 'store.getMany'],
  'store.remove': ['store.keys', 'store.getMany'],
  'access.answer': ['access.status', 'access.cards'],
};

export interface BridgeRequest {
  /** The request's id, unique per connection; 0 for a notice that gets no answer. */
  i: number;
  op: string;
  a: unknown[];
}

/** The answer to request `i`: its result `r`, or its failure's message `e` and name `n`. */
export type BridgeResponse = { i: number; r: unknown } | { i: number; e: string; n: string };

/**
 * What the host sends unasked, reading the files a walk announced a little ahead of the page:
 * the outcome of opening a file it is about to read (its size and tag), or its failure.
 */
export type ReadAheadPush =
  | { p: 'opened'; root: string; path: string; size: number; modified: number; tag: TagOutcome }
  | { p: 'openFailed'; root: string; path: string; e: string; n: string };

/**
 * What a watch of a root's "Music" folder (`fs.watch`) sends: the paths below the root that
 * changed, or a part of the tree that can't be watched.
 */
export type WatchPush =
  { p: 'changed'; root: string; paths: string[] } | { p: 'watchFailed'; root: string; reason: string };

export type BridgePush = ReadAheadPush | WatchPush;

/**
 * The host's first message on a connection (`opening`: it answers `ops` ahead), then each of
 * those answers (`ahead`): a result `r` (for the arguments `a`, of an operation that takes
 * some), or a failure's message `e` and name `n`.
 */
export type BridgeAhead =
  | { p: 'opening'; ops: string[] }
  | { p: 'ahead'; op: string; a?: unknown[]; r: unknown }
  | { p: 'ahead'; op: string; e: string; n: string };
