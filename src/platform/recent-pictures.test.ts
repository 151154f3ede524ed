/*
 * Checks that a remembered picture is a copy of its own, and that finding one renews its place in
 * the order of forgetting.
 */
import { describe, expect, it } from 'vitest';
import { RecentPictures } from './recent-pictures';

describe('RecentPictures', () => {
  it('keeps a copy of a Buffer, not a view its reader may overwrite', () => {
    const pictures = new RecentPictures<string>(4);
    const read = Buffer.from([1, 2, 3, 4]);
    pictures.remember(read, 'first');
    read.set([9, 9, 9, 9]);
    expect(pictures.find(Buffer.from([9, 9, 9, 9]))).toBeUndefined();
    expect(pictures.find(Uint8Array.from([1, 2, 3, 4]))).toBe('first');
  });

  it('forgets the oldest beyond its size, the one just found counting as the latest', () => {
    const pictures = new RecentPictures<number>(2);
    pictures.remember(Uint8Array.of(1), 1);
    pictures.remember(Uint8Array.of(2), 2);
    // This lookup moves 1 ahead of 2, so with room for two the third picture pushes out 2 instead
    // of 1.
    expect(pictures.find(Uint8Array.of(1))).toBe(1);
    pictures.remember(Uint8Array.of(3), 3);
    expect(pictures.find(Uint8Array.of(2))).toBeUndefined();
    expect(pictures.find(Uint8Array.of(1))).toBe(1);
    expect(pictures.find(Uint8Array.of(3))).toBe(3);
  });
});
