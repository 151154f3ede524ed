import type { Page } from 'playwright-core';

/**
 * Runs in the page before any of its scripts: records every path to the speakers. Whatever is
 * connected to an audio context's destination is also fed to a tap in that context, and every
 * media element that is played goes through a context of the recorder's own (its sound still
 * reaches the speakers from there). The taps run on the audio thread, so a busy page loses no
 * sample. The context renders every quantum, silent or not, so the blocks laid end to end are the
 * timeline: a gap shows as the silence it was. (The frame numbers a new tap is given jump once
 * while the context starts, so they are not used.)
 */
export function recordPageSound(): void {
  const TAP = `registerProcessor('velora-sound-tap', class extends AudioWorkletProcessor {
    constructor() { super(); this.blocks = []; }
    process(inputs) {
      const channel = inputs[0] && inputs[0][0];
      this.blocks.push(channel ? channel.slice() : new Float32Array(128));
      if (this.blocks.length === 16) {
        const samples = new Float32Array(this.blocks.length * 128);
        this.blocks.forEach((block, i) => samples.set(block, i * 128));
        this.port.postMessage({ samples }, [samples.buffer]);
        this.blocks = [];
      }
      return true;
    }
  });`;
  const tapUrl = URL.createObjectURL(new Blob([TAP], { type: 'text/javascript' }));
  const connect = AudioNode.prototype.connect as (this: AudioNode, target: AudioNode) => AudioNode;
  const recordings: SoundRecording[] = [];
  const entries = new WeakMap<BaseAudioContext, GainNode>();
  (window as unknown as { pageSound: SoundRecording[] }).pageSound = recordings;

  function entryOf(context: BaseAudioContext): GainNode {
    let entry = entries.get(context);
    if (entry) return entry;
    entry = context.createGain();
    entries.set(context, entry);
    const recording: SoundRecording = { sampleRate: context.sampleRate, chunks: [] };
    recordings.push(recording);
    const fed = entry;
    void context.audioWorklet.addModule(tapUrl).then(() => {
      const tap = new AudioWorkletNode(context, 'velora-sound-tap', { numberOfOutputs: 1 });
      tap.port.onmessage = ({ data }) => recording.chunks.push(data as SoundChunk);
      connect.call(fed, tap);
      connect.call(tap, context.destination);
    });
    return entry;
  }

  const Original = window.AudioContext;
  window.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      entryOf(this);
    }
  };
  AudioNode.prototype.connect = function (
    this: AudioNode,
    target: AudioNode | AudioParam,
    ...rest: number[]
  ) {
    const result = (connect as (...args: unknown[]) => AudioNode).call(this, target, ...rest);
    if (target instanceof AudioDestinationNode) connect.call(this, entryOf(this.context));
    return result;
  } as typeof AudioNode.prototype.connect;

  let elementContext: AudioContext | undefined;
  const routed = new WeakSet<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!routed.has(this)) {
      routed.add(this);
      elementContext ??= new window.AudioContext();
      elementContext.createMediaElementSource(this).connect(elementContext.destination);
    }
    void elementContext?.resume();
    return play.call(this);
  };
}

/**
 * Runs in the page before any of its scripts: every reading of an audio context's time lags the
 * audio thread by `seconds`, as on a busy machine, where the thread has rendered on by the time
 * the page acts on what it read.
 */
export function lagAudioClock(seconds: number): void {
  const time = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, 'currentTime');
  const read = time?.get;
  if (!read) return;
  Object.defineProperty(BaseAudioContext.prototype, 'currentTime', {
    ...time,
    get(this: BaseAudioContext) {
      return Math.max(0, (read.call(this) as number) - seconds);
    },
  });
}

interface SoundChunk {
  samples: Float32Array;
}

/** One audio context's sound as the page heard it. */
interface SoundRecording {
  sampleRate: number;
  chunks: SoundChunk[];
}

/** The sound of one path, from the frame its recording began at. */
export interface HeardSound {
  sampleRate: number;
  samples: Float32Array;
}

/**
 * What the page has sent to the speakers so far, from the one context that made any sound; it
 * fails when sound came through more than one, as their clocks can't be laid side by side.
 */
export async function heardSound(page: Page): Promise<HeardSound> {
  const recorded = await page.evaluate(() =>
    (window as unknown as { pageSound: SoundRecording[] }).pageSound.map(({ sampleRate, chunks }) => {
      const samples = new Float32Array(chunks.reduce((length, chunk) => length + chunk.samples.length, 0));
      let at = 0;
      for (const chunk of chunks) {
        samples.set(chunk.samples, at);
        at += chunk.samples.length;
      }
      const bytes = new Uint8Array(samples.buffer);
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { sampleRate, base64: btoa(text) };
    }),
  );
  const sounds = recorded
    .map(({ sampleRate, base64 }) => {
      const bytes = Buffer.from(base64, 'base64');
      return { sampleRate, samples: new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4) };
    })
    .filter((sound) => sound.samples.some((sample) => Math.abs(sample) > SILENT));
  if (sounds.length > 1) throw new Error(`Sound came through ${sounds.length} audio contexts`);
  return sounds[0] ?? { sampleRate: 44100, samples: new Float32Array(0) };
}

/** Below this a sample is silence: the stories' tones peak at an eighth of full scale. */
const SILENT = 0.01;
/** A stretch of silence shorter than this is a tone crossing zero, not a pause. */
const PAUSE_SECONDS = 0.001;

/**
 * The stretches of sound, in seconds from the first sound, and the pauses between them; of the
 * first passage alone when a pause of `untilPause` seconds ends it.
 */
export interface SoundSpans {
  /** Each stretch of sound: its start and end, in seconds from the first one's start. */
  spans: Array<{ start: number; end: number }>;
  /** The seconds of sound in all. */
  heard: number;
  /** The longest silence between two stretches of sound, in seconds; 0 without one. */
  longestPause: number;
}

export function soundSpans(sound: HeardSound, untilPause = Infinity): SoundSpans {
  const all = spansOf(sound);
  // Only the passage before the first pause of `untilPause` seconds or more.
  const cut = all.findIndex(
    (span, i) => i > 0 && (span.start - all[i - 1].end) / sound.sampleRate >= untilPause,
  );
  const spans = cut < 0 ? all : all.slice(0, cut);
  const origin = spans[0]?.start ?? 0;
  const inSeconds = spans.map((span) => ({
    start: (span.start - origin) / sound.sampleRate,
    end: (span.end - origin) / sound.sampleRate,
  }));
  let longestPause = 0;
  for (let i = 1; i < inSeconds.length; i++)
    longestPause = Math.max(longestPause, inSeconds[i].start - inSeconds[i - 1].end);
  return {
    spans: inSeconds,
    heard: inSeconds.reduce((sum, span) => sum + span.end - span.start, 0),
    longestPause,
  };
}

/** The stretches of sound as sample indices, the end one past the last loud sample. */
function spansOf({ sampleRate, samples }: HeardSound): Array<{ start: number; end: number }> {
  const spans: Array<{ start: number; end: number }> = [];
  const minPause = Math.ceil(PAUSE_SECONDS * sampleRate);
  let start = -1;
  let lastLoud = -1;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]) <= SILENT) continue;
    if (start < 0) start = i;
    else if (i - lastLoud > minPause) {
      spans.push({ start, end: lastLoud + 1 });
      start = i;
    }
    lastLoud = i;
  }
  if (start >= 0) spans.push({ start, end: lastLoud + 1 });
  return spans;
}

/**
 * The pitch of the sound heard between two times, in seconds of sound from its first sound (the
 * pauses left out), by its zero crossings.
 */
export function pitchBetween(sound: HeardSound, from: number, to: number): number {
  const { samples, sampleRate } = sound;
  let crossings = 0;
  let counted = 0;
  let heard = 0;
  for (const span of spansOf(sound)) {
    const start = Math.max(span.start, span.start + Math.round((from - heard) * sampleRate));
    const end = Math.min(span.end, span.start + Math.round((to - heard) * sampleRate));
    heard += (span.end - span.start) / sampleRate;
    if (end <= start) continue;
    for (let i = start + 1; i < end; i++) if (samples[i - 1] < 0 !== samples[i] < 0) crossings++;
    counted += end - start;
  }
  return counted > 0 ? crossings / 2 / (counted / sampleRate) : 0;
}

/** Waits until the page has recorded `seconds` of silence after its last sound (or any sound). */
export async function waitForQuiet(page: Page, seconds: number, timeout = 30_000): Promise<HeardSound> {
  const until = Date.now() + timeout;
  for (;;) {
    const sound = await heardSound(page);
    const { samples, sampleRate } = sound;
    let last = samples.length - 1;
    while (last >= 0 && Math.abs(samples[last]) <= SILENT) last--;
    if (last >= 0 && samples.length - 1 - last >= seconds * sampleRate) return sound;
    if (Date.now() > until) throw new Error('The page never fell quiet after its sound');
    await page.waitForTimeout(100);
  }
}
