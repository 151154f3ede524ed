/*
 * Plays a small library in a browser page and fires media-control actions at it, checking that the
 * bar, the row marks and the clock follow. The helpers read what the screen shows, while the
 * position reports sent to the system come from the hooks object on the page's window. Screen
 * state changes after a press returns, so most checks poll, and one-off reads follow a poll that
 * has already passed. The second suite holds back the audio request to put a seek ahead of the
 * track's length.
 */
import { describe, expect, it } from 'vitest';
import { barTotal, elapsedSeconds, pressMediaControl, useApp, type AppLocators } from '../support/app';
import type { MediaHooks } from '../support/media-hooks';
import { song } from './songs';

// Short tracks, so that several end-of-track steps happen within one story.
const library = {
  'Music/Tones/1.mp3': song({ title: 'Alpha', artist: 'Ann', album: 'Tones', track: '1', seconds: 3 }),
  'Music/Tones/2.mp3': song({ title: 'Bravo', artist: 'Ann', album: 'Tones', track: '2', seconds: 3 }),
  'Music/Tones/3.mp3': song({ title: 'Charlie', artist: 'Ann', album: 'Tones', track: '3', seconds: 3 }),
  'Music/Tones/4.mp3': song({ title: 'Delta', artist: 'Ann', album: 'Tones', track: '4', seconds: 3 }),
  'Music/long.mp3': song({ title: 'Echo', artist: 'Ben', album: 'Long', seconds: 30 }),
};

/**
 * Trims the text, since the bar may pad it; a null text becomes undefined and so fails a
 * comparison with a title.
 */
const barTitle = (ui: AppLocators) => ui.barTitle.textContent().then((text) => text?.trim());
/**
 * Keeps the labels that end in a play state. A row that merely shows a length drops out, so
 * comparing with a one-entry array also proves that no second row is marked.
 */
const markedRows = (ui: AppLocators) =>
  ui
    .rows('Tracks')
    .evaluateAll((rows) =>
      rows
        .map((row) => row.getAttribute('aria-label') ?? '')
        .filter((label) => /, (now playing|paused)$/.test(label)),
    );

describe('the system media controls steer the screens', () => {
  const stories = useApp();

  async function openOnTracks() {
    const app = await stories.open({ library, artists: 2 });
    const { ui } = app;
    await ui.segment('Tracks').click();
    // The order matters to the stories: "nexttrack" walks this list, from Alpha at the top to Echo
    // at the end.
    await expect.poll(() => ui.rowTexts('Tracks')).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo']);
    return app;
  }

  it('a track started by "nexttrack", and every one the end of a track steps to, shows in the bar and the marks', async () => {
    const { ui, page } = await openOnTracks();
    await ui.row('Tracks', 'Alpha').click();
    await expect.poll(() => barTitle(ui)).toBe('Alpha');
    await pressMediaControl(page, 'nexttrack');
    // Bravo, then Charlie and Delta by the end of each track: the screens follow every step.
    for (const title of ['Bravo', 'Charlie', 'Delta']) {
      await expect.poll(() => barTitle(ui), { timeout: 20_000 }).toBe(title);
      // The total is read once, before polling starts; the retries repeat the row query alone.
      await expect.poll(() => markedRows(ui)).toEqual([`${title}, Ann, ${await barTotal(ui)}, now playing`]);
      await expect.poll(() => ui.barButton('Pause').count()).toBe(1);
    }
  });

  it('pause and play from the system controls switch the bar, the mark and the clock', async () => {
    const { ui, page } = await openOnTracks();
    await ui.row('Tracks', 'Alpha').click();
    await pressMediaControl(page, 'nexttrack');
    await pressMediaControl(page, 'nexttrack');
    await pressMediaControl(page, 'nexttrack');
    // The fourth step from Alpha lands on Echo, whose 30 seconds leave room to pause and resume
    // before the track ends.
    await pressMediaControl(page, 'nexttrack');
    await expect.poll(() => barTitle(ui)).toBe('Echo');
    // Waits for 0:01 to 0:09, so the pause hits a track whose clock has really moved.
    await expect.poll(() => ui.barTimes.first().textContent(), { timeout: 10_000 }).toMatch(/^0:0[1-9]$/);
    await pressMediaControl(page, 'pause');
    await expect.poll(() => ui.barButton('Play').count()).toBe(1);
    expect(await markedRows(ui)).toEqual([`Echo, Ben, ${await barTotal(ui)}, paused`]);
    await pressMediaControl(page, 'play');
    await expect.poll(() => ui.barButton('Pause').count()).toBe(1);
    const resumedAt = await ui.barTimes.first().textContent();
    await expect.poll(() => ui.barTimes.first().textContent(), { timeout: 10_000 }).not.toBe(resumedAt);
    expect(await markedRows(ui)).toEqual([`Echo, Ben, ${await barTotal(ui)}, now playing`]);
  });

  it("seekto, seekforward and seekbackward move the bar's clock; the system hears the album and the length", async () => {
    const { ui, page } = await openOnTracks();
    await ui.row('Tracks', 'Echo').click();
    await expect.poll(() => elapsedSeconds(ui), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await pressMediaControl(page, 'seekto', { seekTime: 20 });
    await expect.poll(() => elapsedSeconds(ui), { timeout: 10_000 }).toBeGreaterThanOrEqual(20);
    await pressMediaControl(page, 'seekbackward');
    // No offset is passed, and the bounds fit a step of ten seconds: from 21 the clock lands on
    // 11. The room up to 15 allows for playback going on between the checks.
    await expect.poll(() => elapsedSeconds(ui), { timeout: 10_000 }).toBeLessThan(15);
    expect(await elapsedSeconds(ui)).toBeGreaterThanOrEqual(10);
    await pressMediaControl(page, 'seekforward');
    await expect.poll(() => elapsedSeconds(ui), { timeout: 10_000 }).toBeGreaterThanOrEqual(20);
    expect(await barTitle(ui)).toBe('Echo');

    const told = await page.evaluate(() => ({
      album: navigator.mediaSession.metadata?.album,
      states: (window as unknown as { hooks: MediaHooks }).hooks.positionStates,
    }));
    expect(told.album).toBe('Long');
    expect(told.states.length).toBeGreaterThanOrEqual(4);
    for (const state of told.states) {
      // The reported length need not be exactly 30, hence a second of tolerance either way.
      expect(state.duration).toBeGreaterThan(29);
      expect(state.duration).toBeLessThan(31);
      expect(state.playbackRate).toBe(1);
    }
    // Told after each jump, where the jump went.
    expect(told.states.some((state) => (state.position ?? 0) >= 20)).toBe(true);
  });
});

describe('the system progress bar after an early seek', () => {
  const stories = useApp();

  it('is told the position as soon as the length is known, without a pause or another seek', async () => {
    const { ui, page } = await stories.open({ library, artists: 2 });
    // The file comes late, so the seek lands before the player knows the track's length.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already holds the resolver when the route is
    // set up.
    const arrived = new Promise<void>((resolve) => (release = resolve));
    // Must be registered before Echo is tapped, or the file could arrive before the seek.
    await page.route('**/stream?*', async (route) => {
      await arrived;
      await route.continue();
    });
    await ui.segment('Tracks').click();
    await ui.row('Tracks', 'Echo').click();
    await expect.poll(() => barTitle(ui)).toBe('Echo');
    await pressMediaControl(page, 'seekto', { seekTime: 20 });
    const states = () =>
      page.evaluate(() =>
        (window as unknown as { hooks: MediaHooks }).hooks.positionStates.map((state) => ({ ...state })),
      );
    // Proves the order the story depends on: the seek is done, yet nothing was reported because
    // the length is still unknown.
    expect(await states()).toEqual([]);
    release();
    await expect
      .poll(async () => (await states()).at(-1)?.position ?? -1, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(20);
    const told = (await states()).at(-1)!;
    // Under 21 means the report carries the place of the seek, not one reached after a second or
    // more of further playing.
    expect(told.position).toBeLessThan(21);
    expect(told.duration).toBeGreaterThan(30);
    expect(told.duration).toBeLessThan(30.2);
    await expect.poll(() => elapsedSeconds(ui)).toBeGreaterThanOrEqual(20);
  });
});
