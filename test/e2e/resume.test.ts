import { rm } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  elapsedSeconds,
  openAlbumFromHome,
  pressMediaControl,
  waitForArtists,
  useApp,
  type AppLocators,
  type OpenedApp,
} from '../support/app';
import { storedRecord } from '../support/host-store';
import type { MediaHooks } from '../support/media-hooks';
import { KEEP_EVERY_MS } from '../../src/providers/resume/playback-resume';
import { song } from './songs';

declare const hooks: MediaHooks;

/** Where the kept playback stands in the host's store: its position, or -1 when none is kept. */
const keptPosition = (dataDir: string) => Number(storedRecord(dataDir, 'playback.resume')?.position ?? -1);

const library = {
  'Music/Tones/1.mp3': song({
    title: 'First',
    artist: 'Ann',
    album: 'Tones',
    track: '1',
    cover: [200, 40, 40],
  }),
  'Music/Tones/2.mp3': song({
    title: 'Second',
    artist: 'Ann',
    album: 'Tones',
    track: '2',
    cover: [200, 40, 40],
  }),
  'Music/Tones/3.mp3': song({
    title: 'Third',
    artist: 'Ann',
    album: 'Tones',
    track: '3',
    cover: [200, 40, 40],
  }),
  'Music/zed.mp3': song({ title: 'Zed', artist: 'Ben', album: 'Other' }),
};

const barTitle = (ui: AppLocators) => ui.barTitle.textContent().then((text) => text?.trim());

describe('Velora picks up where it left off', () => {
  const stories = useApp();

  /** Plays the album's second track and moves it to 0:05, where the next start is to show it. */
  async function playSecondAt5(app: OpenedApp) {
    const { ui, page } = app;
    await openAlbumFromHome(ui, 'Tones');
    await ui.rows('Tracks').filter({ hasText: 'Second' }).click();
    await expect.poll(() => barTitle(ui)).toBe('Second');
    await expect.poll(() => elapsedSeconds(ui), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await pressMediaControl(page, 'seekto', { seekTime: 5 });
    await expect.poll(() => elapsedSeconds(ui), { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
  }

  /** The bar shows the album's second track paused near 0:05; Play resumes there, Next goes on in the album. */
  async function expectSecondResumed(ui: AppLocators, keptAt = 5) {
    await expect.poll(() => barTitle(ui), { timeout: 20_000 }).toBe('Second');
    // The button is drawn a moment after the title: Ionic's button renders on its own.
    await expect.poll(() => ui.barButton('Play').count()).toBe(1);
    expect(await ui.barButton('Pause').count()).toBe(0);
    const kept = await elapsedSeconds(ui);
    expect(kept).toBeGreaterThanOrEqual(Math.floor(keptAt));
    expect(kept).toBeLessThanOrEqual(Math.floor(keptAt) + 2);
    expect(await ui.barTimes.last().textContent()).toMatch(/^0:(29|30)$/);
    expect(await ui.barCover.getAttribute('src')).not.toBe('assets/imgs/logo.png');
    // Nothing plays by itself: the kept track is opened and made ready, and no sound is started.
    await expect.poll(() => ui.page.evaluate(() => hooks.decoded)).toBe(1);
    expect(
      await ui.page.evaluate(() => [hooks.opened.length, hooks.sources.size, hooks.audios.length]),
    ).toEqual([1, 0, 0]);
    expect(await elapsedSeconds(ui)).toBe(kept);
    expect(await ui.page.evaluate(() => navigator.mediaSession.playbackState)).not.toBe('playing');

    await ui.barButton('Play').click();
    await ui.barButton('Pause').waitFor();
    await expect.poll(() => elapsedSeconds(ui), { timeout: 10_000 }).toBeGreaterThan(kept);
    expect(await elapsedSeconds(ui)).toBeLessThan(kept + 4);
    await ui.barButton('Next').click();
    await expect.poll(() => barTitle(ui)).toBe('Third');
  }

  it('a reload shows the playing track paused where it was; Play resumes it, Next goes on in its album', async () => {
    const app = await stories.open({ library, artists: 2 });
    await playSecondAt5(app);
    await app.page.reload();
    await expectSecondResumed(app.ui);
  });

  it('the same across a restart of the host, closing the tab meanwhile', async () => {
    const first = await stories.open({ library, artists: 2 });
    await playSecondAt5(first);
    // The host stops with the tab: it has what was kept every few seconds while the track played.
    await expect
      .poll(() => keptPosition(first.dataDir), { timeout: 3 * KEEP_EVERY_MS })
      .toBeGreaterThanOrEqual(5);
    await first.close({ keepData: true });
    // As the host left it, the tab's last word included.
    const keptAt = keptPosition(first.dataDir);
    const again = await stories.open({ library: {}, dataDir: first.dataDir, storageDir: first.storageDir });
    await expectSecondResumed(again.ui, keptAt);
  });

  it('the same when the host stops under the playing tab and starts again', async () => {
    const app = await stories.open({ library, artists: 2 });
    const { ui, page } = app;
    await openAlbumFromHome(ui, 'Tones');
    await ui.rows('Tracks').filter({ hasText: 'Second' }).click();
    await expect.poll(() => barTitle(ui)).toBe('Second');
    await pressMediaControl(page, 'seekto', { seekTime: 5 });
    await expect.poll(() => elapsedSeconds(ui), { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
    // The host can go at any moment: what was kept is at most a few seconds old. Stopped once the
    // record kept every few seconds while playing has moved on past the seek.
    const wait = { timeout: 3 * KEEP_EVERY_MS };
    await expect.poll(() => keptPosition(app.dataDir), wait).toBeGreaterThanOrEqual(5);
    const keptFirst = keptPosition(app.dataDir);
    await expect.poll(() => keptPosition(app.dataDir), wait).toBeGreaterThan(keptFirst);
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    let stoppedAt = NaN;
    await app.restartHost(async () => {
      await expect.poll(() => ui.barButton('Play').count()).toBe(1);
      stoppedAt = await elapsedSeconds(ui);
    });
    await reloaded;
    await expect.poll(() => barTitle(ui), { timeout: 20_000 }).toBe('Second');
    // The button is drawn a moment after the title: Ionic's button renders on its own.
    await expect.poll(() => ui.barButton('Play').count()).toBe(1);
    expect(await ui.barButton('Pause').count()).toBe(0);
    const kept = await elapsedSeconds(ui);
    expect(kept).toBeGreaterThanOrEqual(5);
    expect(kept).toBeLessThanOrEqual(stoppedAt);
    expect(stoppedAt - kept).toBeLessThanOrEqual(KEEP_EVERY_MS / 1000 + 1);
    await ui.barButton('Play').click();
    await expect.poll(() => elapsedSeconds(ui), { timeout: 10_000 }).toBeGreaterThan(kept);
  });

  it('the skip mode survives a reload', async () => {
    const app = await stories.open({ library, artists: 2 });
    const { ui, page } = app;
    await openAlbumFromHome(ui, 'Tones');
    await ui.rows('Tracks').filter({ hasText: 'First' }).click();
    await ui.skipMode.click();
    await ui.skipMode.click();
    await expect.poll(() => ui.skipMode.getAttribute('aria-label')).toBe('Skip mode: repeat one');
    await page.reload();
    await expect.poll(() => barTitle(ui), { timeout: 20_000 }).toBe('First');
    expect(await ui.skipMode.getAttribute('aria-label')).toBe('Skip mode: repeat one');
    // The rotation goes on from there: repeat-one gives way to normal order.
    await ui.skipMode.click();
    await expect.poll(() => ui.skipMode.getAttribute('aria-label')).toBe('Skip mode: normal order');
  });

  it('a kept track whose file is gone is forgotten without a word; the bar is as at a first start', async () => {
    const first = await stories.open({ library, artists: 2 });
    await playSecondAt5(first);
    await first.close({ keepData: true });
    await rm(path.join(first.storageDir, 'Music/Tones/2.mp3'));
    const again = await stories.open({ library: {}, dataDir: first.dataDir, storageDir: first.storageDir });
    await waitForArtists(again.ui, 2);
    await again.ui.segment('Tracks').click();
    await expect.poll(() => again.ui.rowTexts('Tracks')).toEqual(['First', 'Third', 'Zed']);
    // Forgotten, not merely passed over: the kept record is gone, so a later start shows nothing either.
    await expect.poll(() => keptPosition(again.dataDir)).toBe(-1);
    expect(await barTitle(again.ui)).toBe('--');
    expect(await again.ui.toastTexts()).toEqual([]);
    await again.page.reload();
    await waitForArtists(again.ui, 2);
    await again.ui.segment('Tracks').click();
    await expect.poll(() => again.ui.rowTexts('Tracks')).toEqual(['First', 'Third', 'Zed']);
    expect(await barTitle(again.ui)).toBe('--');
  });
});
