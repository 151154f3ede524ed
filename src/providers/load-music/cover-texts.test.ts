/*
 * Checks that a picture's cover text is made once and reused for equal bytes, wherever they lie in
 * memory. The encoder passed in records each call, so the tests can tell a remembered text from
 * one made again, which the text itself can't show.
 */
import { describe, expect, it } from 'vitest';
import { coverText, CoverTexts } from './cover-texts';

/** `bytes` placed at `offset` inside a larger buffer, as a picture sits inside its tag. */
function at(offset: number, bytes: number[]): Uint8Array {
  // The 0xee filler around the picture would change the text if code read the whole buffer instead
  // of the view.
  const buffer = new Uint8Array(offset + bytes.length + 3).fill(0xee);
  buffer.set(bytes, offset);
  return buffer.subarray(offset, offset + bytes.length);
}

/**
 * Different seeds give pictures of equal length that differ in every byte, so length alone can't
 * tell them apart.
 */
const run = (length: number, seed = 1) => Array.from({ length }, (_, i) => (i * 37 + seed) & 0xff);

describe('CoverTexts', () => {
  /** A memo whose encodings are counted. */
  function counted() {
    const made: number[] = [];
    const covers = new CoverTexts((data) => {
      made.push(data.length);
      return coverText(data);
    });
    return { covers, made };
  }

  it("makes an album's cover text once for all its tracks, each track's bytes read afresh", () => {
    const { covers, made } = counted();
    const texts = Array.from({ length: 10 }, (_, track) => covers.textOf(at(track, run(300))));
    // Ten separate buffers at offsets 0 to 9 cause one encoding, so the match must go by content,
    // not by buffer or position.
    expect(made).toEqual([300]);
    expect(new Set(texts)).toEqual(new Set([coverText(at(0, run(300)))]));
  });

  it('keeps the covers of two walks side by side, each album made once', () => {
    const { covers, made } = counted();
    const first = run(50, 1);
    const second = run(50, 2);
    const texts = [first, second, first, second, first].map((bytes) => covers.textOf(at(0, bytes)));
    expect(made).toHaveLength(2);
    expect(texts).toEqual([first, second, first, second, first].map((bytes) => coverText(at(0, bytes))));
  });

  it('gives a picture that differs in one byte a text of its own', () => {
    const { covers } = counted();
    const bytes = run(40);
    // Flips the lowest bit of the last byte, 164 to 165; a comparison that stops early would miss
    // it.
    const changed = [...bytes.slice(0, 39), bytes[39] ^ 1];
    expect(covers.textOf(at(0, changed))).toBe(coverText(at(0, changed)));
    expect(covers.textOf(at(0, bytes))).toBe(coverText(at(0, bytes)));
  });

  it('is not misled when the buffer of a remembered picture is reused for another', () => {
    const { covers } = counted();
    const buffer = Uint8Array.from(run(30, 1));
    const before = covers.textOf(buffer);
    // Overwrites the bytes in place: a memo holding on to this array instead of its former content
    // would answer the old text.
    buffer.set(run(30, 2));
    expect(covers.textOf(buffer)).toBe(coverText(Uint8Array.from(run(30, 2))));
    expect(covers.textOf(Uint8Array.from(run(30, 1)))).toBe(before);
  });

  it('forgets the oldest of many pictures and makes its text again, the same text', () => {
    const { covers, made } = counted();
    const pictures = Array.from({ length: 6 }, (_, i) => run(20, i));
    const first = covers.textOf(at(0, pictures[0]));
    for (const picture of pictures.slice(1)) covers.textOf(at(0, picture));
    expect(covers.textOf(at(0, pictures[0]))).toBe(first);
    // Six pictures exceed the four remembered, so the first is encoded again: 6 + 1 = 7.
    expect(made).toHaveLength(7);
  });
});
