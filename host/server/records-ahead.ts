import type { StoredRecord } from '../../src/platform/key-value-store';
import { MAX_KEYS_PER_READ, type DeviceService } from './device-service';

/** Keys read in one turn: a read of this many takes a few ms, so the page's requests go between them. */
const KEYS_PER_TURN = 100;
/** The most records held read and not yet taken: a large store's restore costs a window, not all of it. */
const WINDOW = 8000;

/**
 * The records of a restore read ahead of the page's asking: the page's start (its scripts and
 * first screen) leaves the host idle for a few hundred ms after its opening frame, and the
 * restore's later batches then read each record while the page waits. Read here in the store's
 * key order, as the page's restore asks for them, a hundred a turn and a window at most, and only
 * while none of the page's requests is being answered (they come first: the first rows wait on
 * them); a page's read whose every key was read ahead takes them (each once), any other reads the store.
 * A key written or removed meanwhile, by any page, is read again at its request.
 */
export class RecordsAhead {
  private readonly records = new Map<string, StoredRecord | null>();
  private keys: readonly string[] = [];
  private next = 0;
  private reading = false;
  private stopped = false;
  /** Keys written while a read was under way: what that read gave of them may be old. */
  private readonly writtenMeanwhile = new Set<string>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly service: DeviceService,
    /** Whether the page's requests are being answered: they go first, and `readMore` is called once they are. */
    private readonly answering: () => boolean,
  ) {
    this.unsubscribe = service.onWrite((key) => {
      this.records.delete(key);
      if (this.reading) this.writtenMeanwhile.add(key);
    });
  }

  /** Reads `keys` ahead, in their order. */
  start(keys: readonly string[]): void {
    this.keys = keys;
    this.next = 0;
    this.readMore();
  }

  /**
   * The records of `keys`, when every one was read ahead; each is given out once. Undefined
   * otherwise (and for anything but a list of keys), and the store is read as before.
   */
  take(keys: unknown): (StoredRecord | null)[] | undefined {
    if (this.records.size === 0 || !Array.isArray(keys) || keys.length > MAX_KEYS_PER_READ) return undefined;
    const all = keys.every((key) => typeof key === 'string' && this.records.has(key));
    const taken = all ? keys.map((key: string) => this.records.get(key)!) : undefined;
    for (const key of keys) if (typeof key === 'string') this.records.delete(key);
    this.readMore();
    return taken;
  }

  stop(): void {
    this.stopped = true;
    this.records.clear();
    this.unsubscribe();
  }

  /** Reads the next keys in a later turn, unless the window is full, all are read, or the page's requests are being answered. */
  readMore(): void {
    if (this.reading || this.stopped || this.next >= this.keys.length || this.records.size >= WINDOW) return;
    if (this.answering()) return;
    this.reading = true;
    setImmediate(() => void this.readTurn());
  }

  private async readTurn(): Promise<void> {
    if (this.answering()) {
      this.reading = false;
      return;
    }
    const keys = this.keys.slice(this.next, this.next + KEYS_PER_TURN);
    this.next += keys.length;
    try {
      const read = await this.service.getMany(keys);
      if (!this.stopped)
        keys.forEach((key, i) => {
          if (!this.writtenMeanwhile.has(key)) this.records.set(key, read[i]);
        });
    } catch {
      // A batch the store can't give whole (a damaged record): the page's own read meets it.
    }
    this.writtenMeanwhile.clear();
    this.reading = false;
    this.readMore();
  }
}
