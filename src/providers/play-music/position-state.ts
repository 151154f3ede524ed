import type { MediaNotification } from '../../platform/media-notification';

/**
 * What the system's progress bar is told of the current track: its length, the position and the
 * rate. It hears of the length as soon as it is known and of every seek at once; between those
 * it moves its bar by itself, so a reading tells it only after something else moved playback
 * (play, pause, a repeat).
 */
export class PositionState {
  /** The current object's length as last read; negative while unknown. */
  private lengthSeconds = -1;
  /** Whether the system's idea of the position is out of date: the next reading tells it. */
  private stale = true;
  /** Where the current object was last known to be: its last reading or the last seek. */
  private lastPosition = 0;

  constructor(private readonly notification: MediaNotification) {}

  /** Where the track was last known to be, in seconds. */
  get position(): number {
    return this.lastPosition;
  }

  /** A new track: its length is news even when it equals the last one's. */
  trackStarted(): void {
    this.lengthSeconds = -1;
    this.lastPosition = 0;
    this.stale = true;
  }

  /** Play, pause or a repeat moved playback other than by playing on. */
  moved(): void {
    this.stale = true;
  }

  /** A length read from the player; a new one is told at once, with the last known position. */
  lengthRead(length: number): void {
    if (length === this.lengthSeconds) return;
    this.lengthSeconds = length;
    this.tell(this.lastPosition);
  }

  /** A seek was carried to the player: told at once, or with the length once it is known. */
  sought(seconds: number): void {
    this.lastPosition = seconds;
    this.tell(seconds);
  }

  /** A position reading: told when the system's idea is out of date. */
  read(seconds: number): void {
    this.lastPosition = seconds;
    if (this.stale) this.tell(seconds);
  }

  private tell(seconds: number): void {
    if (!(this.lengthSeconds > 0)) {
      this.stale = true;
      return;
    }
    this.stale = false;
    this.notification.updatePositionState({ duration: this.lengthSeconds, position: seconds, rate: 1 });
  }
}
