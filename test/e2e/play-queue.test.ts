import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  openAlbumFromHome,
  openFavoritesFromMenu,
  playFromHome,
  screenshot,
  useApp,
  type AppLocators,
  BOTH_SIZES,
} from '../support/app';
import { song } from './songs';

// Delta is short, so the story hears the end of a queued track go on to the next queued one.
const library = Object.fromEntries(
  ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo'].map((title, i) => [
    `Music/${title}.mp3`,
    song({ title, artist: 'Ann', album: 'Tones', track: String(i + 1), seconds: title === 'Delta' ? 3 : 60 }),
  ]),
);

/** The first lines of a list's rows in the "Up next" view, in their order. */
const titlesOf = (page: Page, list: 'Queue' | 'Up next') =>
  page
    .getByRole('list', { name: list, exact: true })
    .getByRole('listitem')
    .evaluateAll((rows) => rows.map((row) => row.querySelector('.row-title')?.textContent?.trim() ?? ''));

/** Chooses an entry of the track menu that shows, and waits for the menu to go. */
async function choose(page: Page, entry: 'Play next' | 'Add to queue'): Promise<void> {
  const menu = page.locator('ion-action-sheet');
  await menu.getByRole('button', { name: entry }).click();
  await menu.waitFor({ state: 'detached' });
}

/** Holds the pointer down on the row until its menu shows, then lets go. */
async function longPress(page: Page, row: Locator): Promise<void> {
  await row.hover();
  await page.mouse.down();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Play next' }).waitFor();
  await page.mouse.up();
}

const barTitle = (ui: AppLocators) => ui.barTitle.textContent();
const sorted = (texts: string[]) => [...texts].sort();

describe.each(BOTH_SIZES)('"Play next" and "Add to queue" (%s)', (size, viewport) => {
  const stories = useApp();

  it('queues by right-click, long press and keys; Up next shows the queue first; queued tracks play before the list goes on', async () => {
    const { ui, page } = await stories.open({ library, viewport, artists: 1 });
    // The help sheet lists the row's keys.
    await page.keyboard.press('?');
    const help = page.locator('ion-modal');
    for (const what of ['Play the focused track next', 'Add the focused track to the queue'])
      await expect.poll(() => help.getByText(what, { exact: true }).count()).toBe(1);
    // The sheet's text is in the page before the sheet has opened: Escape waits for the sheet.
    await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor({ state: 'hidden' });
    await playFromHome(ui, 'Alpha');

    await ui.row('Tracks', 'Delta').click({ button: 'right' });
    await choose(page, 'Play next');
    await longPress(page, ui.row('Tracks', 'Echo'));
    await choose(page, 'Add to queue');
    // A long press plays nothing: the bar still shows the track that played.
    expect(await barTitle(ui)).toBe('Alpha');
    await ui.row('Tracks', 'Bravo').getByRole('button').focus();
    await page.keyboard.press('Shift+Q');
    await ui.row('Tracks', 'Charlie').getByRole('button').focus();
    await page.keyboard.press('Shift+N');
    await expect
      .poll(() => ui.toastTexts())
      .toEqual(['Playing next', 'Added to queue', 'Added to queue', 'Playing next']);

    await ui.bar.getByRole('button', { name: 'Up next' }).click();
    // The dialog's parts lie in its host's slot, not under its role: they are found on the page.
    const sheet = page.getByRole('dialog', { name: 'Up next' });
    await sheet.waitFor();
    await expect.poll(() => titlesOf(page, 'Queue')).toEqual(['Charlie', 'Delta', 'Echo', 'Bravo']);
    expect(await page.getByRole('heading', { name: 'Queue' }).isVisible()).toBe(true);
    await expect
      .poll(() => titlesOf(page, 'Up next'))
      .toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo']);
    await screenshot(page, `play-queue-${size}`);
    await page.getByRole('button', { name: 'Remove Echo from the queue' }).click();
    await page.getByRole('button', { name: 'Remove Bravo from the queue' }).click();
    await expect.poll(() => titlesOf(page, 'Queue')).toEqual(['Charlie', 'Delta']);
    // A tap on a queued entry plays it now, out of the queue.
    await page.getByRole('list', { name: 'Queue', exact: true }).getByRole('listitem').first().click();
    await expect.poll(() => barTitle(ui)).toBe('Charlie');
    await expect.poll(() => titlesOf(page, 'Queue')).toEqual(['Delta']);
    // What follows a queued track: the list from the place it was queued after.
    await expect
      .poll(() => titlesOf(page, 'Up next'))
      .toEqual(['Charlie', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Alpha']);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });

    // Next takes the queue's head; Delta's end goes on with the list after Alpha.
    await ui.barButton('Next').click();
    await expect.poll(() => barTitle(ui)).toBe('Delta');
    await expect.poll(() => barTitle(ui), { timeout: 15_000 }).toBe('Bravo');
    await ui.barButton('Next').click();
    await expect.poll(() => barTitle(ui)).toBe('Charlie');
  });

  it('a queued track follows its file: retagged, it shows and plays as tagged now; gone and back, it plays', async () => {
    const { ui, page, storageDir } = await stories.open({ library, viewport, artists: 1 });
    await playFromHome(ui, 'Alpha');
    for (const title of ['Charlie', 'Echo']) {
      await ui.row('Tracks', title).click({ button: 'right' });
      await choose(page, 'Add to queue');
    }
    const file = (name: string) => path.join(storageDir, 'Music', `${name}.mp3`);
    await writeFile(
      file('Charlie'),
      song({ title: 'Carla', artist: 'Ann', album: 'Tones', track: '3', seconds: 60 }),
    );
    await rm(file('Echo'));
    await expect.poll(() => ui.rowTexts('Tracks').then(sorted)).toEqual(['Alpha', 'Bravo', 'Carla', 'Delta']);
    await writeFile(file('Echo'), library['Music/Echo.mp3']);
    await expect
      .poll(() => ui.rowTexts('Tracks').then(sorted))
      .toEqual(['Alpha', 'Bravo', 'Carla', 'Delta', 'Echo']);

    await ui.bar.getByRole('button', { name: 'Up next' }).click();
    const sheet = page.getByRole('dialog', { name: 'Up next' });
    await sheet.waitFor();
    await expect.poll(() => titlesOf(page, 'Queue')).toEqual(['Carla', 'Echo']);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await ui.barButton('Next').click();
    await expect.poll(() => barTitle(ui)).toBe('Carla');
    await ui.barButton('Next').click();
    await expect.poll(() => barTitle(ui)).toBe('Echo');
  });

  it('offers the menu on the rows of the album, search and favourites screens', async () => {
    const { ui, page } = await stories.open({ library, viewport, artists: 1 });
    await playFromHome(ui, 'Alpha');
    await ui.barButton('Add to favorites').click();
    await ui.toasts.first().waitFor({ state: 'detached' });

    await openAlbumFromHome(ui, 'Tones');
    await ui.row('Tracks', '2 - Bravo').click({ button: 'right' });
    await choose(page, 'Add to queue');
    await ui.backButton.click();
    await ui.settled();

    await ui.searchButton.click();
    await ui.settled();
    await ui.searchField.fill('Charlie');
    await ui.row('Musics', 'Charlie').click({ button: 'right' });
    await choose(page, 'Add to queue');

    await openFavoritesFromMenu(ui);
    await ui.segment('Tracks').click();
    await ui.row('Tracks', 'Alpha').click({ button: 'right' });
    await choose(page, 'Play next');

    await ui.bar.getByRole('button', { name: 'Up next' }).click();
    await expect.poll(() => titlesOf(page, 'Queue')).toEqual(['Alpha', 'Bravo', 'Charlie']);
    expect(await barTitle(ui)).toBe('Alpha');
  });
});
