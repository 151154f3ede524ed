import { sameBytes } from './same-bytes';

/**
 * The last few pictures met, each with what was made of it (a cover text, a hash), the latest
 * first. An album's tracks carry one picture and come one after another, and two walks side by
 * side each pass one album at a time, so a few pictures are enough to make each thing once per
 * album rather than once per track. Each picture is kept as a copy, so a reader that reuses its
 * buffers can't change it.
 */
export class RecentPictures<T> {
  private readonly recent: { bytes: Uint8Array; made: T }[] = [];

  constructor(
    private readonly size: number,
    private readonly same: (a: Uint8Array, b: Uint8Array) => boolean = sameBytes,
  ) {}

  /** What was made of these bytes, now the latest; undefined for bytes not met lately. */
  find(bytes: Uint8Array): T | undefined {
    const found = this.recent.findIndex((seen) => this.same(seen.bytes, bytes));
    if (found === -1) return undefined;
    const [seen] = this.recent.splice(found, 1);
    this.recent.unshift(seen);
    return seen.made;
  }

  /** Keeps a copy of `bytes` with what was made of them, as the latest; the oldest beyond the size goes. */
  remember(bytes: Uint8Array, made: T): void {
    // A copy whatever the bytes' class: a Buffer's slice() would share its memory.
    this.recent.unshift({ bytes: new Uint8Array(bytes), made });
    if (this.recent.length > this.size) this.recent.pop();
  }
}
