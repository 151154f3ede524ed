/*
 * Follows the bar, the page title and the search screen through one story at each size in
 * BOTH_SIZES, then measures the bar in a low window. The first story is one long sequence: the
 * idle look is recorded before playback starts, compared with the live look, and only then is the
 * search opened. Both suites use the same two-song library, whose titles, "One" and "Two", decide
 * what the searches can find.
 */
import { describe, expect, it } from 'vitest';
import { playFromHome, screenshot, useApp, type AppLocators, BOTH_SIZES } from '../support/app';
import { song } from './songs';

const library = {
  'Music/one.mp3': song({ title: 'One', artist: 'Ann', album: 'First' }),
  'Music/two.mp3': song({ title: 'Two', artist: 'Ben', album: 'Second' }),
};

/** The colours the bar draws its first line, its artist line and its Next icon in, and Next's pointer. */
function barLook(ui: AppLocators) {
  // The callback runs in the page, so it returns plain strings that can be compared later. A
  // selector that matches nothing makes getComputedStyle throw, which fails the test instead of
  // yielding an empty colour.
  return ui.bar.evaluate((bar) => {
    const style = (selector: string) => getComputedStyle(bar.querySelector(selector)!);
    return {
      title: style('.lines > :first-child').color,
      artist: style('[data-test="artist"]').color,
      next: style('button[title="Next"]').color,
      cursor: style('button[title="Next"]').cursor,
    };
  });
}

describe.each(BOTH_SIZES)('the small things (%s)', (size, viewport) => {
  const stories = useApp();

  it('the tab says what plays; the idle bar shows as inert; a search with no match says so', async () => {
    const { ui, page } = await stories.open({ library, viewport, artists: 2 });
    expect(await page.title()).toBe('Velora');
    // Must be read before playFromHome, since the live colours are judged against it.
    const idle = await barLook(ui);
    expect(await ui.bar.getByRole('button', { name: 'Next', disabled: true }).count()).toBe(1);
    expect(idle.cursor).toBe('default');
    await screenshot(page, `bar-idle-inert-${size}`);

    await playFromHome(ui, 'One');
    await expect.poll(() => page.title()).toBe('▶ One — Ann · Velora');
    const live = await barLook(ui);
    // Dashes and inert buttons in the quieter colour, live ones in the text's own.
    for (const part of ['artist', 'next'] as const) expect(idle[part], part).not.toBe(live[part]);
    expect(idle.title).toBe(idle.next);
    expect(live.cursor).not.toBe('default');
    await ui.barButton('Pause').click();
    await expect.poll(() => page.title()).toBe('One — Ann · Velora');

    await ui.searchButton.click();
    await ui.settled();
    const status = ui.screen.getByRole('status');
    // The status element is there, empty, before a word is typed; the same locator is then polled
    // for the message.
    expect(await status.textContent()).toBe('');
    await ui.searchField.fill('zzz');
    await expect.poll(() => status.textContent()).toBe('No results for "zzz"');
    // The three headers stay, with nothing under them.
    for (const name of ['Artists', 'Albums', 'Musics']) {
      expect(await ui.screen.getByRole('heading', { name, level: 2 }).count()).toBe(1);
      expect(await ui.rows(name).count()).toBe(0);
    }
    await screenshot(page, `search-no-results-${size}`);
    await ui.searchField.fill('tw');
    // Once the row for "Two" shows, the new search has been drawn, so the status can be read below
    // without polling.
    await expect.poll(() => ui.rowTexts('Musics')).toEqual(['Two']);
    expect(await status.textContent()).toBe('');
    // A query of spaces alone must not bring up a message that quotes the blanks.
    await ui.searchField.fill('   ');
    expect(await status.textContent()).toBe('');
  });
});

describe('a short window', () => {
  const stories = useApp();

  it('at 640 × 400 the bar takes at most a third of the height, playing or not', async () => {
    const viewport = { width: 640, height: 400 };
    const { ui, page } = await stories.open({ library, viewport, artists: 2 });
    const height = () => ui.bar.evaluate((bar) => bar.getBoundingClientRect().height);
    // The limit is 400 / 3, about 133.3 px.
    expect(await height()).toBeLessThanOrEqual(viewport.height / 3);
    await playFromHome(ui, 'One');
    await ui.barButton('Pause').click();
    expect(await height()).toBeLessThanOrEqual(viewport.height / 3);
    // Every control keeps its 44 px target.
    for (const name of ['Previous', 'Play', 'Next'] as const) {
      const box = await ui.barButton(name).boundingBox();
      // A button without a box gives undefined here, which fails the comparison.
      expect(box?.height, name).toBeGreaterThanOrEqual(44);
    }
    await screenshot(page, 'bar-short-window');
  });
});
