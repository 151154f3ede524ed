/*
 * Checks that the Search screen draws only part of a long catalogue: 300 tracks give three
 * sections with 900 rows of 52 px between them. The test waits on Home until the scan is done,
 * then scrolls Search to the middle and to the end, and counts the drawn rows at the top and again
 * at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screenshot, type OpenedApp } from '../support/app';
import { song } from './songs';

const COUNT = 300;
/**
 * Three digits keep the names in number order even when sorted as text, so "Track 299" is the last
 * one.
 */
const name = (kind: string, index: number) => `${kind} ${String(index).padStart(3, '0')}`;
// Each track of its own artist and album, so that all three sections are long.
const library = Object.fromEntries(
  Array.from({ length: COUNT }, (_, index) => [
    `Music/${name('t', index)}.mp3`,
    song({
      title: name('Track', index),
      artist: name('Artist', index),
      album: name('Album', index),
      seconds: 1,
    }),
  ]),
);

describe('the Search screen on a long catalogue', () => {
  let app: OpenedApp;
  beforeAll(async () => {
    app = await openApp({ library });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('draws only the rows near the view, down to the last track of the last section', async () => {
    const { ui, page } = app;
    // The whole catalogue first: Home's track list holds every track once the scan is done.
    await ui.segment('Tracks').click();
    await expect
      .poll(
        () =>
          page.evaluate(() => document.querySelector('page-home .cdk-virtual-scroll-spacer')?.clientHeight),
        {
          timeout: 60_000,
        },
      )
      .toBe(COUNT * 52);
    await ui.searchButton.click();
    await ui.settled();
    const scroller = ui.screen.locator('.scroller');
    const drawn = () => ui.screen.locator('[role="listitem"]').count();
    await expect.poll(() => ui.rows('Artists').first().getAttribute('aria-label')).toBe('Artist 000');
    expect(await drawn()).toBeLessThan(COUNT);

    // Far down: the middle of the albums section shows its own rows there, not blanks.
    const height = await scroller.evaluate((element) => element.scrollHeight);
    // Three sections of 15600 px make 46800, and the headers push the height above that, although
    // few of the rows exist.
    expect(height).toBeGreaterThan(3 * COUNT * 52);
    // 300 × 52 × 1.5 is 23400 px: past the artists' 15600 and about halfway through the albums,
    // which end near 31200.
    await scroller.evaluate((element, offset) => element.scrollTo(0, offset), COUNT * 52 * 1.5);
    await expect
      .poll(() =>
        ui.rows('Albums').evaluateAll((rows) =>
          rows.some((row) => {
            const box = row.getBoundingClientRect();
            return box.bottom > 0 && box.top < window.innerHeight && box.height > 0;
          }),
        ),
      )
      .toBe(true);

    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const last = ui.row('Musics', name('Track', COUNT - 1));
    await expect.poll(() => last.isVisible()).toBe(true);
    expect(await drawn()).toBeLessThan(COUNT);
    await screenshot(page, 'search-long-end-phone');
  });
});
