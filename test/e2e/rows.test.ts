/*
 * Opens the app on a library of six tracks, once per size, and reads back what a track row and an
 * icon-only button tell the user. Four tracks share one title, so their rows differ by artist
 * alone until one has played and its length joins the row. The helpers measure inside the page and
 * read once, so the tests poll around them or wait for a known state first. In the first test the
 * length read from the bar is expected again in Search and in Favorites.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, useApp, type AppLocators, BOTH_SIZES } from '../support/app';
import { song } from './songs';

const SAME = 'Canción número 5';
/** A right-to-left title longer than a phone's row. */
const RTL_TITLE = 'على شاطئ البحر نغني مع الموج حتى يطلع الفجر من جديد على المدينة';
/**
 * The repeat leaves a space at the end, trimmed here because the tooltip and the row's name are
 * compared with this title exactly: 9 + 6 × 22 - 1 makes 140 characters.
 */
const LONG_TITLE = `Overture ${'and the night goes on '.repeat(6)}`.trimEnd();

const library = {
  'Music/a.mp3': song({ title: SAME, artist: 'Corazón', album: 'Uno' }),
  'Music/b.mp3': song({ title: SAME, artist: 'Luna', album: 'Dos' }),
  'Music/c.mp3': song({ title: SAME, artist: 'Mar', album: 'Tres' }),
  'Music/d.mp3': song({ title: SAME, artist: 'Sol', album: 'Cuatro' }),
  'Music/rtl.mp3': song({ title: RTL_TITLE, artist: 'فيروز', album: 'البحر' }),
  'Music/long.mp3': song({ title: LONG_TITLE, artist: 'Orchestra', album: 'Collected' }),
};

/** The row's two lines as drawn, its height, and the first letter's place against its title's box. */
function rowLook(row: Locator) {
  return row.evaluate((element) => {
    const title = element.querySelector<HTMLElement>('.row-title')!;
    // A range over the first character gives that letter's own box, which the element's box
    // cannot. Its ends count characters, so the title's first child has to be a text node.
    const letter = document.createRange();
    letter.setStart(title.firstChild!, 0);
    letter.setEnd(title.firstChild!, 1);
    const box = title.getBoundingClientRect();
    const first = letter.getBoundingClientRect();
    // A missing second line gives an undefined detail instead of an error. The extra pixel in the
    // width and edge comparisons absorbs rounding, so a title that just fits does not count as
    // cut.
    return {
      title: title.textContent?.trim(),
      detail: element.querySelector('.row-detail')?.textContent?.trim(),
      height: Math.round(element.getBoundingClientRect().height),
      direction: getComputedStyle(title).direction,
      cut: title.scrollWidth > title.clientWidth + 1,
      firstLetterShown: first.left >= box.left - 1 && first.right <= box.right + 1,
    };
  });
}

/** Hovers the row's title and reads the tooltip it then carries. */
async function tooltipOf(row: Locator): Promise<string | null> {
  const title = row.locator('.row-title');
  await title.hover();
  return title.getAttribute('title');
}

/** Every icon-only button in view: its accessible name and its tooltip. */
function iconButtons(ui: AppLocators) {
  return ui.page.evaluate(() => {
    // Ionic marks the pages covered by another one as hidden, and a button of zero width is not
    // drawn; both are left out. Text inside a shadow root is not part of textContent.
    const buttons = [
      ...document.querySelectorAll(
        'ion-nav > .ion-page:not(.ion-page-hidden) :is(ion-button, ion-menu-button, ion-segment-button, button)',
      ),
    ].filter((button) => !button.textContent?.trim() && button.getBoundingClientRect().width > 0);
    return buttons.map((button) => ({
      // Ionic moves a button's aria-label from its host onto the native button inside.
      name:
        button.getAttribute('aria-label') ??
        button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
        null,
      tip: button.getAttribute('title'),
    }));
  });
}

describe.each(BOTH_SIZES)('track rows you can tell apart (%s)', (size, viewport) => {
  const stories = useApp();

  it('the rows of one title name their artists, show the length once played, stay one height, and show a cut title whole', async () => {
    const { ui, page } = await stories.open({ library, viewport, artists: 6 });
    await ui.segment('Tracks').click();
    await ui.segment('Tracks').click();
    const same = ui.rows('Tracks').filter({ hasText: SAME });
    // evaluateAll does not wait for rows, so the count has to be right before the names are read.
    await expect.poll(() => same.count()).toBe(4);
    expect(await same.evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')))).toEqual([
      `${SAME}, Corazón`,
      `${SAME}, Luna`,
      `${SAME}, Mar`,
      `${SAME}, Sol`,
    ]);
    expect((await rowLook(same.nth(1))).detail).toBe('Luna');

    // Played once, the row says the length the bar showed, on its second line and in its name.
    await same.nth(2).click();
    await ui.barButton('Pause').waitFor();
    // The length is read only once the bar shows a time such as 0:07, since it serves as the
    // expected value from here on. The pattern accepts times under a minute only.
    await expect.poll(() => ui.barTimes.last().textContent()).toMatch(/^0:\d\d$/);
    const length = (await ui.barTimes.last().textContent())!.trim();
    await expect.poll(async () => (await rowLook(same.nth(2))).detail).toBe(`Mar · ${length}`);
    await expect
      .poll(() => same.nth(2).getAttribute('aria-label'))
      .toBe(`${SAME}, Mar, ${length}, now playing`);
    // Pausing keeps the track from running out during the later steps, and it is why the last
    // label of this test ends in "paused".
    await ui.barButton('Pause').click();

    const heights = await ui
      .rows('Tracks')
      .evaluateAll((rows) => rows.map((row) => Math.round(row.getBoundingClientRect().height)));
    // A set of one value means that no row differs from 52 px, the playing one and the cut ones
    // included; an empty list would fail as well.
    expect(new Set(heights)).toEqual(new Set([52]));

    const long = ui.row('Tracks', LONG_TITLE);
    const rtl = ui.row('Tracks', RTL_TITLE);
    if (size === 'phone') {
      // Cut titles: whole in the tooltip and in the name; a right-to-left title is cut at its end.
      expect((await rowLook(long)).cut).toBe(true);
      expect(await tooltipOf(long)).toBe(LONG_TITLE);
      expect(await long.getAttribute('aria-label')).toBe(`${LONG_TITLE}, Orchestra`);
      const look = await rowLook(rtl);
      expect(look).toMatchObject({ cut: true, direction: 'rtl', firstLetterShown: true });
      expect(await tooltipOf(rtl)).toBe(RTL_TITLE);
    }
    // A title that fits needs no tooltip.
    expect(await tooltipOf(same.first())).toBeNull();
    await screenshot(page, `rows-tracks-${size}`);

    // Search and Favourites show the same two lines.
    await ui.searchButton.click();
    await ui.settled();
    await expect.poll(() => ui.row('Musics', SAME).nth(3).getAttribute('aria-label')).toBe(`${SAME}, Sol`);
    await expect
      .poll(async () => (await rowLook(ui.row('Musics', SAME).nth(2))).detail)
      .toBe(`Mar · ${length}`);
    await page.goBack();
    await ui.settled();
    // The bar still holds the track by Mar, so that is the favorite read back as the first row
    // below.
    await ui.barButton('Add to favorites').click();
    await ui.showMenu();
    await ui.menuEntry('Favorites').click();
    await expect.poll(() => ui.title.textContent()).toBe('Favorites');
    await ui.settled();
    await ui.segment('Tracks').click();
    await expect
      .poll(() => ui.rows('Tracks').first().getAttribute('aria-label'))
      .toBe(`${SAME}, Mar, ${length}, paused`);
  });

  it('every icon-only button shows its name as a tooltip', async () => {
    const { ui } = await stories.open({ library, viewport, artists: 6 });
    // Three moments are needed: Play shows while nothing plays, Pause once a track runs, and Back
    // on the pushed Search screen.
    const idle = await iconButtons(ui);
    await ui.segment('Tracks').click();
    await ui.row('Tracks', LONG_TITLE).click();
    await ui.barButton('Pause').waitFor();
    const playing = await iconButtons(ui);
    await ui.searchButton.click();
    await ui.settled();
    const search = await iconButtons(ui);
    const names = [...idle, ...playing, ...search].map((button) => button.name);
    expect(names).toEqual(
      expect.arrayContaining(['Artists', 'Albums', 'Tracks', 'Search', 'Play', 'Pause', 'Next', 'Back']),
    );
    expect(names).toContain('Skip mode: normal order');
    expect(names).toContain('Add to favorites');
    if (size === 'phone') expect(names).toContain('Menu');
    for (const button of [...idle, ...playing, ...search])
      expect(button.tip, `${button.name}`).toBe(button.name);
  });
});
