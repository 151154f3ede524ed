import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug-log';
import type { MediaObject } from '../../platform/media-player';
import type { PositionState } from './position-state';
import { durationDisplay, hasTrackEnded, PREPARE_AHEAD_SECONDS } from './skip-rules';
import { transformSecondsToMinutes } from './time-text';

const DURATION_TICK_MS = 500;
const POSITION_TICK_MS = 200;

/** The playback state the timer pair reads and keeps up to date: the slider and the two times. */
export interface TimedPlayback {
  musicObject?: MediaObject;
  currentPosition: number;
  curr_pos: number;
  musicDuration: number;
  durationStr: string;
  currentPosStr: string;
}

/** What the pair tells the playback service of. */
export interface TimerPairEvents {
  /** A position reading was applied. */
  read(): void;
  /** The object has played to its end, by a reading at its length; told once per end. */
  ended(media: MediaObject): void;
  /** The object is within reach of its end: the track up next is to be prepared. */
  nearEnd(media: MediaObject): void;
}

/**
 * The pair of repeating timers that serve whichever media object is current: the duration tick
 * every 500 ms reads the length, the position tick every 200 ms carries a slider move to the
 * player or asks for a reading. Only one pair ever runs; a starting report replaces it.
 */
export class TimerPair {
  /** The duration timer and the position timer of the running pair. */
  durationTimer?: unknown;
  positionTimer?: unknown;
  /** The running pair's duration: the reported length, unset until its first tick. */
  private pairDuration?: number;
  /** The object whose end has been answered, so its end report and its last reading step once. */
  private endAnswered?: MediaObject;

  constructor(
    private readonly state: TimedPlayback,
    private readonly positionState: PositionState,
    private readonly events: TimerPairEvents,
    private readonly clock: Clock,
    private readonly log: DebugLog,
  ) {}

  /** Replaces the running pair. */
  start(): void {
    if (this.durationTimer !== undefined) this.clock.clearInterval(this.durationTimer);
    if (this.positionTimer !== undefined) this.clock.clearInterval(this.positionTimer);
    this.pairDuration = undefined;
    this.durationTimer = this.clock.setInterval(() => this.durationTick(), DURATION_TICK_MS);
    this.positionTimer = this.clock.setInterval(() => this.positionTick(), POSITION_TICK_MS);
  }

  /** Whether the end of `media` is still to be answered; from now on it counts as answered. */
  answerEnd(media: MediaObject): boolean {
    if (this.endAnswered === media) return false;
    this.endAnswered = media;
    return true;
  }

  /** Whether `seconds` into the current object lies within reach of its known end. */
  nearEnd(seconds: number): boolean {
    const duration = this.pairDuration;
    return duration !== undefined && duration > 0 && duration - seconds <= PREPARE_AHEAD_SECONDS;
  }

  private durationTick(): void {
    const media = this.state.musicObject;
    if (!media) return;
    const length = media.getDuration();
    this.positionState.lengthRead(length);
    const shown = durationDisplay(length);
    this.pairDuration = shown.pairDuration;
    this.state.musicDuration = shown.musicDuration;
    this.state.durationStr = shown.durationStr;
    // As soon as the length is known: a short track may end before the next reading.
    if (this.nearEnd(this.positionState.position)) this.events.nearEnd(media);
  }

  private positionTick(): void {
    const state = this.state;
    const media = state.musicObject;
    if (!media) return;
    if (state.currentPosition !== state.curr_pos) {
      media.seekTo(state.currentPosition * 1000);
      state.curr_pos = state.currentPosition;
      this.positionState.sought(state.currentPosition);
      return;
    }
    let reading: Promise<number>;
    try {
      reading = media.getCurrentPosition();
    } catch (error) {
      this.log.error('Position reading failed', error);
      return;
    }
    reading.then(
      (seconds) => this.applyReading(media, seconds),
      (error) => this.log.error('Position reading failed', error),
    );
  }

  /** Applies a reading as the state stands when it arrives; a released object's reading is stale. */
  private applyReading(media: MediaObject, seconds: number): void {
    const state = this.state;
    if (media !== state.musicObject) return;
    if (!(seconds >= 0)) {
      state.currentPosition = 0;
      state.currentPosStr = '';
      return;
    }
    state.curr_pos = state.currentPosition = Math.floor(seconds);
    state.currentPosStr = transformSecondsToMinutes(seconds);
    this.positionState.read(seconds);
    this.events.read();
    if (hasTrackEnded(seconds, this.pairDuration)) {
      this.events.ended(media);
      return;
    }
    // Playing again short of the end (a repeat, a seek back): its next end counts once more.
    if (this.endAnswered === media) this.endAnswered = undefined;
    if (this.nearEnd(seconds)) this.events.nearEnd(media);
  }
}
