import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { mp3 } from '../../music-files/mp3';
import { mpegAudio } from '../../music-files/mpeg-audio';
import { openAlbumFromHome, useApp } from '../support/app';

// A tag whose picture says PNG but holds bytes no browser can draw.
const library = {
  'Music/damaged.mp3': mp3({
    v: 3,
    TIT2: 'Scratched',
    TPE1: 'Ghost',
    TALB: 'Bad Covers',
    TRCK: '1',
    APIC: { mime: 'image/png', data: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]) },
    audio: mpegAudio(30),
  }),
};

/** Waits until `image` shows the app's logo, drawn, in place of the cover it could not draw. */
async function expectLogoDrawn(image: Locator): Promise<void> {
  await expect
    .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  expect(await image.getAttribute('src')).toMatch(/logo\.png$/);
}

describe('a cover the browser cannot draw', () => {
  const stories = useApp();

  it('shows the app logo in the album row, the album details and the bar, not a broken picture', async () => {
    const { ui } = await stories.open({ library, artists: 1 });
    await ui.segment('Albums').click();
    await expectLogoDrawn(ui.row('Albums', 'Bad Covers').locator('img'));
    await openAlbumFromHome(ui, 'Bad Covers');
    await expectLogoDrawn(ui.screen.locator('.details img'));
    await ui.rows('Tracks').first().click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('Scratched');
    await expectLogoDrawn(ui.barCover);
  });
});
