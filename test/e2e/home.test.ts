import { describe, expect, it } from 'vitest';
import { DESKTOP, screenshot, useApp, type Viewport } from '../support/app';
import { song } from './songs';

const upperSorted = (texts: readonly string[]) =>
  [...texts].sort((a, b) => {
    const x = a.toLocaleUpperCase();
    const y = b.toLocaleUpperCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });

// Names whose code-unit order differs from their upper-cased order, so a sort of the wrong kind shows.
const library = {
  'Music/zebra.mp3': song({ title: 'Zebra Song', artist: 'Zed', album: 'Zulu', cover: [200, 40, 40] }),
  'Music/apple.mp3': song({ title: 'apple song', artist: 'abe', album: 'alpha', cover: [40, 80, 200] }),
  'Music/Mike/mango.mp3': song({ title: 'Mango Song', artist: 'Mia', album: 'Mike', track: '1' }),
  'Music/Mike/melon.mp3': song({ title: 'Melon Song', artist: 'Mia', album: 'Mike', track: '2' }),
  'Music/banana.mp3': song({ title: 'Banana Song', artist: 'Bo', album: 'beta' }),
};

describe('the Home screen', () => {
  const stories = useApp();
  const open = (options: { allow?: boolean; viewport?: Viewport } = {}) =>
    stories.open({ library, ...options });

  it('shows a spinner until the first track is filed, then the rows as they are filed', async () => {
    const { ui, page } = await open({ allow: false });
    await ui.denyButton.waitFor();
    await screenshot(page, 'home-permission-phone');
    await ui.spinner.waitFor();
    expect(await ui.rows('Artists').count()).toBe(0);
    await screenshot(page, 'home-spinner-phone');

    await ui.allowButton.click();
    await expect.poll(() => ui.rows('Artists').count()).toBe(4);
    await ui.spinner.waitFor({ state: 'detached' });
    await screenshot(page, 'home-artists-phone');
  });

  it('after "Don\'t allow" nothing is loaded: the spinner stays and no message shows', async () => {
    const { ui, page } = await open({ allow: false });
    await ui.denyButton.click();
    await ui.denyButton.waitFor({ state: 'detached' });
    await ui.segment('Tracks').click();
    await ui.spinner.waitFor();
    expect(await ui.rows('Tracks').count()).toBe(0);
    expect(await ui.toastTexts()).toEqual([]);
    await screenshot(page, 'home-denied-phone');
  });

  it.each([
    ['Artists', 'Artists', ['abe', 'Bo', 'Mia', 'Zed']],
    ['Albums', 'Albums', ['alpha', 'beta', 'Mike', 'Zulu']],
    ['Tracks', 'Tracks', ['apple song', 'Banana Song', 'Mango Song', 'Melon Song', 'Zebra Song']],
  ] as const)(
    'the %s segment sorts its list on every tap, also when already selected',
    async (segment, list, sorted) => {
      const { ui, page } = await open();
      if (segment === 'Artists') {
        // Artists is the segment selected at start: its first tap is a tap on the selected segment.
        await expect.poll(() => ui.rows('Artists').count()).toBe(4);
      } else {
        await ui.segment('Tracks').click();
        await expect.poll(() => ui.rows('Tracks').count()).toBe(5);
      }

      await ui.segment(segment).click();
      await expect.poll(() => ui.rowTexts(list)).toEqual(sorted);
      expect(await ui.tab(segment).getAttribute('aria-selected')).toBe('true');
      await ui.segment(segment).click();
      expect(await ui.rowTexts(list)).toEqual(upperSorted(sorted));
      await screenshot(page, `home-${list.toLowerCase()}-sorted-phone`);
    },
  );

  it('an album row shows the cover, the title and the artist, and opens the album', async () => {
    const { ui, page } = await open({ viewport: DESKTOP });
    await ui.segment('Albums').click();
    const row = ui.rows('Albums').filter({ hasText: 'Zulu' });
    await expect.poll(() => row.textContent()).toContain('Zed');
    expect(await row.getAttribute('aria-label')).toMatch(/^Zulu/);
    expect(await row.locator('img').getAttribute('src')).toMatch(/^data:image\/\w+;base64,/);
    await screenshot(page, 'home-albums-desktop');
    await row.click();
    await expect.poll(() => ui.title.textContent()).not.toBe('My Music');
  });
});
