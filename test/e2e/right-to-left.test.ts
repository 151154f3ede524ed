import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openAlbumFromHome, playFromHome, screenshot, useApp, BOTH_SIZES } from '../support/app';
import { song } from './songs';

/** A right-to-left title with a number in front, as a track's file often has it. */
const TITLE = '6 - على شاطئ البحر';
const ARTIST = 'فرقة الموسيقى العربية الكبرى للحفلات الليلية في المدينة القديمة';
/** A name shorter than the bar's 44 px artist target. */
const SHORT_ARTIST = 'فيروز';
const ALBUM = 'أغاني البحر والليل الطويل على الشاطئ البعيد في آخر الصيف الحار';

const library = {
  'Music/sea.mp3': song({ title: TITLE, artist: ARTIST, album: ALBUM }),
  'Music/shore.mp3': song({ title: 'على الشاطئ', artist: SHORT_ARTIST, album: 'البحر' }),
};

/**
 * Where a text's first letter is drawn against its box and against its last letter: a text laid
 * out by its own direction draws a right-to-left title's first letter rightmost, and cuts it at
 * its end, so that letter stays in view.
 */
function textLook(text: Locator) {
  return text.evaluate((element) => {
    const node = [...element.childNodes].find(
      (child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim(),
    )!;
    const content = node.textContent!;
    const start = content.length - content.trimStart().length;
    const end = content.trimEnd().length;
    const letter = (at: number) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect();
    };
    const box = element.getBoundingClientRect();
    const first = letter(start);
    return {
      firstRightmost: first.left > letter(end - 1).left,
      firstLetterShown: first.left >= box.left - 1 && first.right <= box.right + 1,
    };
  });
}

/** How far a text is drawn from its box's left edge inside the padding, in whole pixels. */
function leftGap(text: Locator): Promise<number> {
  return text.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const drawn = [...range.getClientRects()].filter((rect) => rect.width > 0);
    const left = Math.min(...drawn.map((rect) => rect.left));
    const box = element.getBoundingClientRect();
    return Math.round(left - box.left - parseFloat(getComputedStyle(element).paddingLeft));
  });
}

async function tooltipOf(page: Page, text: Locator): Promise<string | null> {
  await text.hover();
  await page.mouse.move(0, 0);
  return text.getAttribute('title');
}

describe.each(BOTH_SIZES)('right-to-left texts off the rows (%s)', (size, viewport) => {
  const stories = useApp();

  it("lays out the row menu's title and the Album screen's lines by their own direction, a cut line whole on hover", async () => {
    const { ui, page } = await stories.open({ library, viewport, artists: 2 });
    await ui.segment('Tracks').click();
    await ui.row('Tracks', TITLE).click({ button: 'right' });
    const title = page.locator('ion-action-sheet .action-sheet-title');
    await title.waitFor();
    expect(await textLook(title), 'the menu title').toMatchObject({ firstRightmost: true });
    await screenshot(page, `right-to-left-menu-${size}`);
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    await openAlbumFromHome(ui, ALBUM);
    for (const [line, whole] of [
      ['album-title', ALBUM],
      ['album-artist', ARTIST],
    ] as const) {
      const text = ui.screen.locator(`[data-test="${line}"]`);
      expect(await textLook(text), line).toEqual({ firstRightmost: true, firstLetterShown: true });
      if (size === 'phone') expect(await tooltipOf(page, text), line).toBe(whole);
    }
    await screenshot(page, `right-to-left-album-${size}`);

    // The bar's artist line starts where its title does, at the left, however short the name.
    await ui.backButton.click();
    await ui.settled();
    await playFromHome(ui, 'على الشاطئ');
    expect(await leftGap(ui.barArtist), 'the bar artist').toBe(0);
    await screenshot(page, `right-to-left-bar-${size}`);
  });
});
