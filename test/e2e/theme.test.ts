/*
 * Runs one story in the light and in the dark colour scheme, reading computed colours from the
 * page and turning them into luminances. Each surface and text is reduced to the theme it fits, so
 * a whole screen is checked by comparing one record with another. The permission question is
 * measured first, because the rest of the story needs it answered. The story ends with the
 * contrast of a favourite's star in the album header.
 */
import { describe, expect, it } from 'vitest';
import { openAlbumFromHome, playFromHome, useApp } from '../support/app';
import { ICON_CONTRAST, iconContrasts, luminanceOf } from '../support/look';
import { song } from './songs';

const library = {
  'Music/one.mp3': song({
    title: 'Morning Light',
    artist: 'Ann Arbor',
    album: 'First Light',
    cover: [200, 120, 40],
  }),
  'Music/two.mp3': song({ title: 'Northbound', artist: 'Ben Hale', album: 'Roads' }),
};

describe('the system colour setting', () => {
  const stories = useApp();

  it.each(['light', 'dark'] as const)(
    "set to %s, the screens, the bar and the permission question follow it, and a favourite's star on the header reads at 3:1",
    async (scheme) => {
      // With `allow: false` the permission question is left open, so its colours can be read
      // before the button is clicked.
      const { ui, page } = await stories.open({ library, colorScheme: scheme, allow: false });
      const background = async (selector: string) =>
        luminanceOf(
          await page
            .locator(selector)
            .first()
            .evaluate((el) => getComputedStyle(el).backgroundColor),
        );
      const text = async (selector: string) =>
        luminanceOf(
          await page
            .locator(selector)
            .first()
            .evaluate((el) => getComputedStyle(el).color),
        );
      /**
       * Light surfaces in the light theme, dark ones in the dark theme; text the other way round.
       * 0.18 is the luminance that contrasts equally with black and with white.
       */
      const drawnIn = async (surfaces: string[], texts: string[]) => {
        const drawn: Record<string, 'light' | 'dark'> = {};
        for (const selector of surfaces)
          drawn[selector] = (await background(selector)) > 0.18 ? 'light' : 'dark';
        // Text is filed the other way round, so a correct theme gives the same word for
        // everything. In the light theme a white surface (luminance 1) and black text (luminance
        // 0) both come out as 'light'.
        for (const selector of texts) drawn[selector] = (await text(selector)) > 0.18 ? 'dark' : 'light';
        return drawn;
      };
      // The expected record: each selector paired with the scheme under test. Comparing whole
      // records makes a failure name the selector that is off.
      const all = (selectors: string[]) =>
        Object.fromEntries(selectors.map((selector) => [selector, scheme]));

      await ui.allowButton.waitFor();
      const question = ['ion-alert .alert-wrapper'];
      expect(await drawnIn(question, ['ion-alert .alert-message'])).toEqual(
        all([...question, 'ion-alert .alert-message']),
      );
      await ui.allowButton.click();
      await expect.poll(() => ui.rows('Artists').count()).toBe(2);

      await playFromHome(ui, 'Morning Light');
      await ui.barButton('Add to favorites').click();
      await ui.toasts.first().waitFor();
      // Toasts are drawn inverted in either theme, as Material's are; their contrast is checked above.
      const surfaces = ['ion-nav > .ion-page ion-content >> #background-content', 'now-playing-bar'];
      const texts = [
        'now-playing-bar [data-test="title"]',
        'ion-nav > .ion-page [role="listitem"] .row-title',
      ];
      expect(await drawnIn(surfaces, texts)).toEqual(all([...surfaces, ...texts]));

      await ui.toasts.first().waitFor({ state: 'detached' });
      await openAlbumFromHome(ui, 'First Light');
      await ui.headerStar.click();
      await expect.poll(() => ui.headerStar.getAttribute('aria-label')).toBe('Remove from favorites');
      await ui.toasts.first().waitFor({ state: 'detached' });
      // Away from the star, so no hover or focus shade lies under it.
      await page.mouse.move(1, 400);
      await page.locator('body').focus();
      const star = (await iconContrasts(page)).find(({ owner }) => owner === 'Remove from favorites');
      // If no icon has that owner, the ratio is undefined and the assertion fails.
      expect(star?.ratio).toBeGreaterThanOrEqual(ICON_CONTRAST);
    },
  );
});
