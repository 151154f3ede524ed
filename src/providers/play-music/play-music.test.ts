/*
 * Checks the playback service's state before any track, the stages of a start, and its answer to
 * media errors. A start opens and watches the media object at once, waits for the notification to
 * be created, and only then subscribes to its presses and plays. The tests hold, finish or fail
 * that creation to look at each stage. What the player was told is read from each object's calls,
 * and toasts and logged errors from the lists that setup returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_LOGO, type Album } from '../load-music/models';
import { normalSkip } from './play-music';
import { music, setup, tracks } from './play-music.fixture';

// Lets the tests count timers and pass five seconds without really waiting.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PlayMusicProvider initial state', () => {
  it('shows no bar, opens no file, runs no timer and plays in normal order until a track is started', () => {
    const { service, player, notification } = setup();
    // What the bar, its slider and the mode button read.
    expect(service).toMatchObject({
      played: false,
      isPlay: false,
      musicPlaying: undefined,
      curr_pos: 0,
      musicDuration: 100,
      currentPosStr: '',
      durationStr: '',
      methodActive: normalSkip,
    });
    expect(player.objects).toEqual([]);
    expect(notification.created).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // The modes as the kept playback record stores them.
    expect([service.normalSkip, service.shuffleSkip, service.loopSkip]).toEqual([0, 1, 2]);
  });

  it('lends its orderings as comparators that need no instance', () => {
    const { service } = setup();
    const list = [music('b'), music('A'), music('c')];
    // Taken off the service and called by sort without a this, so the method must not use instance
    // state; it only forwards to the orderings.
    const byTitle = service.sortByTitle;
    expect(list.sort(byTitle).map((m) => m.title)).toEqual(['A', 'b', 'c']);
    expect(service.transformSecondsToMinutes(214.47)).toBe('3:34');
  });
});

describe('starting a track', () => {
  it('sets played before the notification exists and isPlay only once it has been created', async () => {
    const { service, player, notification } = setup();
    // Leaves the creation pending, so the start stops at its await until finishCreation is called.
    notification.holdCreation = true;
    const list = tracks(2);
    // Not awaited: everything up to the wait for the notification runs within this call, so the
    // checks below see the half-done start.
    const started = service.musicClicked({ music: list[0], musicIndex: 0, musicsList: list });

    expect(service.played).toBe(true);
    expect(service.isPlay).toBe(false);
    expect(service.musicPlaying?.music).toBe(list[0]);
    expect(player.latest.path).toBe('/Music/t0.mp3');
    expect(player.latest.calls).toEqual([]);
    expect(notification.listening).toBe(false);

    notification.finishCreation();
    // The text tells whether a track had been started before this call, which is why the second
    // click below answers differently.
    await expect(started).resolves.toBe('First Click On Music');
    expect(service.isPlay).toBe(true);
    expect(player.latest.calls).toEqual(['play']);
    expect(notification.playingUpdates).toEqual([true]);
    expect(notification.listening).toBe(true);

    notification.holdCreation = false;
    await expect(service.musicClicked({ music: list[1], musicIndex: 1, musicsList: list })).resolves.toBe(
      'Music Clicked',
    );
  });

  it('releases the previous object, and a tap on the playing row opens its file anew', async () => {
    const { service, player, playEntry } = setup();
    const list = tracks(2);
    const first = await playEntry(list, 0);
    const again = await playEntry(list, 0);
    // Nothing pauses or stops the old object first. The new one is made current before the
    // release, so a report that the old one makes from then on fails the check against
    // musicObject.
    expect(first.calls).toEqual(['play', 'release']);
    expect(again).not.toBe(first);
    expect(again.path).toBe(first.path);
    expect(player.objects).toHaveLength(2);
    expect(service.musicObject).toBe(again);
  });

  // Without an album object the notification's album is empty, although the track's own albumName
  // reads 'unknown Album': the text is taken from the album, not from that field.
  it.each([
    {
      name: 'the album cover',
      track: music('x', { imageSrc: 'data:image/jpeg;base64,AAAA', title: 'Al' } as Album),
      cover: 'data:image/jpeg;base64,AAAA',
      album: 'Al',
    },
    { name: 'the logo for a track without an album', track: music('y'), cover: APP_LOGO, album: '' },
  ])('creates the notification, marked playing, with $name', async ({ track, cover, album }) => {
    const { service, notification } = setup();
    await service.musicClicked({ music: track, musicIndex: 0, musicsList: [track] });
    expect(notification.created).toEqual([
      {
        track: track.title,
        artist: track.artistName,
        album,
        cover,
        isPlaying: true,
        dismissable: true,
        hasPrev: true,
        hasNext: true,
        playIcon: 'media_play',
        pauseIcon: 'media_pause',
        prevIcon: 'media_prev',
        nextIcon: 'media_next',
        closeIcon: 'media_close',
        notificationIcon: 'notification',
      },
    ]);
    // Created already marked playing, and set playing once more by playMusic.
    expect(notification.playingUpdates).toEqual([true]);
  });

  it('lets a start overtaken before its notification exists neither play nor subscribe', async () => {
    const { service, player, notification } = setup();
    notification.holdCreation = true;
    const list = tracks(2);
    const first = service.musicClicked({ music: list[0], musicIndex: 0, musicsList: list });
    const second = service.musicClicked({ music: list[1], musicIndex: 1, musicsList: list });
    // Settles the first start's creation while the second's is still held. The second click has
    // raised the start count to 2, so the first start, numbered 1, returns before it subscribes or
    // plays.
    notification.finishCreation();
    await first;
    expect(player.latest.calls).toEqual([]);
    expect(service.isPlay).toBe(false);
    notification.finishCreation();
    await second;
    // The overtaken track was released by the second start without ever having played.
    expect(player.objects[0].calls).toEqual(['release']);
    expect(player.latest.calls).toEqual(['play']);
    expect(service.isPlay).toBe(true);
  });

  it('keeps a track opened and silent while its notification is never created', async () => {
    const { service, player, notification } = setup();
    notification.holdCreation = true;
    // Not awaited, because this start never settles; awaiting it would hang the test.
    void service.musicClicked({ music: music('a'), musicIndex: 0, musicsList: [music('a')] });
    // The wait for the notification has no time limit, so however long it stays pending, the track
    // isn't played.
    await vi.advanceTimersByTimeAsync(5000);
    expect(player.latest.calls).toEqual([]);
    expect(service.isPlay).toBe(false);
  });

  it('still plays when the notification fails, and logs the failure', async () => {
    const { service, player, notification, errors } = setup();
    // The rejection is caught and logged inside the start, which then goes on to play as usual.
    notification.failCreation = true;
    await service.musicClicked({ music: music('a'), musicIndex: 0, musicsList: [music('a')] });
    expect(player.latest.calls).toEqual(['play']);
    expect(service.isPlay).toBe(true);
    expect(errors.map((e) => e[0])).toContain('Could not create the media notification');
  });

  it('settles without breaking when the player cannot open the file', async () => {
    const { service, player, errors } = setup();
    // Throws before played is set and before a notification is asked for. The start logs this once
    // and resolves with a text, so callers that don't await it get no unhandled rejection.
    player.create = () => {
      throw new Error('no such file');
    };
    await expect(
      service.musicClicked({ music: music('a'), musicIndex: 0, musicsList: [music('a')] }),
    ).resolves.toBeTypeOf('string');
    expect(service.isPlay).toBe(false);
    expect(errors).toHaveLength(1);
  });
});

describe('media errors', () => {
  it('shows "Could not play music." for the current object and changes nothing else', async () => {
    const { service, player, toasts, errors, playEntry } = setup();
    await playEntry(tracks(2), 0);
    // Taken after the track has reported starting, so the timer handle is that of a running pair.
    const before = { isPlay: service.isPlay, playing: service.musicPlaying, timer: service.mediaTimer };
    player.latest.reportError({ code: 4 });
    // The fixture records a toast as its message, an @ and its duration in milliseconds.
    expect(toasts).toEqual(['Could not play music.@1000']);
    expect({ isPlay: service.isPlay, playing: service.musicPlaying, timer: service.mediaTimer }).toEqual(
      before,
    );
    // An error doesn't end the track for the service: both timers run on and no step follows.
    expect(vi.getTimerCount()).toBe(2);
    expect(errors).toHaveLength(1);
  });

  it('only logs an error of an object that is no longer current', async () => {
    const { toasts, errors, playEntry } = setup();
    const list = tracks(2);
    const old = await playEntry(list, 0);
    await playEntry(list, 1);
    // The watcher logs before it compares the object with the current one, hence one logged error
    // and no toast.
    old.reportError({ code: 2 });
    expect(toasts).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});
