// The Xing/LAME info frame that LAME writes in front of its audio, for files that carry their
// encoder delay and padding as a real encoder leaves them. Layout:
// https://gabriel.mp3-tech.org/mp3infotag.html (the LAME tag) and the Xing header before it.
import { Mp3Encoder } from '@breezystack/lamejs';

const SAMPLE_RATE = 44100;
const KBPS = 64;
/** The samples LAME puts in front of the audio; the decoder's own 529 come on top. */
export const LAME_ENCODER_DELAY = 576;
const SAMPLES_PER_FRAME = 1152;
/** An eighth of full scale, as the other tones: heard, never loud. */
const AMPLITUDE = 0x7fff / 8;
const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/**
 * The given 44.1 kHz mono samples as LAME (its JavaScript port) encodes them at 64 kbit/s, behind
 * an info frame that gives the encoder delay and padding, so that a decoder which reads it
 * gives back exactly these samples.
 */
export function lameMp3(samples: Int16Array): Uint8Array {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const audio = join([encoder.encodeBuffer(samples), encoder.flush()]);
  const frames = frameStarts(audio);
  const padding = frames.length * SAMPLES_PER_FRAME - LAME_ENCODER_DELAY - samples.length;
  const info = infoFrame(audio, frames.length, LAME_ENCODER_DELAY, padding);
  return join([info, audio]);
}

/**
 * One continuous sine tone of `seconds`, cut at the given times into LAME-encoded parts, each
 * behind its info frame: played one after another with their delay and padding trimmed, the
 * parts give back the whole tone, each sample once.
 */
export function cutTone(seconds: number, cuts: readonly number[], frequency = 440): Uint8Array[] {
  const total = Math.round(seconds * SAMPLE_RATE);
  const step = (2 * Math.PI * frequency) / SAMPLE_RATE;
  const tone = new Int16Array(total);
  for (let i = 0; i < total; i++) tone[i] = Math.round(AMPLITUDE * Math.sin(step * i));
  const bounds = [0, ...cuts.map((cut) => Math.round(cut * SAMPLE_RATE)), total];
  return bounds.slice(1).map((end, i) => lameMp3(tone.subarray(bounds[i], end)));
}

/** Digital silence of `seconds`, LAME-encoded behind its info frame. */
export function lameSilence(seconds: number): Uint8Array {
  return lameMp3(new Int16Array(Math.round(seconds * SAMPLE_RATE)));
}

/** The byte offsets of the MPEG-1 Layer III frames of `audio`, which holds nothing else. */
export function frameStarts(audio: Uint8Array): number[] {
  const starts: number[] = [];
  let at = 0;
  while (at + 4 <= audio.length && audio[at] === 0xff && (audio[at + 1] & 0xe0) === 0xe0) {
    starts.push(at);
    at += frameLength(audio, at);
  }
  return starts;
}

function frameLength(audio: Uint8Array, at: number): number {
  const bitrate = BITRATES[audio[at + 2] >> 4];
  const padded = (audio[at + 2] >> 1) & 1;
  return Math.floor((144_000 * bitrate) / SAMPLE_RATE) + padded;
}

/** A CBR ("Info") frame of the audio's own header, with the LAME tag after the Xing fields. */
function infoFrame(audio: Uint8Array, frames: number, delay: number, padding: number): Uint8Array {
  const frame = new Uint8Array(frameLength(audio, 0) - ((audio[2] >> 1) & 1));
  frame.set(audio.subarray(0, 4));
  frame[1] |= 0x01; // no CRC
  frame[2] &= ~0x02; // no padding
  const view = new DataView(frame.buffer);
  // Mono MPEG-1: 17 bytes of side information, left zero, before the Xing header.
  let at = 4 + 17;
  at = ascii(frame, at, 'Info');
  view.setUint32(at, 0x0f); // frames, bytes, table of contents and quality follow
  view.setUint32(at + 4, frames);
  view.setUint32(at + 8, frame.length + audio.length);
  at += 12;
  for (let i = 0; i < 100; i++) frame[at + i] = Math.floor((i * 256) / 100);
  at += 100;
  view.setUint32(at, 57); // quality
  at += 4;
  at = ascii(frame, at, 'LAME3.100');
  frame[at++] = 0x01; // revision 0, constant bitrate
  frame[at++] = 170; // lowpass 17 kHz, in hundreds of Hz
  at += 8; // no replay gain
  frame[at++] = 0x00;
  frame[at++] = KBPS;
  frame[at++] = delay >> 4;
  frame[at++] = ((delay & 0x0f) << 4) | (padding >> 8);
  frame[at++] = padding & 0xff;
  at += 4; // misc, mp3 gain, preset and surround
  view.setUint32(at, frame.length + audio.length);
  at += 4;
  view.setUint16(at, crc16(audio, 0, audio.length));
  at += 2;
  view.setUint16(at, crc16(frame, 0, at));
  return frame;
}

function ascii(bytes: Uint8Array, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  return at + text.length;
}

/** CRC-16 (polynomial 0x8005, reflected, from 0), as the LAME tag's two checksums use it. */
function crc16(bytes: Uint8Array, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) {
    crc ^= bytes[i];
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

function join(parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(new Uint8Array(part.buffer, part.byteOffset, part.length), at);
    at += part.length;
  }
  return bytes;
}
