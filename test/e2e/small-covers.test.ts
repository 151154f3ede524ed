/*
 * Opens a library of one track whose tag carries a 1200 × 1200 JPEG, then compares the width of
 * the cover picture drawn in three places. The album row and the bar must use a picture 160 pixels
 * wide, while the album screen must use one of the full 1200. The bar is checked last, after the
 * track has been started from the album screen.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jpegImage, mp3 } from '../../music-files/mp3';
import { mpegAudio } from '../../music-files/mpeg-audio';
import { openAlbumFromHome, useApp } from '../support/app';

// A cover as large as many a real file's.
const COVER_PIXELS = 1200;
const library = {
  'Music/Large/01.mp3': mp3({
    v: 3,
    TIT2: 'Wide Sky',
    TPE1: 'Painter',
    TALB: 'Large Cover',
    TRCK: '1',
    APIC: { mime: 'image/jpeg', data: jpegImage(COVER_PIXELS, COVER_PIXELS) },
    audio: mpegAudio(30),
  }),
};

/** The width of the picture `image` has drawn, once it has drawn one. */
async function drawnWidth(image: Locator): Promise<number> {
  // naturalWidth is the picture's own width, not its box's, and stays 0 until it has loaded.
  await expect
    .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  return image.evaluate((element) => (element as HTMLImageElement).naturalWidth);
}

describe('covers in small boxes', () => {
  const stories = useApp();

  it('are the small picture in the album row and the bar, and the tag’s own on the album screen', async () => {
    const { ui } = await stories.open({ library, artists: 1 });
    await ui.segment('Albums').click();
    expect(await drawnWidth(ui.row('Albums', 'Large Cover').locator('img'))).toBe(160);
    await openAlbumFromHome(ui, 'Large Cover');
    expect(await drawnWidth(ui.screen.locator('.details img'))).toBe(COVER_PIXELS);
    await ui.rows('Tracks').first().click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('Wide Sky');
    expect(await drawnWidth(ui.barCover)).toBe(160);
  });
});
