import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, WIDE, playFromHome, screenshot, useApp } from '../support/app';
import { song } from './songs';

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

describe.each([
  ['phone', PHONE],
  ['wide', WIDE],
] as const)('the "Up next" view (%s)', (size, viewport) => {
  const stories = useApp();

  it('lists the playing list from the current track on, in the order the skip mode takes it; a tap plays the entry', async () => {
    const { ui, page } = await stories.open({ library, viewport, artists: 1 });
    await playFromHome(ui, 'Charlie');
    const sheet = page.getByRole('dialog', { name: 'Up next' });
    const open = async () => {
      await ui.bar.getByRole('button', { name: 'Up next' }).click();
      await sheet.waitFor();
    };
    const close = async () => {
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'hidden' });
    };

    await open();
    await expect.poll(() => upNextTitles(page)).toEqual(['Charlie', 'Delta', 'Alpha', 'Bravo']);
    expect(
      await page
        .getByRole('list', { name: 'Up next' })
        .getByRole('listitem')
        .first()
        .getAttribute('aria-label'),
    ).toMatch(/^Charlie, Ann, .*now playing$/);
    await screenshot(page, `up-next-${size}`);
    await page.getByRole('list', { name: 'Up next' }).getByRole('listitem').nth(2).click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('Alpha');
    await expect.poll(() => upNextTitles(page)).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta']);
    await close();

    // Shuffle: the current track and the pick that follows it, which Next then plays.
    await ui.skipMode.click();
    await open();
    await expect.poll(async () => (await upNextTitles(page)).length).toBe(2);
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
