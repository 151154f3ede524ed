/*
 * Drives the app's frame: the stack of screens, the browser's Back, the side menu and the icons.
 * Tests push screens by tapping rows or the search button, then wait for the title and for the
 * screen to settle before a step that depends on the stack. The number of pages in ion-nav tells
 * how deep that stack is, and an unchanged address together with the title shows that Back has not
 * left the app. At phone size the menu has to be opened over the screen; on a wide window it
 * already stands beside it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, WIDE, elapsedSeconds, screenshot, useApp, type Viewport } from '../support/app';
import { axeFindings } from '../support/look';
import { song } from './songs';

/**
 * One lasts 60 seconds so that it is still playing after the steps back and the waits on the
 * clock.
 */
const library = {
  'Music/one.mp3': song({ title: 'One', artist: 'Ann', album: 'First', seconds: 60 }),
  'Music/two.mp3': song({ title: 'Two', artist: 'Ben', album: 'Second' }),
};

/** Two entries back in one step, as a second Back pressed before the first is handled lands. */
const goBackTwoEntries = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // history.go returns at once and the move follows later, so the promise waits for
        // popstate, with the listener in place before the move is asked for. With too few entries
        // below, no popstate comes and the promise stays open.
        window.addEventListener('popstate', () => resolve(), { once: true });
        history.go(-2);
      }),
  );

describe('the app shell', () => {
  const stories = useApp();
  const open = (viewport?: Viewport) => stories.open({ library, viewport, artists: 2 });
  const elapsed = () => elapsedSeconds(stories.app.ui);

  it("the browser's Back pops a pushed screen, and at the root keeps the app and the music", async () => {
    const { ui, page } = await open();
    await ui.segment('Tracks').click();
    await ui.row('Tracks', 'One').click();
    // A clock past one second proves that the track is running before Back is first pressed; the
    // comparison further down relies on it.
    await expect.poll(elapsed, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    const appUrl = page.url();

    await ui.searchButton.click();
    await expect.poll(() => ui.title.textContent()).not.toBe('My Music');
    await ui.settled();
    await screenshot(page, 'shell-pushed-phone');
    await page.goBack();
    await expect.poll(() => ui.title.textContent()).toBe('My Music');
    // The Home screen beneath comes back as it was, on its track list.
    expect(await ui.tab('Tracks').getAttribute('aria-selected')).toBe('true');

    await page.goBack();
    // The clock is read after the Back and then has to pass that value, which a paused or reloaded
    // app would not do by itself.
    const before = await elapsed();
    await expect.poll(elapsed, { timeout: 10_000 }).toBeGreaterThan(before);
    expect(page.url()).toBe(appUrl);
    expect(await ui.title.textContent()).toBe('My Music');
    expect(await ui.barButton('Pause').count()).toBe(1);

    // A second Back at the root again stays, as the first did.
    await page.goBack();
    await ui.barButton('Pause').waitFor();
    expect(page.url()).toBe(appUrl);
  });

  it('a Back taken from the entry an earlier Back reached, before the page has stacked its entries again, keeps the app', async () => {
    const { ui, page } = await open();
    await ui.row('Artists', 'Ann').click();
    await expect.poll(() => ui.title.textContent()).toBe('Ann');
    await ui.settled();
    await ui.row('Albums', 'First').click();
    await expect.poll(() => ui.title.textContent()).toBe('First');
    await ui.settled();
    // Taken two screens deep and compared after a pop: the stacked screens share one address, so a
    // change would mean the page was left.
    const appUrl = page.url();
    // Two Backs pressed close together on a busy page: the browser takes the second from the entry
    // the first reached, two entries below where the page stood. The page must still be there.
    await goBackTwoEntries(page);
    expect(page.url()).toBe(appUrl);
    // Two entries back pop one screen only: from First the app lands on Ann, not on My Music.
    await expect.poll(() => ui.title.textContent()).toBe('Ann');
    await ui.settled();
    // The entries are whole again: Back pops the next screen, and at the root the app stays.
    await page.goBack();
    await expect.poll(() => ui.title.textContent()).toBe('My Music');
    await ui.settled();
    // At the root there is no screen to pop, so the double step must leave both the address and
    // the title alone.
    await goBackTwoEntries(page);
    expect(page.url()).toBe(appUrl);
    expect(await ui.title.textContent()).toBe('My Music');
  });

  it('a pushed screen leads with a back arrow that pops it as Back does; a root screen has the menu only', async () => {
    const { ui, page } = await open();
    // Reads the labels in document order, so the expected arrays also fix that Back stands before
    // Menu. It is called again after each change, because the screen it looks in is a different
    // one by then.
    const startButtons = () =>
      ui.screen
        .locator('ion-toolbar ion-buttons[slot="start"]')
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    expect(await startButtons()).toEqual(['Menu']);
    expect(await ui.heading.textContent()).toBe('My Music');

    await ui.row('Artists', 'Ann').click();
    await expect.poll(() => ui.heading.textContent()).toBe('Ann');
    await ui.settled();
    await ui.row('Albums', 'First').click();
    await expect.poll(() => ui.heading.textContent()).toBe('First');
    await ui.settled();
    await ui.searchButton.click();
    await expect.poll(() => ui.heading.textContent()).toBe('Velora');
    await ui.settled();
    expect(await startButtons()).toEqual(['Back', 'Menu']);
    await screenshot(page, 'shell-back-arrow-phone');

    // One screen per tap, each the one beneath as it was, down to the root, which has no arrow.
    for (const beneath of ['First', 'Ann', 'My Music']) {
      await ui.backButton.click();
      await expect.poll(() => ui.heading.textContent()).toBe(beneath);
      await ui.settled();
    }
    // Popped pages are removed and not merely hidden, or this count would stay above one.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await startButtons()).toEqual(['Menu']);

    // Favourites is a root too.
    await ui.openMenu();
    await ui.menuEntry('Favorites').click();
    await expect.poll(() => ui.heading.textContent()).toBe('Favorites');
    await ui.settled();
    expect(await startButtons()).toEqual(['Menu']);
  });

  it('"My Music" in the side menu makes a fresh Home screen, on its artists', async () => {
    const { ui, page } = await open();
    // Leaving the Artists segment first gives the check below its meaning: a Home screen kept as
    // it was would still have Albums selected.
    await ui.segment('Albums').click();
    await ui.openMenu();
    await screenshot(page, 'shell-menu-phone');
    await ui.menuEntry('My Music').click();
    await expect.poll(() => ui.tab('Artists').getAttribute('aria-selected')).toBe('true');
    expect(await ui.rows('Artists').count()).toBe(2);
    await expect.poll(() => ui.menuShown()).toBe(false);
  });

  it('Back with the side menu open closes the menu and leaves the screen be', async () => {
    const { ui, page } = await open();
    await ui.row('Artists', 'Ann').click();
    await expect.poll(() => ui.title.textContent()).not.toBe('My Music');
    await ui.openMenu();
    // Back is spent on closing the menu, so the two pages, Home and Ann, are both still there at
    // the end.
    await page.goBack();
    await expect.poll(() => ui.menuShown()).toBe(false);
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(2);
  });

  it('"Favorites" drops every stacked screen, and Back on it keeps the app', async () => {
    const { ui, page } = await open();
    await ui.row('Artists', 'Ann').click();
    await expect.poll(() => ui.title.textContent()).not.toBe('My Music');
    await ui.menuButton.click();
    await ui.menuEntry('Favorites').click();
    await expect.poll(() => ui.title.textContent()).toBe('Favorites');
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    await ui.settled();
    await expect.poll(() => ui.menuShown()).toBe(false);
    await screenshot(page, 'shell-favorites-phone');
    const appUrl = page.url();
    await page.goBack();
    expect(page.url()).toBe(appUrl);
    expect(await ui.title.textContent()).toBe('Favorites');
  });

  it('on a wide window the menu stands beside the screens, without a menu button, and still picks the root', async () => {
    const { ui, page } = await open(DESKTOP);
    expect(await ui.menuShown()).toBe(true);
    await expect.poll(() => ui.menuButton.isVisible()).toBe(false);
    const menu = await page.locator('ion-menu').boundingBox();
    const screen = await ui.screen.boundingBox();
    // boundingBox gives null for an element that is not drawn; the throw names that case and lets
    // the lines below use both boxes without null checks.
    if (!menu || !screen) throw new Error('the menu or the screen is not drawn');
    // Side by side: the screen starts where the menu ends, and takes the rest of the width.
    expect(screen.x).toBeGreaterThanOrEqual(menu.x + menu.width - 1);
    // With 0 digits, toBeCloseTo allows a difference of less than half a pixel.
    expect(screen.x + screen.width).toBeCloseTo(DESKTOP.width, 0);

    await ui.row('Artists', 'Ann').click();
    await expect.poll(() => ui.title.textContent()).not.toBe('My Music');
    await ui.menuEntry('Favorites').click();
    await expect.poll(() => ui.title.textContent()).toBe('Favorites');
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    await ui.settled();
    // Unlike at phone size, picking an entry does not close the menu here.
    expect(await ui.menuShown()).toBe(true);
    await screenshot(page, 'shell-favorites-desktop');
  });

  // as const types scheme as "light" or "dark" instead of any string.
  it.each(['light', 'dark'] as const)(
    'on a wide window in the %s theme the menu marks the root screen shown, to the eye and to a screen reader',
    async (scheme) => {
      const { ui, page } = await stories.open({ library, viewport: WIDE, colorScheme: scheme, artists: 2 });
      /** Each menu row's aria-current: on the list item a screen reader enters to reach its button. */
      const marks = () =>
        page.locator('ion-menu ion-item').evaluateAll((items) =>
          items.map((item) => ({
            entry: item.textContent?.trim(),
            role: item.getAttribute('role'),
            current: item.getAttribute('aria-current'),
          })),
        );
      /** What the entry draws under its text, read from its native part. */
      const ground = (title: string) =>
        ui
          .menuEntry(title)
          .evaluate(
            (item) => getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).backgroundColor,
          );
      // The reload entry is an action, never a screen shown.
      const marked = (shown: string) =>
        ['My Music', 'Favorites', 'Reload library'].map((entry) => ({
          entry,
          role: 'listitem',
          current: entry === shown ? 'page' : null,
        }));

      // The whole list is compared, so a second marked entry fails as surely as a missing mark.
      await expect.poll(marks).toEqual(marked('My Music'));
      // Only a difference between the two backgrounds is asked for, not a fixed colour, so the
      // same check serves both themes.
      expect(await ground('My Music')).not.toBe(await ground('Favorites'));
      await ui.menuEntry('Favorites').click();
      await expect.poll(() => ui.title.textContent()).toBe('Favorites');
      await expect.poll(marks).toEqual(marked('Favorites'));
      await expect.poll(() => ground('Favorites')).not.toBe(await ground('My Music'));
      await ui.settled();
      // A soft expectation records the finding and goes on, so one run lists them all; with no
      // findings the loop body does not run.
      for (const { rule, target, summary } of await axeFindings(page))
        expect.soft(`${rule} on ${target}: ${summary}`).toBe('');
      await screenshot(page, `shell-menu-marks-favorites-${scheme}-wide`);
      await ui.menuEntry('My Music').click();
      await expect.poll(() => ui.title.textContent()).toBe('My Music');
      await expect.poll(marks).toEqual(marked('My Music'));
    },
  );

  it('at phone size the menu stays hidden until the menu button opens it over the screen', async () => {
    const { ui } = await open();
    // Read once, without polling, so the menu has to be closed from the start.
    expect(await ui.menuShown()).toBe(false);
    await expect.poll(() => ui.menuButton.isVisible()).toBe(true);
    await ui.openMenu();
    expect(await ui.menuShown()).toBe(true);
  });

  it('the icons come from the app itself, and nothing is fetched from elsewhere', async () => {
    const requested: string[] = [];
    const app = await stories.open({ library });
    // Requests are gathered from here on, while a track is chosen and starts to play.
    app.page.on('request', (request) => requested.push(request.url()));
    await app.ui.segment('Tracks').click();
    await app.ui.row('Tracks', 'One').click();
    await app.ui.barButton('Pause').waitFor();
    const origin = new URL(app.page.url()).origin;
    // Data URLs carry their content in themselves and count as local; any other address must begin
    // with the app's origin.
    expect(requested.filter((url) => !url.startsWith(origin) && !url.startsWith('data:'))).toEqual([]);
    // The header's icons are Ionic's, the bar's drawn in the page: each has its shapes.
    const drawn = await app.ui.screen
      .locator('ion-icon')
      .evaluateAll((icons) => icons.map((icon) => icon.shadowRoot?.querySelector('svg') != null));
    const inline = await app.ui.bar
      .locator('svg[data-icon]')
      .evaluateAll((icons) => icons.map((icon) => icon.querySelector('path, circle, rect') != null));
    // every is true for an empty list, so the lengths are checked first; the bar must have at
    // least four icons.
    expect(drawn.length).toBeGreaterThan(0);
    expect(inline.length).toBeGreaterThan(3);
    expect([...drawn, ...inline].every(Boolean)).toBe(true);
  });
});
