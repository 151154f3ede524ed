/*
 * Drives the audio element player inside a browser page and checks its reports, length and
 * position readings, seeking, release and failing files. Tests open a track, send commands with
 * call and, where the order of reports matters, wait for a number of them before comparing. The
 * report list keeps growing within a test, so later checks slice off what an earlier step has
 * verified. Code passed to evaluate runs in the page and reaches the player through window.media.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_PAUSED, MEDIA_RUNNING, MEDIA_STARTING, MEDIA_STOPPED } from '../../src/platform/media-player';
import type { MediaHooks } from '../support/media-hooks';
import { useMediaObjectPage } from './playback-page/media-object-driver';
import { TRACKS, WAIT } from './playback-page/serve-page';

declare const hooks: MediaHooks;

describe('the audio element media player', () => {
  const { page, open, reports, call, position, waitFor, waitForReports } =
    useMediaObjectPage('audio-element');

  it('knows no length or position before the file loads, then both', async () => {
    await open(TRACKS.long.fullPath);
    // Opened anew and read within one task, before the element can have loaded anything.
    const before = await page().evaluate(async (p) => {
      window.media.open(p);
      const opened = window.media.object!;
      return [opened.getDuration(), await opened.getCurrentPosition()];
    }, TRACKS.long.fullPath);
    // Both readings use -1 for unknown, which keeps it apart from the real position of 0 checked
    // below once the file has loaded.
    expect(before).toEqual([-1, -1]);
    await waitFor(() => window.media.object!.getDuration() > 0);
    // Precision 0 accepts anything less than half a second off: 29.6 passes, 29.4 does not.
    expect(await page().evaluate(() => window.media.object!.getDuration())).toBeCloseTo(30, 0);
    expect(await position()).toBe(0);
  });

  it('reports starting only when playback begins from the beginning', async () => {
    await open(TRACKS.long.fullPath);
    await call('play');
    await waitForReports(2);
    expect(await reports()).toEqual([MEDIA_STARTING, MEDIA_RUNNING]);

    await call('pause');
    await waitForReports(3);
    await call('play');
    await waitForReports(4);
    // Playing on after a pause gives MEDIA_RUNNING alone; slice(2) leaves out the two reports of
    // the first start.
    expect((await reports()).slice(2)).toEqual([MEDIA_PAUSED, MEDIA_RUNNING]);

    await call('stop');
    await waitForReports(6);
    // Stopping also rewinds to 0, so the next play begins from the beginning and reports
    // MEDIA_STARTING again.
    expect((await reports()).slice(4)).toEqual([MEDIA_STOPPED, 'success']);
    expect(await position()).toBe(0);

    await call('play');
    await waitForReports(8);
    expect((await reports()).slice(6)).toEqual([MEDIA_STARTING, MEDIA_RUNNING]);
  });

  it('reports stopped, success and ended at the end, and plays again from the beginning', async () => {
    await open(TRACKS.short.fullPath);
    await call('play');
    await waitForReports(5);
    // Running out by itself adds 'ended' after the two reports that a call to stop gives.
    expect(await reports()).toEqual([MEDIA_STARTING, MEDIA_RUNNING, MEDIA_STOPPED, 'success', 'ended']);
    await call('play');
    await waitForReports(7);
    expect((await reports()).slice(5)).toEqual([MEDIA_STARTING, MEDIA_RUNNING]);
    expect(await position()).toBeLessThan(2);
  });

  it('seeks in milliseconds', async () => {
    await open(TRACKS.long.fullPath);
    await waitFor(() => window.media.object!.getDuration() > 0);
    // The argument is in milliseconds but positions read back in seconds: 12_500 becomes 12.5,
    // give or take 0.05.
    await page().evaluate(() => window.media.object!.seekTo(12_500));
    expect(await position()).toBeCloseTo(12.5, 1);
  });

  it('makes no sound and no report after release, and frees its element', async () => {
    await open(TRACKS.long.fullPath);
    await call('play');
    await waitForReports(2);
    await call('release');
    await call('play');
    await page().evaluate(() => window.media.object!.seekTo(5000));
    expect(
      await page().evaluate(() => [hooks.audios[0].paused, hooks.audios[0].hasAttribute('src')]),
    ).toEqual([true, false]);
    expect(await position()).toBe(-1);
    expect(await page().evaluate(() => window.media.object!.getDuration())).toBe(-1);
    // The one play counted is the call before release; the later call never reached the element.
    expect(await page().evaluate(() => hooks.plays.get(hooks.audios[0]))).toBe(1);
    expect(await reports()).toEqual([MEDIA_STARTING, MEDIA_RUNNING]);
  });

  it.each([TRACKS.broken, TRACKS.missing])('reports one error for $title', async ({ fullPath }) => {
    await open(fullPath);
    await call('play');
    // Waits for an object rather than a count, as state reports may come before the error.
    await page().waitForFunction(
      () => window.media.reports.some((r) => typeof r === 'object'),
      undefined,
      WAIT,
    );
    const errors = (await reports()).filter((r) => typeof r === 'object');
    expect(errors).toEqual([{ error: { code: 4, message: expect.any(String) } }]);
  });
});
