/*
 * Plays real tones in a browser and checks two sides of the result: the state that
 * `window.playback` reports, and the audio elements and media-session handlers that `hooks`
 * recorded. `openPage` loads a fresh page, gives it a list and keeps it in the shared `page`; the
 * other helpers read that variable, so a story opens its page before it uses them. Callbacks
 * passed to `evaluate` and `waitForFunction` run in the page, where `hooks` is a global, so values
 * from the test go in as arguments. Elements are numbered in `hooks.audios` by their first play.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MediaHooks } from '../support/media-hooks';
import { TRACKS, usePlaybackPages, WAIT } from './playback-page/serve-page';

const { short: SHORT, other: OTHER, long: LONG, long2: LONG2 } = TRACKS;

declare const hooks: MediaHooks;

describe('playback in a real browser', () => {
  const pages = usePlaybackPages();
  let page: Page;

  // Opening closes the page of the story before, so the recorded elements, play counts and toasts
  // start empty, and a story can count its elements from `hooks.audios[0]`.
  async function openPage(list: Array<{ title: string; fullPath: string }>) {
    page = await pages.open();
    await page.evaluate((entries) => window.playback.setList(entries), list);
    return page;
  }

  const state = () => page.evaluate(() => window.playback.state());
  const start = (index: number) => page.evaluate((i) => window.playback.start(i), index);
  // Calls the handler the page registered for the action, as a media key would. It rejects when
  // the page has registered none.
  const press = (action: string) =>
    page.evaluate((a) => hooks.handlers[a]({ action: a as MediaSessionAction }), action);
  const audioCount = () => page.evaluate(() => hooks.audios.length);
  const waitFor = (condition: () => boolean) => page.waitForFunction(condition, undefined, WAIT);

  it('plays a track: the position advances and the times and duration show', async () => {
    await openPage([LONG]);
    await expect(start(0)).resolves.toBe('First Click On Music');
    // Position and duration are awaited together, since the state below is read just once.
    await waitFor(() => window.playback.service.curr_pos >= 1 && window.playback.service.durationStr !== '');
    expect(await state()).toMatchObject({
      isPlay: true,
      played: true,
      title: 'long',
      musicDuration: 30,
      durationStr: '0:30',
      sessionTitle: 'long',
      sessionArtwork: [`${pages.url()}/assets/imgs/logo.png`],
      sessionState: 'playing',
    });
    // Accepts 0:01 to 0:09, which leaves room for a slow run between the wait and this read.
    expect((await state()).currentPosStr).toMatch(/^0:0[1-9]$/);
  });

  it('carries a move of the slider to the player', async () => {
    await openPage([LONG]);
    await start(0);
    await waitFor(() => window.playback.service.durationStr !== '');
    await page.evaluate(() => (window.playback.service.currentPosition = 20));
    await waitFor(() => hooks.audios[0].currentTime >= 20);
    // The shown time follows the element, so it is polled separately; 0:20 to 0:29 all match.
    await waitFor(() => window.playback.service.currentPosStr.startsWith('0:2'));
    expect((await state()).curr_pos).toBeGreaterThanOrEqual(20);
    expect(await audioCount()).toBe(1);
  });

  it('steps to the next entry at the end of a track and frees the finished one', async () => {
    await openPage([SHORT, OTHER]);
    await start(0);
    await waitFor(() => window.playback.service.musicPlaying?.musicIndex === 1);
    // The length is tested first, because reading `currentTime` of an element not yet recorded
    // would throw and end the wait.
    await waitFor(() => hooks.audios.length === 2 && hooks.audios[1].currentTime > 0);
    expect(await state()).toMatchObject({ title: 'other', isPlay: true, sessionTitle: 'other' });
    // `hooks.audios` still holds the finished element, so its release can be read: it is paused
    // and has lost its `src`.
    expect(await page.evaluate(() => [hooks.audios[0].paused, hooks.audios[0].hasAttribute('src')])).toEqual([
      true,
      false,
    ]);
  });

  it('restarts the same object in repeat-one', async () => {
    await openPage([SHORT, OTHER]);
    // Two steps of the rotation, through shuffle to repeat-one, which is `methodActive` 2. The
    // toasts checked at the end name both steps.
    await page.evaluate(() => {
      window.playback.service.changeSkipMethod();
      window.playback.service.changeSkipMethod();
    });
    await start(0);
    // The first play comes from `start`, the second from the restart after the 2.5 s tone ends.
    // Until an element is recorded the lookup gives undefined, which is not >= 2, so the wait goes
    // on.
    await waitFor(() => hooks.plays.get(hooks.audios[0])! >= 2);
    // Playing again from the start, on the one element, with the track unchanged.
    await waitFor(() => hooks.audios[0].currentTime > 0.2 && !hooks.audios[0].paused);
    expect(await audioCount()).toBe(1);
    expect(await state()).toMatchObject({ index: 0, title: 'short', methodActive: 2, isPlay: true });
    expect(await page.evaluate(() => window.playback.toasts)).toEqual(['Shuffle', 'Loop Music']);
  });

  // Two ways to fail: the broken file is served as audio/mpeg but holds plain text, while the
  // server has no entry for the missing one.
  it.each([
    { name: 'a file that is no audio', fullPath: TRACKS.broken.fullPath },
    { name: 'a missing file', fullPath: TRACKS.missing.fullPath },
  ])('shows the error toast once for $name', async ({ fullPath }) => {
    await openPage([{ title: 'bad', fullPath }]);
    await start(0);
    await waitFor(() => window.playback.toasts.length > 0);
    // Comparing the whole list, not just its first entry, is what catches a second toast raised by
    // then.
    expect(await page.evaluate(() => window.playback.toasts)).toEqual(['Could not play music.']);
    expect(await state()).toMatchObject({ isPlay: true, title: 'bad' });
  });

  it('answers the media session: next, previous, pause, play and stop', async () => {
    await openPage([LONG, LONG2, LONG]);
    await start(0);
    await start(0);
    await waitFor(() => hooks.audios.length === 2 && hooks.audios[1].currentTime > 0);
    // Both lists are sorted, so the order in which the page registers its handlers does not
    // matter.
    expect(Object.keys(await page.evaluate(() => hooks.handlers)).sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'previoustrack', 'stop', 'seekto', 'seekforward', 'seekbackward'].sort(),
    );

    // Two track starts subscribed twice; a press still steps once.
    await press('nexttrack');
    // The two starts made elements 0 and 1, so one step adds element 2. The list has a third entry
    // so that a double step would show: it would land on index 2, not 1.
    await waitFor(() => hooks.audios.length === 3 && hooks.audios[2].currentTime > 0);
    expect(await state()).toMatchObject({ index: 1, title: 'long2', sessionTitle: 'long2' });

    await press('previoustrack');
    await waitFor(() => hooks.audios.length === 4 && hooks.audios[3].currentTime > 0);
    expect(await state()).toMatchObject({ index: 0, title: 'long' });

    await press('pause');
    await waitFor(() => hooks.audios[3].paused);
    expect(await state()).toMatchObject({ isPlay: false, sessionState: 'paused' });

    await press('play');
    await waitFor(() => !hooks.audios[3].paused);
    expect(await state()).toMatchObject({ isPlay: true, sessionState: 'playing' });

    await press('stop');
    // Stop clears the session but keeps the track: the element is only paused, and `played` stays
    // true.
    await waitFor(() => hooks.audios[3].paused);
    expect(await state()).toMatchObject({
      isPlay: false,
      sessionTitle: null,
      sessionState: 'none',
      played: true,
    });
    // Read once the element is paused, so the value no longer moves and can serve as the lower
    // bound after resuming.
    const heldAt = await page.evaluate(() => hooks.audios[3].currentTime);

    // The bar's play button resumes the same element from where it was.
    await page.evaluate(() => window.playback.service.playMusic());
    await waitFor(() => !hooks.audios[3].paused);
    expect(await audioCount()).toBe(4);
    expect(await page.evaluate(() => hooks.audios[3].currentTime)).toBeGreaterThanOrEqual(heldAt);
    expect(await state()).toMatchObject({ isPlay: true, index: 0 });
  });

  it('steps back at the first entry by restarting it, and previous goes to the earlier entry', async () => {
    await openPage([LONG2, LONG]);
    await start(1);
    await waitFor(() => hooks.audios.length === 1 && hooks.audios[0].currentTime > 0);
    await press('previoustrack');
    await waitFor(() => window.playback.service.musicPlaying?.musicIndex === 0);
    await press('previoustrack');
    // The index is 0 before and after this press, so it cannot show that anything happened. The
    // third element does: one for the start, one for the step back, one for the restart.
    await waitFor(() => hooks.audios.length === 3);
    expect(await state()).toMatchObject({ index: 0, title: 'long2' });
  });
});
