import {
  MEDIA_PAUSED,
  MEDIA_RUNNING,
  MEDIA_STARTING,
  MEDIA_STOPPED,
  type MediaListener,
  type MediaObject,
  type MediaPlayer,
} from '../media-player';

export interface HtmlAudioPlayerOptions {
  /** The URL that serves the file at a path below a storage root, that root named when known. */
  audioUrl: (path: string, root?: string) => string;
}

/** The media player of a browser: one audio element per opened file. */
export class HtmlAudioPlayer implements MediaPlayer {
  private volume = 1;
  /** The objects not yet released, which a change of volume reaches. */
  private readonly open = new Set<HtmlAudioObject>();

  constructor(private readonly options: HtmlAudioPlayerOptions) {}

  create(path: string, root?: string): MediaObject {
    const media = new HtmlAudioObject(this.options.audioUrl(path, root), this.volume, () =>
      this.open.delete(media),
    );
    this.open.add(media);
    return media;
  }

  setVolume(level: number): void {
    this.volume = level;
    for (const media of this.open) media.setVolume(level);
  }
}

/** A media error as the listener receives it. */
export interface AudioError {
  code: number;
  message: string;
}

/**
 * One file in an audio element. It reports starting when playback begins from the beginning
 * (after opening, a stop or the end of the file), playing when sound runs, paused and stopped.
 */
export class HtmlAudioObject implements MediaObject {
  private readonly audio: HTMLAudioElement;
  private listener?: MediaListener;
  /** Whether the next play begins from the beginning: after opening, a stop or the end. */
  private atStart = true;
  /** Whether the play under way began from the beginning and has not yet been reported. */
  private startPending = false;
  /** Whether the pause event under way comes from a stop, which reports stopped itself. */
  private stopPause = false;
  private released = false;

  constructor(
    url: string,
    volume: number,
    private readonly onRelease: () => void,
  ) {
    this.audio = new Audio();
    this.audio.preload = 'auto';
    this.audio.volume = volume;
    this.audio.addEventListener('play', () => {
      if (!this.startPending) return;
      this.startPending = false;
      this.report((l) => l.status(MEDIA_STARTING));
    });
    this.audio.addEventListener('playing', () => this.report((l) => l.status(MEDIA_RUNNING)));
    this.audio.addEventListener('pause', () => {
      // A stop and the end of the file report stopped instead.
      if (this.stopPause) this.stopPause = false;
      else if (!this.audio.ended) this.report((l) => l.status(MEDIA_PAUSED));
    });
    this.audio.addEventListener('ended', () => {
      this.atStart = true;
      this.report((l) => l.status(MEDIA_STOPPED));
      this.report((l) => l.success());
      this.report((l) => l.ended?.());
    });
    this.audio.addEventListener('error', () => this.report((l) => l.error(this.mediaError())));
    this.audio.src = url;
  }

  watch(listener: MediaListener): void {
    this.listener = listener;
  }

  play(): void {
    if (this.released) return;
    if (this.atStart) {
      this.atStart = false;
      this.startPending = true;
    }
    this.audio.play().catch((error: unknown) => {
      // A play cut short by a pause, a stop or a release is no failure, and a media error
      // already reached the listener through the element's error event.
      if (isAbort(error) || this.audio.error) return;
      this.report((l) => l.error({ code: 0, message: describe(error) }));
    });
  }

  pause(): void {
    if (!this.released) this.audio.pause();
  }

  stop(): void {
    if (this.released) return;
    this.atStart = true;
    this.startPending = false;
    if (!this.audio.paused) this.stopPause = true;
    this.audio.pause();
    this.audio.currentTime = 0;
    queueMicrotask(() => {
      this.report((l) => l.status(MEDIA_STOPPED));
      this.report((l) => l.success());
    });
  }

  setVolume(level: number): void {
    this.audio.volume = level;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.onRelease();
    this.audio.pause();
    this.audio.removeAttribute('src');
    // Loading without a source drops the buffered file and any network fetch.
    this.audio.load();
  }

  seekTo(milliseconds: number): void {
    if (this.released || !Number.isFinite(milliseconds)) return;
    this.audio.currentTime = Math.max(0, milliseconds / 1000);
  }

  getDuration(): number {
    const duration = this.audio.duration;
    return !this.released && Number.isFinite(duration) ? duration : -1;
  }

  async getCurrentPosition(): Promise<number> {
    if (this.released || this.audio.readyState === HTMLMediaElement.HAVE_NOTHING) return -1;
    return this.audio.currentTime;
  }

  private report(send: (listener: MediaListener) => void): void {
    if (!this.released && this.listener) send(this.listener);
  }

  private mediaError(): AudioError {
    const error = this.audio.error;
    return { code: error?.code ?? 0, message: error?.message || 'The audio could not be played' };
  }
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
