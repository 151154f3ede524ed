import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DebugLog } from '../../platform/debug-log';
import { MEDIA_STARTING } from '../../platform/media-player';
import { MemoryMediaNotification } from '../../platform/memory/memory-media-notification';
import { MemoryMediaPlayer } from '../../platform/memory/memory-media-player';
import { seededRandom } from '../../platform/memory/seeded-random';
import type { RandomSource } from '../../platform/clock';
import { APP_LOGO, type Album, type Music } from '../load-music/models';
import { loopSkip, normalSkip, PlayMusicProvider, shuffleSkip, type SkipMode } from './play-music';

function music(title: string, album?: Album): Music {
  return {
    fullPath: `/Music/${title}.mp3`,
    title,
    artistName: `${title} artist`,
    albumName: album?.title ?? 'unknown Album',
    track: 1,
    composer: '',
    onFavorites: false,
    album,
  };
}

function tracks(count: number): Music[] {
  return Array.from({ length: count }, (_, i) => music(`t${i}`));
}

function setup(random: RandomSource = seededRandom(42)) {
  const player = new MemoryMediaPlayer();
  const notification = new MemoryMediaNotification();
  const toasts: string[] = [];
  const errors: unknown[][] = [];
  const debugs: unknown[][] = [];
  const log: DebugLog = { debug: (...parts) => debugs.push(parts), error: (...parts) => errors.push(parts) };
  const toaster = {
    show: async (message: string, duration: number) => {
      toasts.push(`${message}@${duration}`);
    },
  };
  const service = new PlayMusicProvider({ mediaPlayer: player, notification, toaster, random, log });

  /** Starts an entry and lets its object report starting, as a real player does when it plays. */
  async function playEntry(list: Music[], index: number, length = 215.47) {
    await service.musicClicked({ music: list[index], musicIndex: index, musicsList: list });
    const media = player.latest;
    media.length = length;
    media.position = 0;
    media.reportStatus(MEDIA_STARTING);
    return media;
  }

  /** Moves fake time on, letting each position reading arrive before the next timer fires. */
  const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  const playingTitle = () => service.musicPlaying?.music.title;

  return { service, player, notification, toasts, errors, debugs, playEntry, elapse, playingTitle };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PlayMusicProvider initial state', () => {
  it('starts idle in normal order with the slider defaults and no timers', () => {
    const { service } = setup();
    expect(service).toMatchObject({
      isPlay: false,
      played: false,
      musicPlaying: undefined,
      musicObject: undefined,
      currentPosition: 0,
      curr_pos: 0,
      musicDuration: 100,
      durationStr: '',
      currentPosStr: '',
      methodActive: normalSkip,
      skipMethods: [shuffleSkip, loopSkip],
      mediaTimer: undefined,
      mediaTimer2: undefined,
    });
    expect([service.normalSkip, service.shuffleSkip, service.loopSkip]).toEqual([0, 1, 2]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lends its orderings as comparators that need no instance', () => {
    const { service } = setup();
    const list = [music('b'), music('A'), music('c')];
    const byTitle = service.sortByTitle;
    expect(list.sort(byTitle).map((m) => m.title)).toEqual(['A', 'b', 'c']);
    expect(service.transformSecondsToMinutes(214.47)).toBe('3:34');
  });
});

describe('starting a track', () => {
  it('sets played before the notification exists and isPlay only once it has been created', async () => {
    const { service, player, notification } = setup();
    notification.holdCreation = true;
    const list = tracks(2);
    const started = service.musicClicked({ music: list[0], musicIndex: 0, musicsList: list });

    expect(service.played).toBe(true);
    expect(service.isPlay).toBe(false);
    expect(service.musicPlaying?.music).toBe(list[0]);
    expect(player.latest.path).toBe('/Music/t0.mp3');
    expect(player.latest.calls).toEqual([]);
    expect(notification.listening).toBe(false);

    notification.finishCreation();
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
    expect(first.calls).toEqual(['play', 'release']);
    expect(again).not.toBe(first);
    expect(again.path).toBe(first.path);
    expect(player.objects).toHaveLength(2);
    expect(service.musicObject).toBe(again);
  });

  it.each([
    {
      name: 'the album cover',
      track: music('x', { imageSrc: 'data:image/jpeg;base64,AAAA', title: 'Al' } as Album),
      cover: 'data:image/jpeg;base64,AAAA',
    },
    { name: 'the logo for a track without an album', track: music('y'), cover: APP_LOGO },
  ])('creates the notification, marked playing, with $name', async ({ track, cover }) => {
    const { service, notification } = setup();
    await service.musicClicked({ music: track, musicIndex: 0, musicsList: [track] });
    expect(notification.created).toEqual([
      {
        track: track.title,
        artist: track.artistName,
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
    notification.finishCreation();
    await first;
    expect(player.latest.calls).toEqual([]);
    expect(service.isPlay).toBe(false);
    notification.finishCreation();
    await second;
    expect(player.objects[0].calls).toEqual(['release']);
    expect(player.latest.calls).toEqual(['play']);
    expect(service.isPlay).toBe(true);
  });

  it('keeps a track opened and silent while its notification is never created', async () => {
    const { service, player, notification } = setup();
    notification.holdCreation = true;
    void service.musicClicked({ music: music('a'), musicIndex: 0, musicsList: [music('a')] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(player.latest.calls).toEqual([]);
    expect(service.isPlay).toBe(false);
  });

  it('still plays when the notification fails, and logs the failure', async () => {
    const { service, player, notification, errors } = setup();
    notification.failCreation = true;
    await service.musicClicked({ music: music('a'), musicIndex: 0, musicsList: [music('a')] });
    expect(player.latest.calls).toEqual(['play']);
    expect(service.isPlay).toBe(true);
    expect(errors.map((e) => e[0])).toContain('Could not create the media notification');
  });

  it('settles without breaking when the player cannot open the file', async () => {
    const { service, player, errors } = setup();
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

describe('the timer pair', () => {
  it('runs no timer until starting is reported, then exactly one pair however often it restarts', async () => {
    const { service, player, playEntry } = setup();
    const list = tracks(3);
    await service.musicClicked({ music: list[0], musicIndex: 0, musicsList: list });
    expect(vi.getTimerCount()).toBe(0);
    player.latest.reportStatus(MEDIA_STARTING);
    expect(vi.getTimerCount()).toBe(2);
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
    await service.musicClicked({ music: list[1], musicIndex: 1, musicsList: list });
    old.reportStatus(MEDIA_STARTING);
    expect([service.mediaTimer, service.mediaTimer2]).toEqual(timers);
    expect(vi.getTimerCount()).toBe(2);
  });

  it('turns a length of 215.47 s into a maximum of 214 and 3:34, stepping at the first reading of 214.47 s', async () => {
    const { service, player, playEntry, elapse, playingTitle } = setup();
    const list = tracks(3);
    const media = await playEntry(list, 0, 215.47);
    await elapse(500);
    expect(service.musicDuration).toBe(214);
    expect(service.durationStr).toBe('3:34');

    media.position = 214.46;
    await elapse(200);
    expect(service.currentPosStr).toBe('3:34');
    expect(player.objects).toHaveLength(1);

    media.position = 214.47;
    await elapse(200);
    expect(player.objects).toHaveLength(2);
    expect(playingTitle()).toBe('t1');
    expect(service.musicPlaying?.musicIndex).toBe(1);
  });

  it('keeps the defaults and detects no end while the length is negative', async () => {
    const { service, player, playEntry, elapse } = setup();
    service.musicDuration = 37;
    service.durationStr = '0:37';
    const media = await playEntry(tracks(2), 0, -1);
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

    media.holdReadings = true;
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
    expect([service.musicDuration, service.durationStr, service.currentPosStr]).toEqual([
      214,
      '3:34',
      '0:20',
    ]);
    const next = player.latest;
    next.length = 61;
    next.position = 3;
    await elapse(500);
    expect([service.musicDuration, service.durationStr, service.currentPosStr]).toEqual([60, '1:00', '0:03']);
  });
});

describe('end of track by skip mode', () => {
  it('restarts the same object in repeat-one, with no new notification', async () => {
    const { service, player, notification, playEntry, elapse } = setup();
    service.methodActive = loopSkip;
    const list = tracks(3);
    const media = await playEntry(list, 1, 3);
    const playing = service.musicPlaying;
    await elapse(500);
    media.position = 2;
    await elapse(200);
    expect(media.calls).toEqual(['play', 'stop', 'play']);
    expect(player.objects).toHaveLength(1);
    expect(notification.created).toHaveLength(1);
    expect(notification.playingUpdates).toEqual([true]);
    expect(service.musicPlaying).toBe(playing);
  });

  it('goes on to a random entry of the list in shuffle', async () => {
    const { service, playEntry, elapse } = setup(() => 0.99);
    service.methodActive = shuffleSkip;
    const media = await playEntry(tracks(4), 0, 3);
    await elapse(500);
    media.position = 2.2;
    await elapse(200);
    expect(service.musicPlaying?.musicIndex).toBe(3);
  });

  it('applies while the track is paused', async () => {
    const { service, playEntry, elapse } = setup();
    const media = await playEntry(tracks(2), 0, 3);
    service.pauseMusic();
    media.position = 2;
    await elapse(600);
    expect(service.musicPlaying?.musicIndex).toBe(1);
  });
});

describe('stepping', () => {
  it.each([
    { name: 'the last entry starts entry 0', size: 3, index: 2, expected: 0 },
    { name: 'a list of one restarts its entry', size: 1, index: 0, expected: 0 },
    { name: 'past the end of a shrunk list starts entry 0', size: 2, index: 4, expected: 0 },
    { name: 'the middle starts the next entry', size: 3, index: 1, expected: 2 },
  ])('skipNext: $name', async ({ size, index, expected }) => {
    const { service, player, playEntry } = setup();
    const list = tracks(5);
    await playEntry(list, index);
    list.length = size;
    service.skipNext();
    expect(service.musicPlaying).toEqual({ music: list[expected], musicIndex: expected, musicsList: list });
    expect(service.musicPlaying?.musicsList).toBe(list);
    expect(player.objects).toHaveLength(2);
  });

  it.each(['skipNext', 'randomSkip', 'skipForward'] as const)(
    '%s in a list emptied under the playing track does nothing',
    async (step) => {
      const { service, player, playEntry, playingTitle } = setup();
      const list = tracks(2);
      const media = await playEntry(list, 1);
      list.length = 0;
      service[step]();
      expect(player.objects).toHaveLength(1);
      expect(media.released).toBe(false);
      expect(playingTitle()).toBe('t1');
    },
  );

  it('randomSkip picks only inside the list, and restarts a list of one', async () => {
    const { service, playEntry } = setup(seededRandom(3));
    const list = tracks(4);
    await playEntry(list, 0);
    const picks = new Set<number>();
    for (let i = 0; i < 60; i++) {
      service.randomSkip();
      picks.add(service.musicPlaying!.musicIndex);
    }
    expect([...picks].sort()).toEqual([0, 1, 2, 3]);
    list.length = 1;
    service.randomSkip();
    expect(service.musicPlaying?.music).toBe(list[0]);
  });

  it.each([
    { position: 9, index: 3, mode: normalSkip, expected: 2 },
    { position: 10, index: 3, mode: normalSkip, expected: 3 },
    { position: 3, index: 0, mode: normalSkip, expected: 0 },
    { position: 9, index: 3, mode: shuffleSkip, expected: 2 },
    { position: 4, index: 2, mode: loopSkip, expected: 1 },
  ] satisfies Array<{ position: number; index: number; mode: SkipMode; expected: number }>)(
    'skipBack at $position s on index $index (mode $mode) starts index $expected',
    async (c) => {
      const { service, player, playEntry } = setup(() => 0);
      const list = tracks(5);
      await playEntry(list, c.index);
      service.methodActive = c.mode;
      service.currentPosition = c.position;
      service.skipBack();
      expect(player.objects).toHaveLength(2);
      expect(service.musicPlaying?.musicIndex).toBe(c.expected);
      expect(service.musicPlaying?.music).toBe(list[c.expected]);
    },
  );

  it('skipBack restarts the current record itself, even after the list was re-sorted', async () => {
    const { service, playEntry } = setup();
    const list = tracks(3);
    await playEntry(list, 1);
    const playing = service.musicPlaying;
    list.reverse();
    service.currentPosition = 30;
    service.skipBack();
    expect(service.musicPlaying).toBe(playing);
  });

  it.each([
    { name: 'far past a shrunk end starts the last entry', size: 2, expected: 't1', opened: 2 },
    { name: 'an emptied list does nothing', size: 0, expected: 't5', opened: 1 },
  ])('skipBack from index 5: $name', async ({ size, expected, opened }) => {
    const { service, player, playEntry, playingTitle } = setup();
    const list = tracks(6);
    await playEntry(list, 5);
    list.length = size;
    service.currentPosition = 2;
    service.skipBack();
    expect(playingTitle()).toBe(expected);
    expect(player.objects).toHaveLength(opened);
  });

  it('shows "Shuffle", "Loop Music" and "Normal" for three presses of the mode button', () => {
    const { service, toasts } = setup();
    for (let i = 0; i < 3; i++) service.changeSkipMethod();
    expect(toasts).toEqual(['Shuffle@1000', 'Loop Music@1000', 'Normal@1000']);
    expect(service.methodActive).toBe(normalSkip);
    expect(service.skipMethods).toEqual([shuffleSkip, loopSkip]);
  });

  it('goes to the next entry on the forward button in repeat-one', async () => {
    const { service, playEntry } = setup();
    await playEntry(tracks(3), 0);
    service.methodActive = loopSkip;
    service.skipForward();
    expect(service.musicPlaying?.musicIndex).toBe(1);
  });
});

describe('media errors', () => {
  it('shows "Could not play music." for the current object and changes nothing else', async () => {
    const { service, player, toasts, errors, playEntry } = setup();
    await playEntry(tracks(2), 0);
    const before = { isPlay: service.isPlay, playing: service.musicPlaying, timer: service.mediaTimer };
    player.latest.reportError({ code: 4 });
    expect(toasts).toEqual(['Could not play music.@1000']);
    expect({ isPlay: service.isPlay, playing: service.musicPlaying, timer: service.mediaTimer }).toEqual(
      before,
    );
    expect(vi.getTimerCount()).toBe(2);
    expect(errors).toHaveLength(1);
  });

  it('only logs an error of an object that is no longer current', async () => {
    const { toasts, errors, playEntry } = setup();
    const list = tracks(2);
    const old = await playEntry(list, 0);
    await playEntry(list, 1);
    old.reportError({ code: 2 });
    expect(toasts).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});

describe('notification actions', () => {
  it('answers each press once although every track start subscribed again', async () => {
    const { service, player, notification, playEntry } = setup();
    const list = tracks(6);
    await playEntry(list, 0);
    await playEntry(list, 1);
    await playEntry(list, 2);
    notification.press('next');
    await vi.advanceTimersByTimeAsync(0);
    expect(player.objects).toHaveLength(4);
    expect(service.musicPlaying?.musicIndex).toBe(3);
  });

  it.each([
    { mode: loopSkip, random: 0.9, expected: 2 },
    { mode: shuffleSkip, random: 0.9, expected: 4 },
  ] satisfies Array<{ mode: SkipMode; random: number; expected: number }>)(
    'next in mode $mode starts index $expected',
    async ({ mode, random, expected }) => {
      const { service, notification, playEntry } = setup(() => random);
      await playEntry(tracks(5), 1);
      service.methodActive = mode;
      notification.press('next');
      expect(service.musicPlaying?.musicIndex).toBe(expected);
    },
  );

  it.each([
    { position: 12, index: 2, expected: 2 },
    { position: 4, index: 2, expected: 1 },
  ])(
    'previous at $position s on index $index starts index $expected',
    async ({ position, index, expected }) => {
      const { service, player, notification, playEntry } = setup();
      await playEntry(tracks(4), index);
      service.currentPosition = position;
      notification.press('previous');
      expect(player.objects).toHaveLength(2);
      expect(service.musicPlaying?.musicIndex).toBe(expected);
    },
  );

  it('pause and play switch the same object and both play states each time', async () => {
    const { service, notification, playEntry } = setup();
    const media = await playEntry(tracks(1), 0);
    notification.press('pause');
    expect(service.isPlay).toBe(false);
    notification.press('play');
    expect(service.isPlay).toBe(true);
    expect(media.calls).toEqual(['play', 'pause', 'play']);
    expect(notification.playingUpdates).toEqual([true, false, true]);
  });

  it('dismiss pauses the object itself, removes the notification and sends no playing-state update', async () => {
    const { service, notification, playEntry } = setup();
    const media = await playEntry(tracks(2), 0);
    const playing = service.musicPlaying;
    notification.press('dismiss');
    await vi.advanceTimersByTimeAsync(0);
    expect(media.calls).toEqual(['play', 'pause']);
    expect(service.isPlay).toBe(false);
    expect(notification.showing).toBe(false);
    expect(notification.playingUpdates).toEqual([true]);
    expect(service.played).toBe(true);
    expect(service.musicPlaying).toBe(playing);

    // The bar's play button then resumes the same object.
    service.playMusic();
    expect(media.calls).toEqual(['play', 'pause', 'play']);
    expect(notification.playingUpdates).toEqual([true, true]);
  });

  it.each(['{"action":"stop"}', '{oops', '{}', '42'])('ignores and logs %s', async (json) => {
    const { player, notification, debugs, playEntry } = setup();
    const media = await playEntry(tracks(2), 0);
    debugs.length = 0;
    notification.deliver(json);
    expect(media.calls).toEqual(['play']);
    expect(player.objects).toHaveLength(1);
    expect(debugs).toEqual([['Ignored media notification message', json]]);
  });
});
