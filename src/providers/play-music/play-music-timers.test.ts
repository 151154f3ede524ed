/*
 * Runs the playback service on fake time and checks what its pair of repeating timers does:
 * reading length and position, carrying slider moves to the player and stepping on at a track's
 * end. The tests set the in-memory media object's length and position by hand, then move the clock
 * with elapse. The position timer is due every 200 ms and the duration timer every 500 ms, so the
 * amount elapsed decides which of them has fired. Tests that need a track without its starting
 * report call musicClicked directly, because playEntry makes that report itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_STARTING } from '../../platform/media-player';
import { setup, tracks } from './play-music.fixture';

// Installed before a test calls setup, so the service's timers can be counted and fire only when
// the clock is moved.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the timer pair', () => {
  it('runs no timer until starting is reported, then exactly one pair however often it restarts', async () => {
    const { service, player, playEntry } = setup();
    const list = tracks(3);
    await service.musicClicked({ music: list[0], musicIndex: 0, musicsList: list });
    expect(vi.getTimerCount()).toBe(0);
    player.latest.reportStatus(MEDIA_STARTING);
    expect(vi.getTimerCount()).toBe(2);
    // A repeated report for the same object and then one for each of two further tracks: every
    // accepted report calls the pair's start again, so the old pair has to go for the count to
    // stay at 2.
    player.latest.reportStatus(MEDIA_STARTING);
    await playEntry(list, 1);
    await playEntry(list, 2);
    expect(vi.getTimerCount()).toBe(2);
  });

  it('ignores a starting report of an object that is no longer current', async () => {
    const { service, playEntry } = setup();
    const list = tracks(2);
    const old = await playEntry(list, 0);
    const timers = [service.mediaTimer, service.mediaTimer2];
    // Clicked without a starting report, so the first track's pair is still running when the old
    // object reports.
    await service.musicClicked({ music: list[1], musicIndex: 1, musicsList: list });
    old.reportStatus(MEDIA_STARTING);
    expect([service.mediaTimer, service.mediaTimer2]).toEqual(timers);
    expect(vi.getTimerCount()).toBe(2);
  });

  it('turns a length of 215.47 s into a maximum of 215 and 3:35, stepping at the first reading of 215.47 s', async () => {
    const { service, player, playEntry, elapse, playingTitle } = setup();
    const list = tracks(3);
    const media = await playEntry(list, 0, 215.47);
    // Reaches the first duration tick. The slider's maximum is the length rounded down, 215, and
    // 215 s is 3 minutes and 35 seconds.
    await elapse(500);
    expect(service.musicDuration).toBe(215);
    expect(service.durationStr).toBe('3:35');

    // The last second plays: a reading one second before the end, or just short of it, goes on.
    for (const position of [214.47, 215.46]) {
      // 215.46 already rounds down to the maximum of 215 and still must not step: the end is
      // judged by the unrounded length, or the last fraction of the track would be cut off.
      media.position = position;
      await elapse(200);
      expect(player.objects).toHaveLength(1);
    }
    expect(service.currentPosStr).toBe('3:35');

    media.position = 215.47;
    await elapse(200);
    expect(player.objects).toHaveLength(2);
    expect(playingTitle()).toBe('t1');
    expect(service.musicPlaying?.musicIndex).toBe(1);
  });

  it('steps once when the player reports the end, before any reading reaches the length', async () => {
    const { service, player, playEntry, elapse } = setup();
    const list = tracks(3);
    const media = await playEntry(list, 0, 215.47);
    await elapse(500);
    media.position = 215.2;
    media.reportEnded();
    // Moves no time, so no tick is due; it only lets the start of the next track settle.
    await elapse(0);
    expect(player.objects).toHaveLength(2);
    expect(service.musicPlaying?.musicIndex).toBe(1);
    // The finished object's last reading and a second report change nothing.
    media.position = 215.47;
    // The next track's object is current by now, so the watcher's identity check drops this second
    // report.
    media.reportEnded();
    await elapse(200);
    expect(player.objects).toHaveLength(2);
  });

  it('keeps the defaults and detects no end while the length is negative', async () => {
    const { service, player, playEntry, elapse } = setup();
    // Stands for values left from an earlier track; the duration tick must put the defaults back,
    // not just leave them alone.
    service.musicDuration = 37;
    service.durationStr = '0:37';
    const media = await playEntry(tracks(2), 0, -1);
    // Far above the default maximum of 100, which therefore must not be taken for a length to end
    // at.
    media.position = 500;
    await elapse(1000);
    expect(service.musicDuration).toBe(100);
    expect(service.durationStr).toBe('');
    expect(service.currentPosition).toBe(500);
    expect(player.objects).toHaveLength(1);
  });

  it('detects no end before the first duration tick of a new pair', async () => {
    const { player, playEntry, elapse } = setup();
    const media = await playEntry(tracks(2), 0, 3);
    media.position = 2.5;
    media.position = 3;
    // The position ticks at 200 and 400 ms already read 3, but no length is known yet. The
    // duration tick at 500 ms supplies it, and the position tick at 600 ms finds the end.
    await elapse(400);
    expect(player.objects).toHaveLength(1);
    await elapse(200);
    expect(player.objects).toHaveLength(2);
  });

  it('carries a slider move to the player in milliseconds without reading, then reads again', async () => {
    const { service, playEntry, elapse } = setup();
    const media = await playEntry(tracks(1), 0);
    media.position = 57.4;
    await elapse(200);
    expect([service.curr_pos, service.currentPosition, service.currentPosStr]).toEqual([57, 57, '0:57']);

    // Keeps readings unanswered, so that pendingReadings shows whether a tick asked for one.
    media.holdReadings = true;
    // The slider now differs from curr_pos, which is still 57. The next tick takes that difference
    // for a user's move and seeks to 90 * 1000 ms instead of reading.
    service.currentPosition = 90;
    await elapse(200);
    expect(media.calls.at(-1)).toBe('seek:90000');
    expect(service.curr_pos).toBe(90);
    expect(media.pendingReadings).toBe(0);

    await elapse(200);
    expect(media.pendingReadings).toBe(1);
    media.answerReading(90.2);
    await elapse(0);
    expect(service.currentPosStr).toBe('1:30');
  });

  // A negative reading sets the slider to 0 but leaves curr_pos. From 57.9 that leaves 0 against
  // 57, which the following tick treats as a slider move and seeks to 0; from 0 the two agree and
  // nothing is sent.
  it.each([
    { previous: 57.9, seeks: ['seek:0'] },
    { previous: 0, seeks: [] },
  ])('after a negative reading with curr_pos from $previous, seeks $seeks', async ({ previous, seeks }) => {
    const { service, playEntry, elapse } = setup();
    const media = await playEntry(tracks(1), 0);
    media.position = previous;
    await elapse(200);
    media.position = -1;
    await elapse(200);
    expect(service.currentPosition).toBe(0);
    expect(service.currentPosStr).toBe('');
    expect(service.curr_pos).toBe(Math.floor(previous));
    await elapse(200);
    expect(media.calls.filter((c) => c.startsWith('seek'))).toEqual(seeks);
  });

  it('applies a reading as the state stands when it arrives, overwriting a slider move', async () => {
    const { service, playEntry, elapse } = setup();
    const media = await playEntry(tracks(1), 0);
    media.holdReadings = true;
    await elapse(200);
    service.currentPosition = 90;
    // The answer to a reading asked for before the move sets both fields to 30. They agree again,
    // so the next tick has no move to carry and the 90 is lost.
    media.answerReading(30.5);
    await elapse(0);
    expect([service.currentPosition, service.curr_pos]).toEqual([30, 30]);
    await elapse(200);
    expect(media.calls.some((c) => c.startsWith('seek'))).toBe(false);
  });

  it('changes nothing on a failed reading', async () => {
    const { service, playEntry, elapse } = setup();
    const media = await playEntry(tracks(1), 0);
    media.position = 12;
    await elapse(200);
    media.holdReadings = true;
    await elapse(200);
    // The reading asked for by the second tick is rejected; the values from the first tick, 12 and
    // 0:12, have to survive it.
    media.failReading(new Error('no position'));
    await elapse(0);
    expect([service.currentPosition, service.curr_pos, service.currentPosStr]).toEqual([12, 12, '0:12']);
  });

  it('drops a reading of a released object, so it cannot end the track that replaced it', async () => {
    const { service, player, playEntry, elapse } = setup();
    const list = tracks(3);
    const old = await playEntry(list, 0, 10);
    await elapse(500);
    old.holdReadings = true;
    await elapse(200);
    await service.musicClicked({ music: list[2], musicIndex: 2, musicsList: list });
    // Asked for while the old track was current, answered after the switch. Had it been applied,
    // the text would read 0:09; 0:00 is what the old track's earlier readings left.
    old.answerReading(9.5);
    await elapse(0);
    expect(service.musicPlaying?.musicIndex).toBe(2);
    expect(player.objects).toHaveLength(2);
    expect(service.currentPosStr).toBe('0:00');
  });

  it('serves the new object with the running pair until it reports starting, showing old values meanwhile', async () => {
    const { service, player, playEntry, elapse } = setup();
    const list = tracks(2);
    const old = await playEntry(list, 0, 215.47);
    old.position = 20;
    await elapse(500);
    await service.musicClicked({ music: list[1], musicIndex: 1, musicsList: list });
    // A start resets neither the slider's maximum nor the texts; they change only when the running
    // pair next reads the new object.
    expect([service.musicDuration, service.durationStr, service.currentPosStr]).toEqual([
      215,
      '3:35',
      '0:20',
    ]);
    const next = player.latest;
    next.length = 61;
    next.position = 3;
    // The new object never reports starting here, so these values can only come from the pair
    // begun for the first track.
    await elapse(500);
    expect([service.musicDuration, service.durationStr, service.currentPosStr]).toEqual([61, '1:01', '0:03']);
  });
});
