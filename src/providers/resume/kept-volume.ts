import { consoleLog, type DebugLog } from '../../platform/debug-log';
import type { KeyValueStore } from '../../platform/key-value-store';
import { VOLUME_KEY } from '../load-music/stored-records';
import type { PlayMusicProvider } from '../play-music/play-music';

/** The record kept under `VOLUME_KEY`. */
interface KeptVolume {
  volume: number;
  muted: boolean;
}

/**
 * Keeps the volume and its mute across reloads and restarts, under a key of its own beside the
 * kept playback state: written at each change, read back at start. A change the user makes
 * before the kept one is read wins. A record of no known form is logged and left for the next
 * change to replace.
 */
export class VolumeKeeper {
  /** The record last written or restored, as text, so an unchanged volume is not written again. */
  private lastKept?: string;
  /** Whether the volume changed in this run: the kept one is then out of date. */
  private changedHere = false;
  private restoring = false;

  constructor(
    private readonly playback: PlayMusicProvider,
    private readonly store: KeyValueStore,
    private readonly log: DebugLog = consoleLog,
  ) {}

  /** Restores the kept volume and keeps every later change; settles once the kept one is read. */
  async start(): Promise<void> {
    this.playback.onChange((change) => {
      if (change === 'volume' && !this.restoring) this.keep();
    });
    let record: unknown;
    try {
      record = await this.store.get(VOLUME_KEY);
    } catch (error) {
      this.log.error('Could not read the kept volume', error);
      return;
    }
    if (record === null || this.changedHere) return;
    const kept = readKeptVolume(record);
    if (!kept) {
      this.log.debug('Passed over a kept volume of no known form', record);
      return;
    }
    this.lastKept = JSON.stringify(kept);
    this.restoring = true;
    try {
      this.playback.setVolume(kept.volume);
      this.playback.setMuted(kept.muted);
    } finally {
      this.restoring = false;
    }
  }

  private keep(): void {
    this.changedHere = true;
    const record: KeptVolume = { volume: this.playback.volume, muted: this.playback.muted };
    const text = JSON.stringify(record);
    if (text === this.lastKept) return;
    this.lastKept = text;
    this.store.set(VOLUME_KEY, { ...record }).catch((error) => {
      this.log.error('Could not keep the volume', error);
      if (this.lastKept === text) this.lastKept = undefined;
    });
  }
}

function readKeptVolume(record: unknown): KeptVolume | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { volume, muted } = record as Partial<Record<keyof KeptVolume, unknown>>;
  if (typeof volume !== 'number' || !(volume >= 0 && volume <= 1) || typeof muted !== 'boolean')
    return undefined;
  return { volume, muted };
}
