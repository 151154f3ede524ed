import type { WatchPush } from '../../src/platform/bridge/bridge-protocol';
import type { FolderListener } from '../../src/platform/file-system';

/** What watching needs of the device: a root's "Music" folder watched, its arguments checked. */
export interface WatchDevice {
  watch(root: unknown, listener: FolderListener): Promise<() => void>;
}

/**
 * One page's watches of the roots' "Music" folders, each root once: what changes there is sent
 * to the page unasked. All end when the bridge closes.
 */
export class BridgeWatches {
  /** Per root, its watch's stop once set up, or the setting up. */
  private readonly watches = new Map<string, Promise<(() => void) | null>>();
  private closed = false;

  constructor(
    private readonly device: WatchDevice,
    private readonly push: (message: WatchPush) => void,
  ) {}

  /** Watches the root unless this page does already; fails when the watch can't be set up. */
  async watch(root: string): Promise<null> {
    const known = this.watches.get(root);
    if (known && (await known)) return null;
    const started = this.device.watch(root, {
      changed: (paths) => this.closed || this.push({ p: 'changed', root, paths }),
      failed: (reason) => this.closed || this.push({ p: 'watchFailed', root, reason }),
    });
    const stop = started.then(
      (stop) => (this.closed ? (stop(), null) : stop),
      () => null,
    );
    this.watches.set(root, stop);
    await started;
    return null;
  }

  /** Ends the watch of a root. */
  unwatch(root: string): void {
    const stop = this.watches.get(root);
    this.watches.delete(root);
    void stop?.then((stop) => stop?.());
  }

  /** Ends every watch: the bridge has closed. */
  stop(): void {
    this.closed = true;
    for (const root of [...this.watches.keys()]) this.unwatch(root);
  }
}
