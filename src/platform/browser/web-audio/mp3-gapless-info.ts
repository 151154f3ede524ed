// The encoder delay and padding that LAME (and encoders copying it) write into the Xing/Info frame
// at the head of an MP3: https://gabriel.mp3-tech.org/mp3infotag.html. Decoders add 529 samples
// of their own delay to the encoder's, and take them back from the padding.

/** What the info frame says of the samples to cut from the decoded audio. */
export interface GaplessInfo {
  /** The audio frames that follow the info frame. */
  frames: number;
  samplesPerFrame: number;
  sampleRate: number;
  /** Decoded samples in front of the first real one: the encoder's delay and the decoder's. */
  skipStart: number;
  /** Decoded samples after the last real one. */
  skipEnd: number;
}

const DECODER_DELAY = 529;
const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/** By the header's version bits: 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5. */
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};
/** Vendor strings whose tag carries the delay and padding fields in LAME's layout. */
const LAME_VENDORS = ['LAME', 'Lavf', 'Lavc', 'GOGO'];

/**
 * The delay and padding of an MP3 file's LAME tag; undefined for a file without one (no info
 * frame, another vendor's, a layer other than III), which then plays as decoded.
 */
export function readGaplessInfo(file: Uint8Array): GaplessInfo | undefined {
  const at = firstFrame(file);
  if (at < 0 || at + 4 > file.length) return undefined;
  const version = (file[at + 1] >> 3) & 0x03; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (file[at + 1] >> 1) & 0x03; // 1: Layer III
  const rateIndex = (file[at + 2] >> 2) & 0x03;
  if (version === 1 || layer !== 1 || rateIndex === 3) return undefined;
  const mono = file[at + 3] >> 6 === 3;
  const sideInfo = version === 3 ? (mono ? 17 : 32) : mono ? 9 : 17;
  const xing = at + 4 + sideInfo;
  const tag = ascii(file, xing, 4);
  if (tag !== 'Xing' && tag !== 'Info') return undefined;
  const flags = uint32(file, xing + 4);
  let field = xing + 8;
  let frames: number | undefined;
  if (flags & 0x01) {
    frames = uint32(file, field);
    field += 4;
  }
  if (flags & 0x02) field += 4;
  if (flags & 0x04) field += 100;
  if (flags & 0x08) field += 4;
  if (frames === undefined || !LAME_VENDORS.includes(ascii(file, field, 4))) return undefined;
  const delayPadding = field + 21;
  if (delayPadding + 3 > file.length) return undefined;
  const delay = (file[delayPadding] << 4) | (file[delayPadding + 1] >> 4);
  const padding = ((file[delayPadding + 1] & 0x0f) << 8) | file[delayPadding + 2];
  return {
    frames,
    samplesPerFrame: version === 3 ? 1152 : 576,
    sampleRate: SAMPLE_RATES[version][rateIndex],
    skipStart: delay + DECODER_DELAY,
    skipEnd: Math.max(0, padding - DECODER_DELAY),
  };
}

/**
 * The part of decoded audio that is the track, as sample indices of the decoded buffer (at its
 * own rate). A decoder that read the tag itself already gave back the track alone, and one that
 * did not gave back every frame whole: the length tells the two apart. Without a tag, or with a
 * length that fits neither, the whole buffer is the track.
 */
export function trackRange(
  decodedLength: number,
  decodedRate: number,
  info: GaplessInfo | undefined,
): { start: number; end: number } {
  const whole = { start: 0, end: decodedLength };
  if (!info) return whole;
  const scale = decodedRate / info.sampleRate;
  const untrimmed = info.frames * info.samplesPerFrame;
  const trimmed = untrimmed - info.skipStart - info.skipEnd;
  // A resampling decoder may round its length by a sample or two.
  const near = (length: number) =>
    Math.abs(decodedLength - Math.round(length * scale)) <= Math.ceil(scale) + 1;
  if (trimmed <= 0 || near(trimmed)) return whole;
  if (!near(untrimmed)) return whole;
  const start = Math.round(info.skipStart * scale);
  return { start, end: Math.min(decodedLength, start + Math.round(trimmed * scale)) };
}

/** The offset of the first MPEG frame header, after any ID3v2 tag; -1 when there is none. */
function firstFrame(file: Uint8Array): number {
  let at = 0;
  if (ascii(file, 0, 3) === 'ID3' && file.length >= 10) {
    const size =
      ((file[6] & 0x7f) << 21) | ((file[7] & 0x7f) << 14) | ((file[8] & 0x7f) << 7) | (file[9] & 0x7f);
    at = 10 + size + (file[5] & 0x10 ? 10 : 0);
  }
  // Some files have padding or junk before the first frame: look a little way on.
  const limit = Math.min(file.length - 4, at + 4096);
  for (; at <= limit; at++) {
    if (file[at] === 0xff && (file[at + 1] & 0xe0) === 0xe0 && validBitrate(file, at)) return at;
  }
  return -1;
}

function validBitrate(file: Uint8Array, at: number): boolean {
  const index = file[at + 2] >> 4;
  const table = ((file[at + 1] >> 3) & 0x03) === 3 ? BITRATES_V1_L3 : BITRATES_V2_L3;
  return index > 0 && index < table.length;
}

function ascii(file: Uint8Array, at: number, length: number): string {
  if (at + length > file.length) return '';
  return String.fromCharCode(...file.subarray(at, at + length));
}

function uint32(file: Uint8Array, at: number): number {
  if (at + 4 > file.length) return 0;
  return ((file[at] << 24) | (file[at + 1] << 16) | (file[at + 2] << 8) | file[at + 3]) >>> 0;
}
