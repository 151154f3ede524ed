/*
 * Walks one app session through its screens, menus, dialogs and toasts, for light and dark themes
 * at phone and wide size. At each stop look takes a picture and adds what the accessibility and
 * icon contrast checks find to one shared list, which must be empty at the end. The stops build on
 * each other: permission is granted before the library is used, a track is played before the bar
 * is, and each dialog is closed before the next step.
 */
import { describe, expect, it } from 'vitest';
import { PHONE, WIDE, openAlbumFromHome, playFromHome, screenshot, useApp } from '../support/app';
import { axeFindings, ICON_CONTRAST, iconContrasts, stillness } from '../support/look';
import { song } from './songs';

const library = {
  'Music/one.mp3': song({
    title: 'Morning Light',
    artist: 'Ann Arbor',
    album: 'First Light',
    cover: [200, 120, 40],
    genre: 'Folk',
    year: '2019',
  }),
  'Music/two.mp3': song({ title: 'Evening', artist: 'Ann Arbor', album: 'First Light', track: '2' }),
  'Music/three.mp3': song({ title: 'Northbound', artist: 'Ben Hale', album: 'Roads', cover: [40, 90, 160] }),
};

describe.each([
  ['light', 'phone', PHONE],
  ['dark', 'phone', PHONE],
  ['light', 'wide', WIDE],
  ['dark', 'wide', WIDE],
] as const)('the screens in the %s theme at %s size', (scheme, size, viewport) => {
  const stories = useApp();

  it('every screen, the menu, a toast, the permission question, the skip link, the track menu, Up next with and without a queue and the shortcuts read well: text and icons in contrast, every control named', async () => {
    const app = await stories.open({ library, viewport, colorScheme: scheme, allow: false });
    const { ui, page } = app;
    // Gathered rather than asserted at each stop, so one run names the findings of all the states
    // and not only the first.
    const findings: string[] = [];
    /** Saves what shows as a picture to look at, and keeps what the checks find in it. */
    const look = async (state: string) => {
      // Comes before both the picture and the checks, since a half-finished fade would blend
      // colours and change the measured contrast.
      await stillness(page);
      await screenshot(page, `look-${state}-${scheme}-${size}`);
      for (const { rule, target, summary } of await axeFindings(page))
        findings.push(`${state}: ${rule} on ${target}: ${summary}`);
      // An icon exactly at ICON_CONTRAST passes; only a lower ratio is kept.
      for (const { icon, owner, ratio } of await iconContrasts(page))
        if (ratio < ICON_CONTRAST) findings.push(`${state}: icon ${icon} of "${owner}" at ${ratio}:1`);
    };

    await ui.allowButton.waitFor();
    await look('permission');
    // Refused first: Home offers to ask again.
    await ui.denyButton.click();
    await ui.screen.getByRole('button', { name: 'Ask again' }).waitFor();
    await look('denied');
    await ui.screen.getByRole('button', { name: 'Ask again' }).click();
    await ui.allowButton.click();
    // Two rows, for Ann Arbor and Ben Hale, show that the library has been read after the grant.
    await expect.poll(() => ui.rows('Artists').count()).toBe(2);
    await ui.settled();

    await playFromHome(ui, 'Morning Light');
    await ui.barButton('Add to favorites').click();
    await ui.toasts.first().waitFor();
    await look('toast');
    // The toast has to be gone, or it would be in the home picture and its checks too.
    await ui.toasts.first().waitFor({ state: 'detached' });
    await look('home');

    await ui.bar.getByRole('button', { name: 'Up next' }).click();
    await page.getByRole('dialog', { name: 'Up next' }).waitFor();
    await look('up-next');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Up next' }).waitFor({ state: 'hidden' });

    // A row's menu, and Up next with a track queued.
    const menu = page.locator('ion-action-sheet');
    await ui.row('Tracks', 'Evening').click({ button: 'right' });
    await menu.getByRole('button', { name: 'Add to queue' }).waitFor();
    await look('track-menu');
    await menu.getByRole('button', { name: 'Add to queue' }).click();
    await menu.waitFor({ state: 'detached' });
    await ui.toasts.first().waitFor({ state: 'detached' });
    await ui.bar.getByRole('button', { name: 'Up next' }).click();
    // Without exact, Playwright would match any list whose name merely contains "queue", in upper
    // or lower case.
    await page.getByRole('list', { name: 'Queue', exact: true }).waitFor();
    await look('up-next-queue');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Up next' }).waitFor({ state: 'hidden' });

    // The way to the bar, as the keyboard shows it, and the list of shortcuts.
    await ui.heading.focus();
    await page.keyboard.press('Tab');
    await ui.screen.getByRole('link', { name: 'Skip to player' }).waitFor();
    await look('skip-link');
    // Takes the focus off the skip link before the shortcut key is pressed.
    await ui.heading.focus();
    await page.keyboard.press('?');
    await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor();
    await look('shortcuts');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor({ state: 'hidden' });

    await openAlbumFromHome(ui, 'First Light');
    await ui.headerStar.click();
    await ui.toasts.first().waitFor({ state: 'detached' });
    await look('album');

    await ui.barArtist.click();
    await expect.poll(() => ui.title.textContent()).toContain('Ann Arbor');
    await ui.settled();
    await look('artist');

    await ui.searchButton.click();
    await expect.poll(() => ui.title.textContent()).toBe('Velora');
    await ui.settled();
    await look('search');
    // No title, artist or album in the library contains zzz, so the search comes up empty.
    await ui.searchField.fill('zzz');
    await ui.screen.getByText('No results for "zzz"').waitFor();
    await look('search-no-results');

    await ui.showMenu();
    await look('menu');
    await ui.menuEntry('Favorites').click();
    await expect.poll(() => ui.title.textContent()).toBe('Favorites');
    await ui.settled();
    await ui.segment('Tracks').click();
    // On a phone the menu closes once an entry is chosen, while the wide window keeps it shown, so
    // the expected value depends on the size.
    await expect.poll(() => ui.menuShown()).toBe(size === 'wide');
    await look('favorites');

    expect(findings).toEqual([]);
  });
});
