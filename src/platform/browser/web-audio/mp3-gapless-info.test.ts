/*
 * Checks the reading of delay and padding from an MP3's info frame, and the cutting of decoded
 * audio by them. The files are encoded in memory from silence of a known length, so the expected
 * numbers follow from the sample count.
 */
import { describe, expect, it } from 'vitest';
import { LAME_ENCODER_DELAY, frameStarts, lameMp3, lameSilence } from '../../../../music-files/lame-tag';
import { mp3 } from '../../../../music-files/mp3';
import { mpegAudio } from '../../../../music-files/mpeg-audio';
import { readGaplessInfo, trackRange } from './mp3-gapless-info';

// Files written by LAME's own encoder, behind the info frame a real encoder leaves.
describe('readGaplessInfo', () => {
  // Not a multiple of 1152: 58 frames hold 66816 samples and 59 hold 67968, so the last frame
  // can't be full.
  const samples = 67782;
  const file = lameMp3(new Int16Array(samples));
  // The info frame is an MPEG frame too, but holds no track audio, so it is taken off the count.
  const audioFrames = frameStarts(file).length - 1;

  it.each([
    ['a bare file', file],
    ['a file behind an ID3v2 tag', mp3({ v: 3, TIT2: 'Tagged', audio: file })],
  ])('reads the delay and padding of %s', (_, bytes) => {
    const info = readGaplessInfo(bytes);
    expect(info).toEqual({
      frames: audioFrames,
      samplesPerFrame: 1152,
      sampleRate: 44100,
      skipStart: LAME_ENCODER_DELAY + 529,
      skipEnd: audioFrames * 1152 - LAME_ENCODER_DELAY - 529 - samples,
    });
    // The 529 added at the start is taken from the end, so the cuts together leave exactly the
    // samples encoded.
    expect(audioFrames * 1152 - info!.skipStart - info!.skipEnd).toBe(samples);
  });

  it.each([
    ['audio without an info frame', mpegAudio(1)],
    ['no audio at all', new TextEncoder().encode('not audio '.repeat(50))],
    ['an empty file', new Uint8Array(0)],
    ['a tag that says it is larger than the file', mp3({ v: 3, TIT2: 'x' }).slice(0, 12)],
    ['an info frame cut short', file.slice(0, 60)],
  ])('gives nothing for %s', (_, bytes) => {
    expect(readGaplessInfo(bytes)).toBeUndefined();
  });
});

describe('trackRange', () => {
  const info = readGaplessInfo(lameSilence(1))!;
  const untrimmed = info.frames * 1152;
  const trimmed = untrimmed - info.skipStart - info.skipEnd;
  // A length matches within a small tolerance: 2 samples at 44100 Hz, 3 at 48 kHz, where the scale
  // is about 1.088.
  it.each([
    { why: 'a decoder that trimmed already', length: trimmed, rate: 44100, range: [0, trimmed] },
    {
      why: 'a decoder that gave every frame whole',
      length: untrimmed,
      rate: 44100,
      range: [info.skipStart, info.skipStart + trimmed],
    },
    {
      why: 'every frame whole, resampled to 48 kHz',
      length: Math.round((untrimmed * 48000) / 44100),
      rate: 48000,
      range: [
        Math.round((info.skipStart * 48000) / 44100),
        Math.round(((info.skipStart + trimmed) * 48000) / 44100),
      ],
    },
    { why: 'a length that fits neither', length: 1000, rate: 44100, range: [0, 1000] },
  ])('cuts for $why', ({ length, rate, range }) => {
    const { start, end } = trackRange(length, rate, info);
    expect([start, end]).toEqual(range);
  });

  it('keeps the whole buffer without an info frame', () => {
    expect(trackRange(5000, 44100, undefined)).toEqual({ start: 0, end: 5000 });
  });
});
