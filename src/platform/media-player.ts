/** The status a media object reports. */
export const MEDIA_NONE = 0;
export const MEDIA_STARTING = 1;
export const MEDIA_RUNNING = 2;
export const MEDIA_PAUSED = 3;
export const MEDIA_STOPPED = 4;

export interface MediaListener {
  status(status: number): void;
  success(): void;
  error(error: unknown): void;
  /** The file has played to its end by itself (not by a stop or a release). */
  ended?(): void;
}

/** One opened file in the device's media player. */
export interface MediaObject {
  /** Reports go to this listener from now on; reports before it are not replayed. */
  watch(listener: MediaListener): void;
  /** Starts, or resumes after a pause; after a stop, plays from the beginning. */
  play(): void;
  pause(): void;
  /** Stops, so that the next play starts from the beginning. */
  stop(): void;
  /** Frees the object; it makes no more sound. */
  release(): void;
  seekTo(milliseconds: number): void;
  /** The length in seconds, or a negative number while it is not known. */
  getDuration(): number;
  /** The play position in seconds, or a negative number when there is none. */
  getCurrentPosition(): Promise<number>;
  /**
   * Begins `next` (an object of the same player, opened and not yet played) on the sample after
   * this object's last one when this one plays to its end by itself; `next` then reports starting
   * and plays on. A pause, a stop or a release of this one before its end takes the chain back
   * (a release after `next` has begun leaves it playing); undefined unchains. Absent where the
   * player can't join two files: the next track then starts as any track does.
   */
  chainNext?(next: MediaObject | undefined): void;
}

/** The device's media player. */
export interface MediaPlayer {
  /**
   * Opens the file at `path` (below a storage root, with or without a leading "/") under `root`,
   * the storage root it was found under; without a root (a favourite restored from its own
   * record, which keeps none), the device looks for it under each of its roots.
   */
  create(path: string, root?: string): MediaObject;
  /** How loud every object plays, from 0 (silent) to 1 (as the file is); 1 until set. */
  setVolume(level: number): void;
}
