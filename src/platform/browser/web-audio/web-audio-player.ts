import type { MediaObject, MediaPlayer } from '../../media-player';
import { WebAudioObject, type AudioOutput } from './web-audio-object';

export interface WebAudioPlayerOptions {
  /** The URL that serves the file at a path below a storage root; the player passes no root. */
  audioUrl: (path: string) => string;
  /** Fetches a file's bytes; the browser's fetch unless given. */
  fetchBytes?: (url: string) => Promise<ArrayBuffer>;
}

/**
 * The media player of a browser over Web Audio: each file is fetched whole and decoded, its
 * encoder delay and padding cut off, and played from a buffer on one audio clock, so a track
 * chained to another begins on the sample after the other's last one.
 *
 * Why this way: a decoded buffer is scheduled to the sample on the context's clock, seeks and
 * position readings are exact, and headless Chromium plays it as a phone's does; audio elements
 * can't join two files without a gap, and Media Source Extensions would need the frames cut and
 * timed by hand for the same result. The cost is memory: a track lies decoded while it plays
 * (about 10 MB a minute in stereo), and the next one beside it once prepared.
 */
export class WebAudioPlayer implements MediaPlayer {
  private output?: AudioOutput;
  private volume = 1;

  constructor(private readonly options: WebAudioPlayerOptions) {}

  create(path: string): MediaObject {
    const url = this.options.audioUrl(path);
    return new WebAudioObject(this.audioOutput(), () => (this.options.fetchBytes ?? fetchBytes)(url));
  }

  setVolume(level: number): void {
    this.volume = level;
    if (this.output) this.output.gain.gain.value = level;
  }

  /** The one context and the gain every track plays through, made at the first track. */
  private audioOutput(): AudioOutput {
    if (!this.output) {
      // At the rate of almost every MP3, so that most tracks are played without resampling.
      const context = new AudioContext({ sampleRate: 44100, latencyHint: 'playback' });
      const gain = context.createGain();
      gain.gain.value = this.volume;
      gain.connect(context.destination);
      this.output = { context, gain };
    }
    return this.output;
  }
}

/** Whether this browser can play through Web Audio. */
export function hasWebAudio(): boolean {
  return typeof AudioContext === 'function';
}

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The file could not be fetched (${response.status})`);
  return response.arrayBuffer();
}
