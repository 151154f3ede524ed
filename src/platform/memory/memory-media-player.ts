import type { MediaListener, MediaObject, MediaPlayer } from '../media-player';

interface PendingReading {
  resolve(seconds: number): void;
  reject(error: unknown): void;
}

/**
 * A media object that plays nothing: it records what it was asked to do, answers with the length
 * and position a test sets, and lets the test send the status, success and error reports.
 */
export class MemoryMediaObject implements MediaObject {
  /** Every call made to the object, in order ("play", "pause", "stop", "release", "seek:90000"). */
  readonly calls: string[] = [];
  /** The length that getDuration answers, in seconds; negative while unknown. */
  length = -1;
  /** The position that readings answer with, in seconds; negative when there is none. */
  position = -1;
  /** Whether readings wait for answerReading or failReading instead of answering at once. */
  holdReadings = false;
  playing = false;
  released = false;
  /** The object chained to begin at this one's end, where the player chains. */
  chained?: MemoryMediaObject;
  private listener?: MediaListener;
  private readonly pending: PendingReading[] = [];
  chainNext?: (next: MediaObject | undefined) => void;

  constructor(
    readonly path: string,
    chains = false,
    /** The storage root the file was opened under, when one was named. */
    readonly root?: string,
  ) {
    if (chains) this.chainNext = (next) => (this.chained = next as MemoryMediaObject | undefined);
  }

  watch(listener: MediaListener): void {
    this.listener = listener;
  }

  play(): void {
    this.calls.push('play');
    this.playing = true;
  }

  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }

  stop(): void {
    this.calls.push('stop');
    this.playing = false;
    this.position = 0;
  }

  release(): void {
    this.calls.push('release');
    this.playing = false;
    this.released = true;
  }

  seekTo(milliseconds: number): void {
    this.calls.push(`seek:${milliseconds}`);
    this.position = milliseconds / 1000;
  }

  getDuration(): number {
    return this.length;
  }

  getCurrentPosition(): Promise<number> {
    if (!this.holdReadings) return Promise.resolve(this.position);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** How many readings wait for an answer. */
  get pendingReadings(): number {
    return this.pending.length;
  }

  /** Answers the oldest waiting reading. */
  answerReading(seconds: number): void {
    this.takeReading().resolve(seconds);
  }

  failReading(error: unknown): void {
    this.takeReading().reject(error);
  }

  reportStatus(status: number): void {
    this.listener?.status(status);
  }

  reportSuccess(): void {
    this.listener?.success();
  }

  reportError(error: unknown): void {
    this.listener?.error(error);
  }

  /** Reports that the file played to its end, as a real player does after its last sample. */
  reportEnded(): void {
    this.listener?.ended?.();
  }

  private takeReading(): PendingReading {
    const reading = this.pending.shift();
    if (!reading) throw new Error('No position reading is waiting');
    return reading;
  }
}

/** A media player for unit tests that keeps every object it opened. */
export class MemoryMediaPlayer implements MediaPlayer {
  readonly objects: MemoryMediaObject[] = [];

  /** The level last set, as the player would play it. */
  volume = 1;

  /** `chains`: whether its objects can chain the next one, as a gapless player's do. */
  constructor(private readonly chains = false) {}

  create(path: string, root?: string): MemoryMediaObject {
    const media = new MemoryMediaObject(path, this.chains, root);
    this.objects.push(media);
    return media;
  }

  setVolume(level: number): void {
    this.volume = level;
  }

  /** The object opened last. */
  get latest(): MemoryMediaObject {
    const media = this.objects.at(-1);
    if (!media) throw new Error('No media object has been opened');
    return media;
  }
}
