/*
 * Exercises the passage from one track to the next on a player that can chain media objects.
 * `near` starts a track and moves it towards its end, where the service opens the next entry ahead
 * of time; the cases then end the track, press a button, or change the mode or the list.
 * `player.objects` holds the media objects in the order they were opened: the first one playing,
 * then the prepared one, then one opened afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_STARTING } from '../../platform/media-player';
import { loopSkip, shuffleSkip } from './play-music';
import { setup, tracks } from './play-music.fixture';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The service on a player that chains, at `position` of its first entry's 215.47 s. */
async function near(position: number, random?: () => number, index = 0, count = 4) {
  const context = setup(random, { chains: true });
  const list = tracks(count);
  const media = await context.playEntry(list, index, 215.47);
  // The first wait lets the service settle on the new track; the second, after the position is
  // moved, gives it time to act on that position.
  await context.elapse(500);
  media.position = position;
  await context.elapse(200);
  return { ...context, list, media };
}

describe('the next track, prepared before the end', () => {
  it('opens the next entry 20 s before the end and chains it, not before', async () => {
    // 195 s leaves 20.47 s of the 215.47 s, so nothing is prepared yet; 195.47 s below leaves 20
    // s.
    const early = await near(195);
    expect(early.player.objects).toHaveLength(1);
    const { player, media } = await near(195.47);
    expect(player.objects.map((object) => object.path)).toEqual(['/Music/t0.mp3', '/Music/t1.mp3']);
    expect(media.chained).toBe(player.objects[1]);
    // Prepared does not mean started: no play call has reached the second object.
    expect(player.objects[1].calls).toEqual([]);
  });

  it('goes on at the end on the chained object: no new object, the finished one freed, the new one shown', async () => {
    const { service, player, notification, media, elapse } = await near(200);
    const chained = player.objects[1];
    media.reportEnded();
    expect(service.musicObject).toBe(chained);
    expect(service.musicPlaying?.musicIndex).toBe(1);
    expect(media.released).toBe(true);
    expect(player.objects).toHaveLength(2);
    await elapse(0);
    expect(notification.created.map((content) => content.track)).toEqual(['t0', 't1']);
    expect(service.isPlay).toBe(true);
    // Its starting report, heard as it begins, brings the timer pair to it.
    const timers = service.mediaTimer;
    chained.reportStatus(MEDIA_STARTING);
    expect(service.mediaTimer).not.toBe(timers);
  });

  it('in shuffle picks once, shows that pick as up next, and goes there at the end and on Next', async () => {
    const { service, player, media, elapse } = await near(100, () => 0.6);
    // One press leads from normal to shuffle. A draw of 0.6 over four entries gives 2.4, hence
    // index 2; at 100 s nothing has been prepared yet.
    service.changeSkipMethod();
    const pick = service.upNext();
    expect(pick?.musicIndex).toBe(2);
    expect(service.upNext()).toBe(pick);
    media.position = 200;
    await elapse(200);
    expect(media.chained?.path).toBe('/Music/t2.mp3');
    media.reportEnded();
    expect(service.musicPlaying).toBe(pick);
    expect(service.musicObject).toBe(player.objects[1]);

    // A new track picks anew, and the forward button takes that pick.
    const second = service.upNext();
    service.skipForward();
    expect(service.musicPlaying).toBe(second);
  });

  it('keeps the shuffle pick whatever the random source says later', async () => {
    let draw = 0.1;
    const { service } = await near(100, () => draw);
    service.changeSkipMethod();
    const pick = service.upNext();
    draw = 0.9;
    expect(service.upNext()).toBe(pick);
  });

  it('prepares again when the mode changes: the first preparation is freed', async () => {
    // In normal mode t1 is prepared first; in shuffle a draw of 0.99 over four entries gives 3.96,
    // so t3 takes its place.
    const { service, player, media, elapse } = await near(200, () => 0.99);
    const first = player.objects[1];
    service.changeSkipMethod();
    expect(first.released).toBe(true);
    await elapse(200);
    expect(media.chained?.path).toBe('/Music/t3.mp3');
  });

  it('prepares nothing in repeat-one, and restarts the same object', async () => {
    const { service, player, media, elapse } = await near(100);
    // Set at 100 s, before the last 20 s begin, so no next track has been prepared under the
    // earlier mode.
    service.methodActive = loopSkip;
    media.position = 210;
    await elapse(200);
    expect(player.objects).toHaveLength(1);
    media.reportEnded();
    expect(media.calls).toEqual(['play', 'stop', 'play']);
  });

  it('starts afresh the entry now next when the list was re-sorted under the playing track', async () => {
    const { service, player, list, media } = await near(200);
    const chained = player.objects[1];
    // The place after index 0 now holds t2 instead of t1, so the prepared object no longer fits
    // and is freed. The step goes by the stored index, not by where t0 has moved to.
    list.reverse();
    media.reportEnded();
    expect(chained.released).toBe(true);
    expect(service.musicObject).toBe(player.objects[2]);
    expect(service.musicPlaying?.music.title).toBe(list[1].title);
  });

  it('starts the next entry afresh when its preparation failed', async () => {
    const { service, player, media, errors } = await near(200);
    // The failed track is not the one being heard, so `errors` stays empty; t1 is opened again as
    // the third object when its turn comes.
    player.objects[1].reportError({ code: 4, message: 'unreadable' });
    media.reportEnded();
    expect(service.musicObject).toBe(player.objects[2]);
    expect(service.musicPlaying?.musicIndex).toBe(1);
    expect(errors).toEqual([]);
  });

  it.each([
    { press: 'Previous', act: (s: { skipBack(): void }) => s.skipBack() },
    { press: 'Next', act: (s: { skipForward(): void }) => s.skipForward() },
  ])('frees the prepared track on $press and opens the track asked for', async ({ act }) => {
    // At index 2 and 200 s, Previous restarts the same entry and Next asks for index 3, the very
    // one prepared; both still open a new object.
    const { service, player } = await near(200, undefined, 2);
    const chained = player.objects[1];
    act(service);
    expect(chained.released).toBe(true);
    expect(service.musicObject).toBe(player.objects[2]);
  });

  it('asks nothing of a player that cannot chain', async () => {
    const { service, player, playEntry, elapse } = setup();
    const media = await playEntry(tracks(3), 0, 215.47);
    await elapse(500);
    // 5.47 s before the end is well inside the last 20 s, yet no second object is opened; `upNext`
    // answers all the same.
    media.position = 210;
    await elapse(200);
    expect(player.objects).toHaveLength(1);
    expect(service.upNext()?.musicIndex).toBe(1);
  });

  it('in shuffle on Next before anything is prepared still goes to a random entry', async () => {
    const { service } = await near(10, () => 0.99);
    service.methodActive = shuffleSkip;
    service.skipForward();
    expect(service.musicPlaying?.musicIndex).toBe(3);
  });
});
