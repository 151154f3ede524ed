/*
 * Plays fixture tracks in a browser page through the Web Audio media object and checks the
 * durations, positions and state reports that come back. Each test opens a track first, then
 * drives the object either through the driver's helpers or by code evaluated in the page. Two
 * globals in the page carry the results: window.media holds the object, a chained next one and the
 * reports of both, and hooks records the audio elements made beside them. Playback runs in real
 * time, so the tests wait for a number of reports before they compare the lists.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_PAUSED, MEDIA_RUNNING, MEDIA_STARTING, MEDIA_STOPPED } from '../../src/platform/media-player';
import type { MediaHooks } from '../support/media-hooks';
import { useMediaObjectPage } from './playback-page/media-object-driver';
import { TRACKS, WAIT } from './playback-page/serve-page';

/**
 * Exists in the page only. The declaration lets the callbacks handed to evaluate and waitFor
 * type-check; reading it from the test's own process would throw.
 */
declare const hooks: MediaHooks;

describe('the Web Audio media player', () => {
  const { page, open, reports, call, position, waitFor, waitForReports } = useMediaObjectPage('web-audio');

  it("knows a LAME-encoded track's exact length once decoded: delay and padding cut off", async () => {
    await open(TRACKS.part.fullPath);
    // Unknown (-1) until decoded, never the undecoded file's length; a quick decode may be done already.
    const early = await page().evaluate(() => window.media.object!.getDuration());
    // 67782 / 44100 is about 1.537 seconds. One sample lasts about 0.0000227 seconds, so a
    // tolerance of 0.000001 fails on a length that is off by a single sample.
    expect(early === -1 || Math.abs(early - 67782 / 44100) < 1e-6).toBe(true);
    await waitFor(() => window.media.object!.getDuration() > 0);
    // 67,782 samples at 44.1 kHz.
    expect(await page().evaluate(() => window.media.object!.getDuration())).toBeCloseTo(67782 / 44100, 6);
  });

  it('reports starting from the beginning only, paused, stopped, and ended at the end', async () => {
    await open(TRACKS.long.fullPath);
    await call('play');
    await waitForReports(2);
    expect(await reports()).toEqual([MEDIA_STARTING, MEDIA_RUNNING]);
    // Playing on after a pause must give MEDIA_RUNNING without a second MEDIA_STARTING. The slices
    // here and below drop the reports already checked.
    await call('pause');
    await call('play');
    await waitForReports(4);
    expect((await reports()).slice(2)).toEqual([MEDIA_PAUSED, MEDIA_RUNNING]);
    await call('stop');
    await waitForReports(6);
    expect((await reports()).slice(4)).toEqual([MEDIA_STOPPED, 'success']);
    expect(await position()).toBe(0);

    // Opening again starts an empty report list: the five entries expected below hold none of the
    // six from the long track. A track that runs out reports the same stop and success as a call
    // to stop, and then 'ended' as well.
    await open(TRACKS.short.fullPath);
    await call('play');
    await waitForReports(5);
    expect(await reports()).toEqual([MEDIA_STARTING, MEDIA_RUNNING, MEDIA_STOPPED, 'success', 'ended']);
  });

  it('holds the media session with a silent element while a track sounds, across a chained start', async () => {
    await open(TRACKS.short.fullPath);
    await page().evaluate((p) => window.media.chain(p), TRACKS.other.fullPath);
    await call('play');
    await waitFor(() => hooks.audios.length === 1 && !hooks.audios[0].paused);
    // Two reports from the chained object mean the changeover has happened. One element with one
    // play after it shows that the same silent element carried on, neither replaced nor started
    // again.
    await page().waitForFunction(() => window.media.nextReports.length >= 2, undefined, WAIT);
    expect(await page().evaluate(() => [hooks.audios.length, hooks.plays.get(hooks.audios[0])])).toEqual([
      1, 1,
    ]);
    // The chained object is the one sounding by now, so its pause has to release the element that
    // the first track's start set playing.
    await page().evaluate(() => window.media.next!.pause());
    await waitFor(() => hooks.audios[0].paused);
  });

  it('seeks in milliseconds, also before the file has arrived', async () => {
    await open(TRACKS.long.fullPath);
    // Seeking takes milliseconds while the position reads in seconds: 12,500 comes back as 12.5.
    await page().evaluate(() => window.media.object!.seekTo(12_500));
    expect(await position()).toBeCloseTo(12.5, 3);
    await call('play');
    await waitFor(() => window.media.reports.length >= 2);
    expect(await position()).toBeGreaterThanOrEqual(12.5);
    // The clock has moved on since the seek, so the position is held to a range: starting from 0
    // would fail the lower bound, and 14 leaves 1.5 seconds for the waiting.
    expect(await position()).toBeLessThan(14);
  });

  it('begins a chained track at the end of the first, which then reports starting', async () => {
    await open(TRACKS.short.fullPath);
    await page().evaluate((p) => window.media.chain(p), TRACKS.other.fullPath);
    await call('play');
    await page().waitForFunction(() => window.media.nextReports.length >= 2, undefined, WAIT);
    expect(await reports()).toEqual([MEDIA_STARTING, MEDIA_RUNNING, MEDIA_STOPPED, 'success', 'ended']);
    expect(await page().evaluate(() => window.media.nextReports)).toEqual([MEDIA_STARTING, MEDIA_RUNNING]);
    // The chained object counts from its own beginning, so its position is small here however long
    // the first track was.
    const next = await page().evaluate(() => window.media.next!.getCurrentPosition());
    expect(next).toBeGreaterThanOrEqual(0);
    expect(next).toBeLessThan(2.5);
  });

  it('takes a chain back on a pause: the chained track does not begin', async () => {
    await open(TRACKS.short.fullPath);
    await page().evaluate((p) => window.media.chain(p), TRACKS.other.fullPath);
    await call('play');
    await waitForReports(2);
    // The chain was set before play, so the pause has to undo a start that was already arranged.
    // No reports and position 0 show the chained object untouched.
    await call('pause');
    expect(await page().evaluate(() => window.media.nextReports)).toEqual([]);
    expect(await page().evaluate(() => window.media.next!.getCurrentPosition())).toBe(0);
  });

  it('plays a file too large to decode whole through an audio element, from where it was sought', async () => {
    await open(TRACKS.long.fullPath, 'web-audio-small-files');
    await page().evaluate(() => window.media.object!.seekTo(10_000));
    await call('play');
    await waitForReports(2);
    expect(await reports()).toEqual([MEDIA_STARTING, MEDIA_RUNNING]);
    await waitFor(() => window.media.object!.getDuration() > 0);
    // With 0 digits, toBeCloseTo accepts anything less than half a second from 30, far looser than
    // the sample-exact check on a decoded track.
    expect(await page().evaluate(() => window.media.object!.getDuration())).toBeCloseTo(30, 0);
    expect(await position()).toBeGreaterThanOrEqual(10);
    // The file's own element; no silent one holds the session beside it.
    expect(await page().evaluate(() => hooks.audios.length)).toBe(1);
    expect(await page().evaluate(() => hooks.sources.size)).toBe(0);
  });

  it.each([TRACKS.broken, TRACKS.missing])('reports one error for $title', async ({ fullPath }) => {
    await open(fullPath);
    await call('play');
    // Waits for the error itself rather than a count, since state reports may come before it.
    // States are numbers or strings, so an object in the list can only be an error.
    await page().waitForFunction(
      () => window.media.reports.some((r) => typeof r === 'object'),
      undefined,
      WAIT,
    );
    const errors = (await reports()).filter((r) => typeof r === 'object');
    // Comparing the whole filtered list makes a second error fail the test. The message's wording
    // is left open, but it must be a string.
    expect(errors).toEqual([{ error: { code: 4, message: expect.any(String) } }]);
    expect(await position()).toBe(-1);
  });
});
