/*
 * Checks the "Up next" sheet against the bar, first for its order and then for its layout. The
 * first suite plays a four-track album, reads the listed titles in each skip mode and confirms
 * them by what is played next. The second fills a queue with twelve entries and measures the
 * sheet's boxes inside the page, to prove that the queue and the list below it share one scroll.
 * Both run at each size in BOTH_SIZES, and the second also takes pictures in both themes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { playFromHome, screenshot, useApp, BOTH_SIZES } from '../support/app';
import { stillness } from '../support/look';
import { song } from './songs';

/**
 * The track numbers follow the titles' order, 1 for Alpha to 4 for Delta, which is the album order
 * the lists below are checked against.
 */
const library = Object.fromEntries(
  ['Alpha', 'Bravo', 'Charlie', 'Delta'].map((title, i) => [
    `Music/${title}.mp3`,
    song({ title, artist: 'Ann', album: 'Tones', track: String(i + 1), seconds: 60 }),
  ]),
);

/** The titles the "Up next" view lists, in its order. */
const upNextTitles = (page: Page) =>
  page
    .getByRole('list', { name: 'Up next' })
    .getByRole('listitem')
    .evaluateAll((rows) => rows.map((row) => row.querySelector('.row-title')?.textContent?.trim() ?? ''));

describe.each(BOTH_SIZES)('the "Up next" view (%s)', (size, viewport) => {
  const stories = useApp();

  it('lists the playing list from the current track on, in the order the skip mode takes it; a tap plays the entry', async () => {
    const { ui, page } = await stories.open({ library, viewport, artists: 1 });
    await playFromHome(ui, 'Charlie');
    const sheet = page.getByRole('dialog', { name: 'Up next' });
    const open = async () => {
      await ui.bar.getByRole('button', { name: 'Up next' }).click();
      await sheet.waitFor();
    };
    // Waiting until the sheet is hidden matters, because the next step clicks a control in the
    // bar.
    const close = async () => {
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'hidden' });
    };

    await open();
    // Charlie is third of four, so the list runs 3, 4 and then wraps round to 1, 2.
    await expect.poll(() => upNextTitles(page)).toEqual(['Charlie', 'Delta', 'Alpha', 'Bravo']);
    expect(
      await page
        .getByRole('list', { name: 'Up next' })
        .getByRole('listitem')
        .first()
        .getAttribute('aria-label'),
    ).toMatch(/^Charlie, Ann, .*now playing$/);
    await screenshot(page, `up-next-${size}`);
    // nth counts from 0, so this is the third row, Alpha. Playing it turns the list to begin
    // there.
    await page.getByRole('list', { name: 'Up next' }).getByRole('listitem').nth(2).click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('Alpha');
    await expect.poll(() => upNextTitles(page)).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta']);
    await close();

    // Shuffle: the current track and the pick that follows it, which Next then plays.
    await ui.skipMode.click();
    await open();
    await expect.poll(async () => (await upNextTitles(page)).length).toBe(2);
    // The pick can't be known in advance, so it is read here and later compared with the title
    // that Next brings up.
    const [current, pick] = await upNextTitles(page);
    expect(current).toBe('Alpha');
    await close();
    await ui.barButton('Next').click();
    await expect.poll(() => ui.barTitle.textContent()).toBe(pick);

    // Repeat-one: the current track alone.
    await ui.skipMode.click();
    await open();
    await expect.poll(() => upNextTitles(page)).toEqual([pick]);
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'hidden' });
  });
});

describe.each(BOTH_SIZES)('"Up next" with a long queue (%s)', (size, viewport) => {
  const stories = useApp();

  it('scrolls as one: the queue is not a scroll of its own, no row is cut, and the list below is reached', async () => {
    const { ui, page } = await stories.open({ library, viewport, artists: 1 });
    await playFromHome(ui, 'Alpha');
    // Three of each: a queue longer than the sheet is high.
    for (const title of ['Bravo', 'Charlie', 'Delta', 'Alpha'])
      for (let time = 0; time < 3; time++) {
        // The shortcut is pressed with the row's own button focused. Four titles, three times
        // each, make the 12 queue rows expected below.
        await ui.row('Tracks', title).getByRole('button').focus();
        await page.keyboard.press('Shift+Q');
      }
    await ui.bar.getByRole('button', { name: 'Up next' }).click();
    // Playwright matches a name by substring unless told otherwise; `exact` keeps out a list whose
    // name merely contains this word.
    const queue = page.getByRole('list', { name: 'Queue', exact: true });
    await expect.poll(() => queue.getByRole('listitem').count()).toBe(12);

    // Polled: the sheet may still be coming in when its rows first show.
    const layout = () =>
      page.locator('.sheet-body').evaluate((body) => {
        // An element counts only if its style lets it scroll and its content overflows by more
        // than 1 px: with a height of 400, content of 401 does not count, 402 does.
        const scrolls = (element: Element) =>
          ['auto', 'scroll'].includes(getComputedStyle(element).overflowY) &&
          element.scrollHeight > element.clientHeight + 1;
        // The body is added by hand because querySelectorAll returns descendants only.
        const scrollers = [body, ...body.querySelectorAll('*')].filter(scrolls);
        const section = body.querySelector('.queue') as Element;
        const sectionBox = section.getBoundingClientRect();
        const rows = [...section.querySelectorAll('[role="listitem"]')].map((row) =>
          row.getBoundingClientRect(),
        );
        // Half a pixel is allowed for fractional layout: in a section ending at 300, a row ending
        // at 300.4 is whole and one ending at 300.6 is cut.
        return {
          scrollers: scrollers.length,
          queueScrolls: scrollers.some((element) => section === element || section.contains(element)),
          rowsCut: rows.filter(
            (row) => row.top < sectionBox.top - 0.5 || row.bottom > sectionBox.bottom + 0.5,
          ).length,
        };
      });
    await expect.poll(layout).toEqual({ scrollers: 1, queueScrolls: false, rowsCut: 0 });

    // The one scroll reaches the list's last entry, whole within the sheet.
    const body = page.locator('.sheet-body');
    const last = page.getByRole('list', { name: 'Up next', exact: true }).getByRole('listitem').last();
    await body.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    // Playback began at Alpha, so Delta closes the list.
    await expect.poll(() => last.textContent()).toContain('Delta');
    const [box, sheetBox] = await Promise.all([last.boundingBox(), body.boundingBox()]);
    // A missing box makes the expression null, which is not true, so the check fails.
    expect(box && sheetBox && box.y + box.height <= sheetBox.y + sheetBox.height + 0.5).toBe(true);

    // Pictures of both ends in both themes, once each addition's toast has shown in its turn.
    await expect.poll(() => ui.toasts.count(), { timeout: 30_000 }).toBe(0);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const [end, top] of [
        ['top', 0],
        ['end', Number.MAX_SAFE_INTEGER],
      ] as const) {
        // The browser clamps the huge value to the furthest scroll position. It is passed as an
        // argument because the callback runs in the page and can't see the test's variables.
        await body.evaluate((element, to) => element.scrollTo({ top: to }), top);
        await stillness(page);
        await screenshot(page, `up-next-long-queue-${end}-${scheme}-${size}`);
      }
    }
  });
});
