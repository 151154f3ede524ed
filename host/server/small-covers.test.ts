/*
 * Runs SmallCovers with sharp really decoding and scaling, except in the one test where loading
 * the library fails. Source pictures are built in memory and handed over through the `full`
 * callback, and small results are decoded again to measure them. Where identity is compared,
 * getting the same object back means the full picture was passed through or a kept one was served
 * again. Kept pictures live in the instance, so separate instances share nothing.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpegImage, noisePngImage, pngImage } from '../../music-files/mp3';
import { SmallCovers, type Picture } from './small-covers';

const picture = (bytes: Uint8Array, type = 'image/jpeg'): Picture => ({ bytes: Buffer.from(bytes), type });

/** The picture decoded whole: its size in pixels and whether it keeps an alpha channel. */
async function decoded(bytes: Buffer) {
  // Raw output reports the channels of the decoded pixels, so 4 means colour plus alpha, whatever
  // type the picture claims to have.
  const { info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, alpha: info.channels === 4 };
}

/** A PNG with an alpha channel, half of it transparent. */
function translucentPng(edge: number): Promise<Buffer> {
  return sharp({
    create: { width: edge, height: edge, channels: 4, background: { r: 9, g: 90, b: 200, alpha: 0.5 } },
  })
    .png()
    .toBuffer();
}

describe('small covers', () => {
  it.each([
    {
      name: 'a large JPEG',
      full: () => picture(jpegImage(1200, 1200)),
      size: [160, 160],
      type: 'image/jpeg',
    },
    {
      name: 'an opaque PNG, not square: its short edge',
      // The short edge goes from 400 to 160, so the long one becomes 600 × 160 / 400 = 240. With
      // no alpha channel, the PNG comes out as a JPEG.
      full: () => picture(noisePngImage(600, 400), 'image/png'),
      size: [240, 160],
      type: 'image/jpeg',
    },
    {
      name: 'a PNG with transparency, which stays a PNG',
      full: async () => picture(await translucentPng(800), 'image/png'),
      size: [160, 160],
      type: 'image/png',
    },
  ])('makes $name into a smaller picture of the asked size', async ({ full, size, type }) => {
    const tagPicture = await full();
    const small = await new SmallCovers().of('a', 160, () => tagPicture);
    expect(small.type).toBe(type);
    // A result no smaller in bytes than its source would be replaced by the full picture.
    expect(small.bytes.length).toBeLessThan(tagPicture.bytes.length);
    const { width, height, alpha } = await decoded(small.bytes);
    expect([width, height]).toEqual(size);
    expect(alpha).toBe(type === 'image/png');
  });

  // Shared by the two damaged cases below: one keeps the first half of its bytes, the other
  // overwrites bytes 151 to 169 of a copy.
  const large = jpegImage(1200, 1200);
  it.each([
    { name: 'a picture already smaller than asked', bytes: pngImage(100, 100) },
    { name: 'a picture as small as asked', bytes: pngImage(160, 300) },
    { name: 'a JPEG cut off halfway', bytes: large.subarray(0, large.length >> 1) },
    {
      name: 'a JPEG whose size is damaged',
      bytes: large.map((byte, at) => (at > 150 && at < 170 ? 0xff : byte)),
    },
    { name: 'bytes of no image type', bytes: new TextEncoder().encode('not a picture at all'.repeat(50)) },
    { name: 'no bytes', bytes: new Uint8Array() },
  ])('answers $name with the full picture, as it is', async ({ bytes }) => {
    const full = picture(bytes);
    // Identity shows that nothing was re-encoded. The 160 by 300 picture sits on the boundary: its
    // short edge equals the 160 asked for, which already counts as small enough.
    expect(await new SmallCovers().of('a', 160, () => full)).toBe(full);
  });

  it('answers with the full picture when the image library has no build for this machine', async () => {
    const full = picture(jpegImage(1200, 1200));
    // Passing undefined keeps the default budget, so only the loader is replaced.
    const covers = new SmallCovers(undefined, () =>
      Promise.reject(new Error('Could not load the "sharp" module')),
    );
    expect(await covers.of('a', 160, () => full)).toBe(full);
  });

  it('makes each small picture once, however many ask at a time, and keeps it', async () => {
    const covers = new SmallCovers();
    let reads = 0;
    const full = () => (reads++, picture(jpegImage(1200, 1200)));
    // Both calls start before either finishes. The first registers its making before it awaits
    // anything, so the second finds that promise and never calls `full`.
    const [first, second] = await Promise.all([covers.of('a', 160, full), covers.of('a', 160, full)]);
    expect(second).toBe(first);
    expect(await covers.of('a', 160, full)).toBe(first);
    // The tag's picture was decoded from its text once, for the one making.
    expect(reads).toBe(1);
  });

  it('lets the least recently served go once the kept bytes pass their budget', async () => {
    const full = () => picture(jpegImage(1200, 1200));
    // Measures one small cover in an instance of its own, so the budget below fits exactly two
    // without a guessed byte count.
    const one = await new SmallCovers().of('x', 160, full);
    const covers = new SmallCovers(one.bytes.length * 2);
    const a = await covers.of('a', 160, full);
    const b = await covers.of('b', 160, full);
    // Serving a moves it behind b in the map, so b is now first to go.
    expect(await covers.of('a', 160, full)).toBe(a); // a is now the most recently served
    // The third cover takes the total to three times one cover's bytes; dropping b alone brings it
    // back to the budget of two.
    await covers.of('c', 160, full);
    expect(await covers.of('a', 160, full)).toBe(a);
    expect(await covers.of('b', 160, full)).not.toBe(b); // made again
  });
});
