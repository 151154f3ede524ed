import { describe, expect, it } from 'vitest';
import { focusedElement, focusRings } from '../support/focus-ring';
import {
  elapsedSeconds,
  openAlbumFromHome,
  openArtistFromHome,
  PHONE,
  playFromHome,
  screenshot,
  useApp,
  type AppLocators,
  type Viewport,
} from '../support/app';
import type { MediaHooks } from '../support/media-hooks';
import { song } from './songs';

declare const hooks: MediaHooks;

const WIDE: Viewport = { width: 1440, height: 900 };

const library = {
  'Music/one.mp3': song({ title: 'One', artist: 'Ann', album: 'First', seconds: 60, cover: [200, 40, 40] }),
  'Music/two.mp3': song({ title: 'Two', artist: 'Ann', album: 'First', track: '2', seconds: 60 }),
  'Music/three.mp3': song({ title: 'Three', artist: 'Ben', album: 'Second', seconds: 60 }),
};

/** The screen's title heading takes the focus, as it does after a push or a pop. */
const focusTitle = (ui: AppLocators) => () => ui.heading.focus();

describe('the keyboard', () => {
  const stories = useApp();
  const open = (viewport: Viewport = PHONE) => stories.open({ library, viewport, artists: 2 });

  it('Space plays and pauses wherever the focus is, but presses a button reached by keyboard and types in the search field', async () => {
    const { ui, page } = await open();
    // Before anything has played, Space is no player's key.
    await ui.heading.focus();
    await page.keyboard.press(' ');
    expect(await ui.barButton('Play').count()).toBe(1);

    await playFromHome(ui, 'One');
    await expect.poll(() => elapsedSeconds(ui), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    // The focus is on the row just tapped: Space pauses rather than starting the row again.
    await page.keyboard.press(' ');
    await ui.barButton('Play').waitFor();
    const paused = await elapsedSeconds(ui);
    expect(paused).toBeGreaterThanOrEqual(1);
    // Paused, not started again from the row: the one track opened falls silent where it was.
    await expect
      .poll(() => page.evaluate(() => hooks.sources.size + hooks.audios.filter((a) => !a.paused).length))
      .toBe(0);
    expect(await page.evaluate(() => hooks.opened.length)).toBe(1);
    expect(await ui.barButton('Play').count()).toBe(1);
    expect(await elapsedSeconds(ui)).toBe(paused);
    await page.keyboard.press(' ');
    await ui.barButton('Pause').waitFor();
    await expect.poll(() => elapsedSeconds(ui), { timeout: 10_000 }).toBeGreaterThan(paused);

    // On a button reached by keyboard, Space presses that button: Next steps on, and it plays on.
    await ui.barButton('Next').focus();
    await page.keyboard.press(' ');
    await expect.poll(() => ui.barTitle.textContent()).toBe('Three');
    await ui.barButton('Pause').waitFor();
    await ui.barButton('Pause').click();

    await ui.searchButton.click();
    await ui.settled();
    await page.keyboard.type('o e');
    await expect.poll(() => ui.searchField.inputValue()).toBe('o e');
    expect(await ui.barButton('Play').count()).toBe(1);
  });

  it("after a push the focus is on the new screen's title (on Search in its field), and after Back on the row that opened it", async () => {
    const { ui, page } = await open();
    const focused = async () => {
      const element = await focusedElement(page);
      return element && `${element.tag}:${element.name}`;
    };

    await ui.row('Artists', 'Ann').click();
    await ui.settled();
    await expect.poll(focused).toBe('h1:Ann');
    await ui.row('Albums', 'First').click();
    await ui.settled();
    await expect.poll(focused).toBe('h1:First');
    await ui.backButton.click();
    await ui.settled();
    await expect.poll(focused).toBe('button:First');
    await page.goBack();
    await ui.settled();
    await expect.poll(focused).toBe('button:Ann');

    await ui.searchButton.click();
    await ui.settled();
    await expect.poll(focused).toBe('input:Search the library');
    await page.keyboard.type('Tw');
    await expect.poll(() => ui.rowTexts('Musics')).toEqual(['Two']);

    // A root chosen in the side menu takes the focus too, once the menu has closed.
    await ui.openMenu();
    await ui.menuEntry('Favorites').click();
    await ui.settled();
    await expect.poll(() => ui.menuShown()).toBe(false);
    await expect.poll(focused).toBe('h1:Favorites');
  });

  const screens: [string, (ui: AppLocators) => Promise<void>][] = [
    ['Home', async () => undefined],
    ['Album', (ui) => openAlbumFromHome(ui, 'First')],
    ['Artist', (ui) => openArtistFromHome(ui, 'Ann')],
    [
      'Search',
      async (ui) => {
        await ui.searchButton.click();
        await ui.settled();
      },
    ],
  ];

  it.each(
    screens.flatMap(([screen, reach]) => [
      [screen, 'phone', PHONE, reach] as const,
      [screen, 'desktop', WIDE, reach] as const,
      [screen, 'dark phone', PHONE, reach] as const,
    ]),
  )(
    'every control of the %s screen (%s) shows a focus ring of 3:1 or more',
    async (screen, size, viewport, reach) => {
      const { ui, page } = await open(viewport);
      if (size.startsWith('dark')) await page.emulateMedia({ colorScheme: 'dark' });
      // The bar in its played state, held still: paused, so nothing on the page moves.
      await playFromHome(ui, 'One');
      await ui.barButton('Pause').click();
      await ui.barButton('Play').waitFor();
      await ui.segment('Artists').click();
      await reach(ui);

      const rings = await focusRings(page, focusTitle(ui));
      const names = rings.map((ring) => ring.control);
      // (A wide window shows the side menu beside the screen, without a menu button.)
      expect(names).toEqual(expect.arrayContaining(['Previous', 'Play', 'Next', 'Seek']));
      const faint = rings.filter((ring) => ring.ringPixels < ring.perimeter);
      expect(faint, 'controls whose focus shows no ring of 3:1').toEqual([]);

      // The ring as a person sees it: on a header button, then on the first row.
      const name = `keyboard-focus-${screen.toLowerCase()}-${size.replace(' ', '-')}`;
      await ui.heading.focus();
      await page.keyboard.press('Tab');
      await screenshot(page, `${name}-header`);
      // A key first, so that what takes the focus next counts as reached by keyboard.
      await page.keyboard.press('Shift');
      await ui
        .rows({ Album: 'Tracks', Artist: 'Albums' }[screen] ?? 'Artists')
        .first()
        .locator('button')
        .first()
        .focus();
      await screenshot(page, `${name}-row`);
    },
  );
});
