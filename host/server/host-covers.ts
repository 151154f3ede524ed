import { createHash } from 'node:crypto';
import {
  DamagedRecordError,
  type KeyValueStore,
  type StoredRecord,
} from '../../src/platform/key-value-store';
import { MIN_SHARED_COVER_LENGTH } from '../../src/platform/node/stored-record-codec';
import { RecentPictures } from '../../src/platform/recent-pictures';
import { COVER_PATH, hashOfAddress } from '../../src/platform/bridge/cover-addresses';
import { COVER_FIELD, COVER_PREFIX } from '../../src/platform/stored-record';

/** How many cover texts met lately are kept at hand, so a screen's fetches skip the store. */
const AT_HAND = 128;
/** How many pictures read lately are compared with a new one: the two walks pass an album each. */
const RECENT_PICTURES = 4;

/** What a store may offer so that covers can be kept apart from the records read for the page. */
export interface CoverShelf {
  getManyWithCoverAddresses(
    keys: readonly string[],
    addressOf: (hash: string) => string,
  ): Promise<(StoredRecord | null)[]>;
  /** Answers at once, so that the page's writes keep their order. */
  coverByHash(hash: string): string | undefined;
  /** Keeps a cover text under its SHA-256 (hex) at once, before anything names it; fails when it can't. */
  keepCover(hash: string, text: string): void;
}

export type HostStore = KeyValueStore & Partial<CoverShelf>;

/** A record from the page names a cover the host never handed out, or no longer has. */
export class UnknownCoverError extends Error {
  override name = 'UnknownCoverError';
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A cover's picture as served: the bytes after the data URL's comma, and their type. */
export function pictureOf(text: string): { bytes: Buffer; type: string } {
  const bytes = Buffer.from(text.slice(text.indexOf(',') + 1), 'base64');
  return { bytes, type: imageType(bytes) };
}

/** The type of an image by its first bytes; the cover text names JPEG whatever the picture is. */
function imageType(bytes: Buffer): string {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return 'image/jpeg';
}

/**
 * The covers as the page sees them: each one an address on the host (`/cover/<sha256>`) instead
 * of its text, so a cover's bytes cross once, when a screen shows it, and its text never goes
 * back. The store keeps its records as they always were, covers as data-URL texts: an address
 * in a record the page writes becomes its text again on the way in, a text becomes its address
 * on the way out. The hash is that of the data-URL text, the one the store files covers under.
 * A text too short for the store to keep apart (a picture of a few dozen bytes) stays a text.
 *
 * An address is handed out only once its text is kept where the host will find it for as long
 * as the page may name it: in the store's covers, committed before the address leaves, or, with
 * a store that keeps no covers apart, in memory for the run. A store that fails to keep one gets
 * the text itself in its place, so no address ever points at nothing.
 */
export class HostCovers {
  /** Texts of covers met lately, by hash, the oldest first: the store has them all. */
  private readonly atHand = new Map<string, string>();
  /** With a store that keeps no covers apart: every text an address was handed out for. */
  private readonly kept = new Map<string, string>();
  /** The hashes of the last pictures kept; Buffer's own comparison is the quickest in Node. */
  private readonly pictures = new RecentPictures<string>(RECENT_PICTURES, (a, b) =>
    Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b),
  );

  constructor(private readonly store: HostStore) {}

  /**
   * The address of a picture's cover, its text kept first; the text itself when it can't be
   * kept. An album's tracks carry the same picture one after another, so the last few pictures
   * are compared first: a comparison costs far less than the text and its hash.
   */
  addressOf(bytes: Uint8Array): string {
    const seen = this.pictures.find(bytes);
    if (seen !== undefined) return COVER_PATH + seen;
    const text =
      COVER_PREFIX + Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
    const hash = sha256(text);
    if (!this.keep(hash, text)) return text;
    this.pictures.remember(bytes, hash);
    return COVER_PATH + hash;
  }

  /** The text of the cover with this hash, or undefined when the host knows none. */
  textOf(hash: string): string | undefined {
    return this.atHand.get(hash) ?? this.kept.get(hash) ?? this.store.coverByHash?.(hash);
  }

  /**
   * A record from the page as the store keeps it: a cover address becomes the cover's text.
   * Fails (`UnknownCoverError`) for an address the host can't resolve, so no record is ever
   * stored pointing at nothing.
   */
  toStored(record: StoredRecord): StoredRecord {
    const value = record[COVER_FIELD];
    const hash = typeof value === 'string' ? hashOfAddress(value) : undefined;
    if (hash === undefined) return record;
    const text = this.textOf(hash);
    if (text === undefined)
      throw new UnknownCoverError(
        `The cover ${String(value)} is not one the host has: the record is not stored`,
      );
    return { ...record, [COVER_FIELD]: text };
  }

  /**
   * Records for the page, each cover given by its address. A record stored with an address the
   * host can't resolve (written so by an older host) is damaged: the page reads its file again.
   */
  async readForPage(keys: readonly string[]): Promise<(StoredRecord | null)[]> {
    const { store } = this;
    let records: (StoredRecord | null)[];
    /** Covers the store gave from its own rows: there by construction, so not looked up again. */
    const stored = new Set<string>();
    if (store.getManyWithCoverAddresses) {
      records = await store.getManyWithCoverAddresses(keys, (hash) => {
        stored.add(hash);
        return COVER_PATH + hash;
      });
    } else {
      const read = store.getMany
        ? await store.getMany(keys)
        : await Promise.all(keys.map((key) => store.get(key)));
      records = read.map((record) => record && this.toPage(record));
    }
    records.forEach((record, i) => this.assertResolves(keys[i], record, stored));
    return records;
  }

  private assertResolves(key: string, record: StoredRecord | null, stored: Set<string>): void {
    const value = record?.[COVER_FIELD];
    const hash = typeof value === 'string' ? hashOfAddress(value) : undefined;
    if (hash === undefined || stored.has(hash) || this.textOf(hash) !== undefined) return;
    throw new DamagedRecordError(
      `the record of "${key}" names the cover ${String(value)}, which is not stored`,
    );
  }

  /** A record with its cover text given as the address of a cover the host then serves. */
  private toPage(record: StoredRecord): StoredRecord {
    const value = record[COVER_FIELD];
    if (typeof value !== 'string' || value.length < MIN_SHARED_COVER_LENGTH || !value.startsWith('data:'))
      return record;
    const hash = sha256(value);
    return this.keep(hash, value) ? { ...record, [COVER_FIELD]: COVER_PATH + hash } : record;
  }

  /** Keeps a text for as long as its address may be named; answers whether it could. */
  private keep(hash: string, text: string): boolean {
    if (this.store.keepCover) {
      try {
        this.store.keepCover(hash, text);
      } catch {
        return false;
      }
      this.atHand.delete(hash);
      this.atHand.set(hash, text);
      if (this.atHand.size > AT_HAND) this.atHand.delete(this.atHand.keys().next().value!);
    } else {
      this.kept.set(hash, text);
    }
    return true;
  }
}

/**
 * The store as a load in the host's own process reads it (the scan): covers kept apart come by
 * address, as the page gets them, so a restore reads and hashes no cover text; a record written
 * back (a favourite rewritten with its album's cover) has its address made text again before
 * the store takes it. A store that keeps no covers apart is given as it is.
 */
export function withCoverAddresses(store: HostStore): KeyValueStore {
  if (!store.getManyWithCoverAddresses) return store;
  const covers = new HostCovers(store);
  const addressed: KeyValueStore = {
    keys: () => store.keys(),
    get: async (key) => (await covers.readForPage([key]))[0],
    getMany: (keys) => covers.readForPage(keys),
    // Async, so a cover the host can't resolve fails the write, not its caller; the write is
    // still issued in the caller's turn, so writes keep their order.
    set: async (key, record) => store.set(key, covers.toStored(record)),
    remove: (key) => store.remove(key),
  };
  if (store.sendWritesNow) addressed.sendWritesNow = () => store.sendWritesNow!();
  return addressed;
}
