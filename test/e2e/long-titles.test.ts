/*
 * Checks that texts of about 150 characters do not push a list wider than the view on Home, Album,
 * Artist and Search. layoutOf measures a list once inside the page and returns plain numbers and
 * flags; expectFitted waits for a first row, takes that measurement and asserts on it. The tests
 * move from screen to screen, and play the long track first where the now-playing mark must be in
 * sight as well.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  openAlbumFromHome,
  PHONE,
  playFromHome,
  screenshot,
  useApp,
  type AppLocators,
  type Viewport,
} from '../support/app';
import { song } from './songs';

/** A text of 150 characters in words, as real tags carry them. */
const long = (lead: string) => `${lead} ${'and the night goes on '.repeat(7)}`.slice(0, 150).trimEnd();
const LONG_TITLE = long('Overture');
/**
 * Here the cut at 150 falls just after a space, which trimEnd drops, so this text has 149
 * characters; the title, whose lead is one letter shorter, ends inside a word and keeps all 150.
 */
const LONG_ALBUM = long('Collected');
const LONG_ARTIST = long('Orchestra');

const WIDE: Viewport = { width: 1440, height: 900 };

const library = {
  'Music/long.mp3': song({ title: LONG_TITLE, artist: LONG_ARTIST, album: LONG_ALBUM, year: '1999' }),
  'Music/long-2.mp3': song({ title: 'Short One', artist: LONG_ARTIST, album: LONG_ALBUM, track: '2' }),
  'Music/other.mp3': song({ title: 'Other Song', artist: 'Cy', album: 'Yonder' }),
};

/** How one list sits in the view: the widths in px, and what a long text and the mark look like. */
interface ListLayout {
  viewWidth: number;
  /** The right edge of the widest row. */
  widestRow: number;
  /** How far any element around the list can be scrolled sideways. */
  sideways: number;
  /** For each row text cut short: whether it ends in an ellipsis on one line. */
  cutWithEllipsis: boolean[];
  /** The right edge of the now-playing mark, when a row shows one. */
  markRight: number | null;
}

/**
 * Measures in a single evaluate what is laid out at that moment and does not retry, so the caller
 * has to wait for rows first.
 */
function layoutOf(list: Locator): Promise<ListLayout> {
  return list.evaluate((element) => {
    const viewWidth = document.documentElement.clientWidth;
    const rows = [...element.querySelectorAll('[role="listitem"]')];
    // The 0 keeps an empty list from giving -Infinity.
    const widestRow = Math.max(0, ...rows.map((row) => row.getBoundingClientRect().right));
    let sideways = 0;
    // A browser clamps scrollLeft to the furthest possible offset, so asking for 10,000 and
    // reading back gives the overflow: a scroller 24 px too wide reads 24, a fitting one 0. The
    // list and each ancestor up to the root are tried, since any of them could be the one that
    // scrolls, and the old offset is put back.
    for (let around: Element | null = element; around; around = around.parentElement) {
      const before = around.scrollLeft;
      around.scrollLeft = 10_000;
      sideways = Math.max(sideways, around.scrollLeft);
      around.scrollLeft = before;
    }
    const texts = rows.flatMap((row) => [...row.querySelectorAll('.row-title, .row-detail')]);
    // Both widths are whole pixels, so a difference of 1 may be mere rounding: 301 in 300 does not
    // count as cut, 302 does.
    const cutWithEllipsis = texts
      .filter((text) => text.scrollWidth > text.clientWidth + 1)
      .map((text) => {
        const style = getComputedStyle(text);
        return style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap';
      });
    const mark = element.querySelector('.mark');
    return {
      viewWidth,
      widestRow,
      sideways,
      cutWithEllipsis,
      markRight: mark ? mark.getBoundingClientRect().right : null,
    };
  });
}

async function expectFitted(ui: AppLocators, listName: string, options: { marked?: boolean } = {}) {
  await ui.rows(listName).first().waitFor();
  const layout = await layoutOf(ui.list(listName));
  expect(layout.widestRow, `rows of ${listName}`).toBeLessThanOrEqual(layout.viewWidth);
  expect(layout.sideways, `sideways scroll around ${listName}`).toBe(0);
  // On a phone the long texts cannot fit; a wide window may show them whole.
  if (layout.viewWidth < 600)
    expect(layout.cutWithEllipsis.length, `texts cut in ${listName}`).toBeGreaterThan(0);
  // every is true for an empty array, so a wide window that shows all texts whole passes.
  expect(layout.cutWithEllipsis.every(Boolean), `ellipses in ${listName}`).toBe(true);
  if (options.marked) {
    // Checked for null first, so that a missing mark fails with a message naming the list.
    expect(layout.markRight, `the mark in ${listName}`).not.toBeNull();
    expect(layout.markRight).toBeLessThanOrEqual(layout.viewWidth);
  }
}

describe('a long title in the library', () => {
  const stories = useApp();
  const open = (viewport: Viewport) => stories.open({ library, viewport, artists: 2 });

  it.each([
    ['phone', PHONE],
    ['desktop', WIDE],
  ])(
    'leaves every Home list the width of the view (%s), cut with "…", the mark in sight',
    async (name, viewport) => {
      const { ui, page } = await open(viewport);
      await expectFitted(ui, 'Artists');
      await playFromHome(ui, LONG_TITLE);
      await expectFitted(ui, 'Tracks', { marked: true });
      await screenshot(page, `long-title-home-tracks-${name}`);
      await ui.segment('Albums').click();
      await expectFitted(ui, 'Albums');
    },
  );

  it('leaves the Album and Artist screens the width of the view, the mark in sight', async () => {
    const { ui, page } = await open(PHONE);
    await playFromHome(ui, LONG_TITLE);
    await openAlbumFromHome(ui, LONG_ALBUM);
    await expectFitted(ui, 'Tracks', { marked: true });
    const details = await ui.screen
      .locator('.details')
      .evaluate((block) => block.getBoundingClientRect().right);
    expect(details).toBeLessThanOrEqual(PHONE.width);
    await screenshot(page, 'long-title-album-phone');

    await ui.barArtist.click();
    // textContent gives the whole name even where CSS cuts it on screen, so it can be compared
    // with LONG_ARTIST in full.
    await expect.poll(() => ui.title.textContent()).toBe(LONG_ARTIST);
    await ui.settled();
    await expectFitted(ui, 'Albums');
    await ui.screen.locator('ion-item.switch-row', { hasText: 'All Musics' }).click();
    await expectFitted(ui, 'Tracks', { marked: true });
    await screenshot(page, 'long-title-artist-tracks-phone');
  });

  it('leaves the Search screen the width of the view, the mark in sight', async () => {
    const { ui, page } = await open(PHONE);
    await playFromHome(ui, LONG_TITLE);
    await ui.searchButton.click();
    await ui.settled();
    await expectFitted(ui, 'Artists');
    await expectFitted(ui, 'Albums');
    await expectFitted(ui, 'Musics', { marked: true });
    await screenshot(page, 'long-title-search-phone');
  });
});
