import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALBUM_ROW_HEIGHT, ROW_HEIGHT } from '../../src/components/list-rows/row-heights';
import { PHONE, screenshot, useApp, type AppLocators } from '../support/app';
import { restoredLibrary } from '../support/restored-library';

const TRACKS = 2_880;
const TRACKS_PER_ARTIST = 6;
const ARTISTS = TRACKS / TRACKS_PER_ARTIST;
const pad = (n: number) => String(n).padStart(4, '0');
const tracks = Array.from({ length: TRACKS }, (_, i) => ({
  title: `Track ${pad(i)}`,
  album: `Album ${pad(Math.floor(i / TRACKS_PER_ARTIST))}`,
  artist: `Artist ${pad(Math.floor(i / TRACKS_PER_ARTIST))}`,
  track: (i % TRACKS_PER_ARTIST) + 1,
}));

/** The name of the first row whose middle lies below the top of its list's view: the row it shows first. */
function topRow(list: Locator): Promise<string | null> {
  return list.evaluate((element) => {
    // The screen's scroller when its sections scroll as one, else the list's own view.
    const view = (element.closest('.scroller') ??
      element.closest('cdk-virtual-scroll-viewport'))!.getBoundingClientRect();
    const rows = [...element.querySelectorAll('[role="listitem"]')];
    const first = rows.find((row) => {
      const box = row.getBoundingClientRect();
      return (box.top + box.bottom) / 2 > view.top;
    });
    return first?.getAttribute('aria-label') ?? null;
  });
}

/** Scrolls the list's view so that the row of this index (from 0) stands at its top. */
async function scrollToRow(list: Locator, index: number, offset = 0, rowHeight = ROW_HEIGHT): Promise<void> {
  await list.evaluate(
    (element, top) =>
      (element.closest('.scroller') ?? element.closest('cdk-virtual-scroll-viewport'))!.scrollTo(0, top),
    // A little into the row, so that a rounding of the offset leaves the row shown first.
    offset + index * rowHeight + 8,
  );
}

/** Whether the list's rows reach down to the foot of its view (no blank below them). */
function rowsFillTheView(list: Locator): Promise<boolean> {
  return list.evaluate((element) => {
    const view = element.closest('cdk-virtual-scroll-viewport')!.getBoundingClientRect();
    const rows = [...element.querySelectorAll('[role="listitem"]')].map((row) => row.getBoundingClientRect());
    return rows.some((row) => row.top < view.bottom && row.bottom >= view.bottom - 1);
  });
}

describe('Back on a long list', () => {
  const stories = useApp();
  let library: Awaited<ReturnType<typeof restoredLibrary>>;
  beforeAll(async () => {
    library = await restoredLibrary(tracks);
  });
  afterAll(async () => {
    await library?.remove();
  });

  const open = async (): Promise<AppLocators> => {
    const { ui, page } = await stories.open({ library: {}, ...library, allow: true });
    await expect
      .poll(
        () =>
          page.evaluate(() => document.querySelector('page-home .cdk-virtual-scroll-spacer')?.clientHeight),
        { timeout: 60_000 },
      )
      .toBe(ARTISTS * ROW_HEIGHT);
    return ui;
  };

  /** Widens the window until the app stands its side menu beside the screen, then narrows it back. */
  const resizeMeanwhile = async (ui: AppLocators) => {
    await ui.page.setViewportSize({ width: 1440, height: 900 });
    await expect.poll(() => ui.menuShown()).toBe(true);
    await ui.page.setViewportSize(PHONE);
    await expect.poll(() => ui.menuShown()).toBe(false);
  };
  const nothingMeanwhile = async () => undefined;

  it.each([
    ["the browser's Back", nothingMeanwhile, (ui: AppLocators) => ui.page.goBack()],
    ['the back arrow', nothingMeanwhile, (ui: AppLocators) => ui.backButton.click()],
    ['Back after a resize of the window', resizeMeanwhile, (ui: AppLocators) => ui.page.goBack()],
  ])('%s from an artist returns Home to the artist row it showed', async (_way, meanwhile, back) => {
    const ui = await open();
    await ui.segment('Artists').click();
    const artists = ui.list('Artists');
    await scrollToRow(artists, 47);
    await expect.poll(() => topRow(artists)).toBe('Artist 0047');

    await ui.row('Artists', 'Artist 0047').click();
    await expect.poll(() => ui.title.textContent()).toBe('Artist 0047');
    await ui.settled();
    await meanwhile(ui);
    await back(ui);
    await expect.poll(() => ui.title.textContent()).toBe('My Music');
    await ui.settled();
    await expect.poll(() => topRow(artists)).toBe('Artist 0047');
    expect(await rowsFillTheView(artists)).toBe(true);
    await screenshot(ui.page, 'back-keeps-place-home-phone');
  });

  it('Back through two screens returns each long list to its row', async () => {
    const ui = await open();
    await ui.segment('Tracks').click();
    await ui.segment('Albums').click();
    const albums = ui.list('Albums');
    await scrollToRow(albums, 300, 0, ALBUM_ROW_HEIGHT);
    await expect.poll(() => topRow(albums)).toMatch(/^Album 0300/);
    await ui.searchButton.click();
    await ui.settled();

    // On Search, well down its tracks: past both sections above.
    const musics = ui.list('Musics');
    const musicsTop = () =>
      musics.evaluate(
        (element) => element.closest('cdk-virtual-scroll-viewport')!.getBoundingClientRect().top,
      );
    // Once the two sections above have their whole height.
    await expect.poll(musicsTop).toBeGreaterThan(2 * ARTISTS * ROW_HEIGHT);
    const sectionTop = await musicsTop();
    const scrollerTop = await ui.screen
      .locator('.scroller')
      .evaluate((element) => element.getBoundingClientRect().top);
    await scrollToRow(musics, 1_000, sectionTop - scrollerTop);
    await expect.poll(() => topRow(musics)).toMatch(/^Track 1000\b/);
    await ui.row('Musics', 'Track 1001').click();
    await ui.barTitle.waitFor();
    const shown = await topRow(musics);
    await ui.barArtist.click();
    await expect.poll(() => ui.title.textContent()).toBe('Artist 0166');
    await ui.settled();

    await ui.page.goBack();
    await expect.poll(() => ui.title.textContent()).toBe('Velora');
    await ui.settled();
    await expect.poll(() => topRow(musics)).toBe(shown);
    await ui.page.goBack();
    await expect.poll(() => ui.title.textContent()).toBe('My Music');
    await ui.settled();
    await expect.poll(() => topRow(albums)).toMatch(/^Album 0300/);
  });
});
