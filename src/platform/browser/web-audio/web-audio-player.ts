import type { MediaObject, MediaPlayer } from '../../media-player';
import { HtmlAudioObject } from '../html-audio-player';
import { SessionHolder } from './session-holder';
import { WebAudioObject, type AudioOutput, type FileSource } from './web-audio-object';

/**
 * Files larger than this play through an audio element instead, without a join on the sample:
 * decoded whole, a file takes about ten times its size in memory (an hour's mix, over a GB).
 */
export const LARGEST_DECODED_BYTES = 32 * 1024 * 1024;

export interface WebAudioPlayerOptions {
  /** The URL that serves the file at a path below a storage root, that root named when known. */
  audioUrl: (path: string, root?: string) => string;
  /** The largest file decoded whole; `LARGEST_DECODED_BYTES` unless given. */
  largestDecodedBytes?: number;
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
 * (about 10 MB a minute in stereo), and the next one beside it once prepared; a file too large
 * for that plays through an audio element.
 */
export class WebAudioPlayer implements MediaPlayer {
  private output?: AudioOutput;
  private volume = 1;
  /** The audio elements that play large files, which a change of volume reaches too. */
  private readonly elements = new Set<HtmlAudioObject>();

  constructor(private readonly options: WebAudioPlayerOptions) {}

  create(path: string, root?: string): MediaObject {
    const url = this.options.audioUrl(path, root);
    const source: FileSource = {
      fetch: () => fetch(url),
      largest: this.options.largestDecodedBytes ?? LARGEST_DECODED_BYTES,
      element: () => {
        const element = new HtmlAudioObject(url, this.volume, () => this.elements.delete(element));
        this.elements.add(element);
        return element;
      },
    };
    return new WebAudioObject(this.audioOutput(), source);
  }

  setVolume(level: number): void {
    this.volume = level;
    if (this.output) this.output.gain.gain.value = level;
    for (const element of this.elements) element.setVolume(level);
  }

  /** The one context and the gain every track plays through, made at the first track. */
  private audioOutput(): AudioOutput {
    if (!this.output) {
      // At the rate of almost every MP3, so that most tracks are played without resampling.
      const context = new AudioContext({ sampleRate: 44100, latencyHint: 'playback' });
      const gain = context.createGain();
      gain.gain.value = this.volume;
      gain.connect(context.destination);
      this.output = { context, gain, holder: new SessionHolder() };
    }
    return this.output;
  }
}

/** Whether this browser can play through Web Audio. */
export function hasWebAudio(): boolean {
  return typeof AudioContext === 'function';
}
