import {
  MEDIA_PAUSED,
  MEDIA_RUNNING,
  MEDIA_STARTING,
  MEDIA_STOPPED,
  type MediaListener,
  type MediaObject,
} from '../../media-player';
import { readGaplessInfo, trackRange } from './mp3-gapless-info';
import type { SessionHolder } from './session-holder';

/**
 * How far ahead of the context's time a source is started. The page reads a time the audio thread
 * may already have rendered past (it renders in bursts, and a busy machine holds the page up
 * between the reading and the start): a start in the past begins late, and a chained track, timed
 * from the start asked for, would overlap the end of this one by as much.
 */
const START_AHEAD_S = 0.1;

/** Where an object's file comes from, and what plays it when it is too large to decode whole. */
export interface FileSource {
  fetch(): Promise<Response>;
  /** The largest file, in bytes, decoded whole. */
  largest: number;
  /** An audio element's object on the same file. */
  element(): MediaObject;
}

/** The context every track plays in and the gain (the volume) in front of its speakers. */
export interface AudioOutput {
  context: AudioContext;
  gain: GainNode;
  /** Holds the media session while any track sounds. */
  holder: SessionHolder;
}

/**
 * One file, decoded whole, played from its buffer. It reports starting when playback begins
 * from the beginning (after opening, a stop or the end), playing when sound runs, paused,
 * stopped, and ended when it has played its last sample. A track chained after it is scheduled
 * to begin on the next sample, and takes over as it begins. A file too large to decode whole is
 * handed to an audio element's object, which answers every call from then on.
 */
export class WebAudioObject implements MediaObject {
  private listener?: MediaListener;
  private buffer?: AudioBuffer;
  /** The track's first sample in the buffer, in seconds, and its length: without delay and padding. */
  private offset = 0;
  private length = 0;
  private released = false;
  private failed = false;
  /** Whether play has been asked for and not paused since: sound runs, or will once decoded. */
  private playing = false;
  /** Whether the next play begins from the beginning: after opening, a stop or the end. */
  private atStart = true;
  /** The source playing now or scheduled, and the context time at which the track's start falls. */
  private source?: AudioBufferSourceNode;
  private startedAt = 0;
  /** The position while no source plays, in seconds. */
  private heldAt = 0;
  /** The track chained to begin where this one ends, and the one this was chained to. */
  private next?: WebAudioObject;
  private previous?: WebAudioObject;
  /** Whether this object's source was scheduled by the track before it, to begin at its end. */
  private scheduledByPrevious = false;
  /**
   * Whether the track before has played to its end, so this one, scheduled there, has begun:
   * the page's reading of the audio clock may lag behind what the audio thread has played.
   */
  private previousEnded = false;
  /** The audio element's object that plays a file too large to decode, once chosen. */
  private element?: MediaObject;
  private readonly loaded: Promise<void>;

  constructor(
    private readonly output: AudioOutput,
    source: FileSource,
  ) {
    this.loaded = this.load(source);
  }

  watch(listener: MediaListener): void {
    this.listener = listener;
    this.element?.watch(listener);
  }

  play(): void {
    if (this.element) return this.element.play();
    if (this.released || this.failed) return;
    if (this.scheduledByPrevious) {
      this.takeOver();
      return;
    }
    if (this.playing) return;
    this.playing = true;
    void this.output.context.resume().catch(() => undefined);
    if (this.buffer) this.startSource();
  }

  pause(): void {
    if (this.element) return this.element.pause();
    if (this.released || !this.playing) return;
    this.heldAt = this.position();
    this.halt();
    this.report((l) => l.status(MEDIA_PAUSED));
  }

  stop(): void {
    if (this.element) return this.element.stop();
    if (this.released) return;
    this.halt();
    this.heldAt = 0;
    this.atStart = true;
    queueMicrotask(() => {
      this.report((l) => l.status(MEDIA_STOPPED));
      this.report((l) => l.success());
    });
  }

  release(): void {
    this.element?.release();
    if (this.released) return;
    const next = this.next;
    // A chained track that has begun plays on: it is the user's track now.
    if (next?.scheduledByPrevious && next.hasBegun()) next.takeOver();
    this.halt();
    this.released = true;
    this.buffer = undefined;
    if (this.previous?.next === this) this.previous.next = undefined;
  }

  seekTo(milliseconds: number): void {
    if (this.element) return this.element.seekTo(milliseconds);
    if (this.released || !Number.isFinite(milliseconds)) return;
    const seconds = Math.max(0, milliseconds / 1000);
    if (this.scheduledByPrevious) this.detachFromPrevious();
    this.heldAt = this.buffer ? Math.min(seconds, this.length) : seconds;
    if (this.playing && this.buffer) this.startSource();
  }

  getDuration(): number {
    if (this.element) return this.element.getDuration();
    return !this.released && this.buffer ? this.length : -1;
  }

  /** While the file is still on its way, where it will start: 0, or where a seek asked for. */
  async getCurrentPosition(): Promise<number> {
    if (this.element) return this.element.getCurrentPosition();
    if (this.released || this.failed) return -1;
    return this.buffer ? this.position() : this.heldAt;
  }

  /** Begins `next` on the sample after this track's last one, when this one plays to its end. */
  chainNext(next: MediaObject | undefined): void {
    if (this.released || this.element) return;
    const chained = next instanceof WebAudioObject && next.output === this.output ? next : undefined;
    if (this.next && this.next !== chained) this.next.detachFromPrevious();
    this.next = chained;
    if (!chained) return;
    chained.previous = this;
    this.scheduleNext();
    // A track still decoding is scheduled once it can be.
    void chained.loaded.then(() => {
      if (this.next === chained) this.scheduleNext();
    });
  }

  private async load(source: FileSource): Promise<void> {
    try {
      const response = await source.fetch();
      if (!response.ok) throw new Error(`The file could not be fetched (${response.status})`);
      const told = Number(response.headers.get('content-length'));
      if (told > source.largest) {
        response.body?.cancel().catch(() => undefined);
        return this.handToElement(source);
      }
      const bytes = await response.arrayBuffer();
      if (bytes.byteLength > source.largest) return this.handToElement(source);
      if (this.released) return;
      const info = readGaplessInfo(new Uint8Array(bytes));
      const buffer = await this.output.context.decodeAudioData(bytes);
      if (this.released) return;
      const { start, end } = trackRange(buffer.length, buffer.sampleRate, info);
      this.buffer = buffer;
      this.offset = start / buffer.sampleRate;
      this.length = (end - start) / buffer.sampleRate;
      this.heldAt = Math.min(this.heldAt, this.length);
      if (this.playing) this.startSource();
    } catch (error) {
      if (this.released) return;
      this.failed = true;
      this.playing = false;
      this.report((l) => l.error({ code: 4, message: describe(error) }));
    }
  }

  /** Plays through an audio element from now on, carrying over the position and whether to play. */
  private handToElement(source: FileSource): void {
    if (this.released) return;
    const element = source.element();
    this.element = element;
    if (this.previous?.next === this) this.previous.next = undefined;
    if (this.listener) element.watch(this.listener);
    if (this.heldAt > 0) element.seekTo(this.heldAt * 1000);
    if (this.playing) element.play();
  }

  private position(): number {
    if (!this.source || !this.playing) return this.heldAt;
    // Until a source started ahead begins, the position stays where it starts from.
    return Math.min(this.length, Math.max(this.heldAt, this.output.context.currentTime - this.startedAt));
  }

  private hasBegun(): boolean {
    return this.previousEnded || this.output.context.currentTime >= this.startedAt;
  }

  /** Plays from the held position now; a chained track is scheduled anew behind it. */
  private startSource(): void {
    this.dropSource();
    const context = this.output.context;
    const from = this.heldAt;
    const startAt = context.currentTime + START_AHEAD_S;
    this.source = this.makeSource(startAt, from);
    this.startedAt = startAt - from;
    this.output.holder.set(this, true);
    if (this.atStart) {
      this.atStart = false;
      this.report((l) => l.status(MEDIA_STARTING));
    }
    this.report((l) => l.status(MEDIA_RUNNING));
    this.scheduleNext();
  }

  private makeSource(when: number, from: number): AudioBufferSourceNode {
    const source = this.output.context.createBufferSource();
    source.buffer = this.buffer ?? null;
    source.connect(this.output.gain);
    source.addEventListener('ended', () => this.sourceEnded(source));
    source.start(when, this.offset + from, Math.max(0, this.length - from));
    return source;
  }

  /** Schedules the chained track at this one's end, while this one plays and both are decoded. */
  private scheduleNext(): void {
    const next = this.next;
    if (!next || next.released || !next.buffer || !this.playing || !this.source || next.playing) return;
    const endsAt = this.startedAt + this.length;
    // Too late to join on the sample: the next track starts as any track does.
    if (endsAt <= this.output.context.currentTime) return;
    next.dropSource();
    next.atStart = true;
    next.heldAt = 0;
    next.startedAt = endsAt;
    next.scheduledByPrevious = true;
    next.previousEnded = false;
    next.source = next.makeSource(endsAt, 0);
  }

  /** The chained track has begun at the previous one's end: it plays, and says so. */
  private takeOver(): void {
    if (!this.scheduledByPrevious || this.released) return;
    this.scheduledByPrevious = false;
    this.playing = true;
    this.atStart = false;
    this.output.holder.set(this, true);
    this.report((l) => l.status(MEDIA_STARTING));
    this.report((l) => l.status(MEDIA_RUNNING));
  }

  private detachFromPrevious(): void {
    if (this.scheduledByPrevious) {
      this.scheduledByPrevious = false;
      this.dropSource();
      this.atStart = true;
      this.heldAt = 0;
    }
    if (this.previous?.next === this) this.previous.next = undefined;
    this.previous = undefined;
  }

  private sourceEnded(source: AudioBufferSourceNode): void {
    if (source !== this.source || this.scheduledByPrevious) return;
    if (this.next?.scheduledByPrevious) this.next.previousEnded = true;
    this.source = undefined;
    this.playing = false;
    this.heldAt = 0;
    this.atStart = true;
    this.report((l) => l.status(MEDIA_STOPPED));
    this.report((l) => l.success());
    this.report((l) => l.ended?.());
    this.next?.takeOver();
    // Only now: a track taking over keeps the session held without a pause.
    this.output.holder.set(this, false);
  }

  /** Stops the sound and takes back a chained track that has not begun. */
  private halt(): void {
    this.playing = false;
    this.output.holder.set(this, false);
    this.dropSource();
    const next = this.next;
    if (next?.scheduledByPrevious && !next.hasBegun()) {
      next.scheduledByPrevious = false;
      next.dropSource();
    }
  }

  private dropSource(): void {
    const source = this.source;
    this.source = undefined;
    if (!source) return;
    try {
      source.stop();
    } catch {
      // A source never started or already stopped has nothing to stop.
    }
    source.disconnect();
  }

  private report(send: (listener: MediaListener) => void): void {
    if (!this.released && this.listener) send(this.listener);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
