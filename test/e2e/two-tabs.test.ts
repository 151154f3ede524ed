/*
 * Opens the app in two tabs of one browser context and hands playback back and forth between them.
 * Each time one tab starts, the other must fall silent, offer Play again and show the note that
 * explains why. Between the two handovers the first tab is reloaded, to check that it picks up the
 * second tab's track without starting to sound. The steps build on each other, so their order
 * matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppLocators, elapsedSeconds, screenshot, useApp, waitForArtists } from '../support/app';
import type { MediaHooks } from '../support/media-hooks';
import { song } from './songs';

const OTHER_TAB_NOTE = 'Paused: Velora is playing in another tab.';

const library = {
  'Music/alpha.mp3': song({ title: 'Alpha', artist: 'Ann', album: 'First' }),
  'Music/bravo.mp3': song({ title: 'Bravo', artist: 'Ben', album: 'Second' }),
};

const barTitle = (ui: AppLocators) => ui.barTitle.textContent().then((text) => text?.trim());
/** Whether any audio element or Web Audio source of the page makes sound. */
const sounding = (page: Page) =>
  page.evaluate(() => {
    // Both ways of making sound are checked, since a paused audio element alone would not prove
    // silence while a Web Audio source is still running.
    const { hooks } = window as unknown as { hooks: MediaHooks };
    return hooks.audios.some((audio) => !audio.paused) || hooks.sources.size > 0;
  });
const note = (ui: AppLocators) => ui.bar.getByRole('status');

describe('two tabs of one browser', () => {
  const stories = useApp();

  it('never play two streams: the tab that begins to play takes over, the other pauses and says why', async () => {
    const app = await stories.open({ library, artists: 2 });
    const one = app.ui;
    // A page of the same context shares the first one's storage, as a second tab of one browser
    // does.
    const second = await app.context.newPage();
    await second.goto(app.page.url());
    const two = new AppLocators(second);
    await waitForArtists(two, 2);

    await one.segment('Tracks').click();
    await one.row('Tracks', 'Alpha').click();
    // A full second of elapsed time shows that the first tab is really playing before the second
    // one interrupts it.
    await expect.poll(() => elapsedSeconds(one), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);

    await two.segment('Tracks').click();
    await two.row('Tracks', 'Bravo').click();
    await expect.poll(() => elapsedSeconds(two), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await expect.poll(() => sounding(app.page)).toBe(false);
    await expect.poll(() => one.barButton('Play').count()).toBe(1);
    expect(await note(one).textContent()).toBe(OTHER_TAB_NOTE);
    expect(await barTitle(one)).toBe('Alpha');
    await screenshot(app.page, 'bar-other-tab-phone');
    expect(await sounding(second)).toBe(true);
    expect(await note(two).count()).toBe(0);

    // The kept state is the playing tab's: the first tab, reloaded, shows the second one's track.
    await app.page.reload();
    // Locators are resolved anew at each use, so `one` still works after the reload.
    await expect.poll(() => barTitle(one), { timeout: 20_000 }).toBe('Bravo');
    await expect.poll(() => one.barButton('Play').count()).toBe(1);
    expect(await sounding(second)).toBe(true);

    // Playing here takes over again, the other way round.
    await one.barButton('Play').click();
    await expect.poll(() => sounding(second)).toBe(false);
    await expect.poll(() => two.barButton('Play').count()).toBe(1);
    expect(await note(two).textContent()).toBe(OTHER_TAB_NOTE);
    expect(await sounding(app.page)).toBe(true);
    expect(await note(one).count()).toBe(0);
    await second.close();
  });
});
