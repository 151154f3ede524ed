/*
 * Drives the resume through whole app runs over an in-memory store: one group checks what is
 * written and when, the other what the next start makes of it. A test either plays something in a
 * first run and restarts on the same store, or seeds the store with a record by hand. Time is
 * faked, so the periodic write happens when a test lets time pass with `elapse`. Writes and
 * restores are not awaited by the code that starts them, so results are read after `elapse` or
 * after the load has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredRecord } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { MemoryPlaybackHub } from '../../platform/memory/memory-playback-channel';
import type { Music } from '../load-music/models';
import { RESUME_KEY } from '../load-music/stored-records';
import type { PlayedList } from '../play-music/music-playing';
import { loopSkip, shuffleSkip } from '../play-music/play-music';
import { TabTakeover } from '../play-music/tab-takeover';
import { KEEP_EVERY_MS } from './playback-resume';
import { kept, restart, run, song, TREE } from './resume-test-kit';

// Timers set before the fakes go in would stay real, so this has to come before a test starts its
// app.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('keeping the playback state', () => {
  it('writes the track, its list by name, its index, the position and the mode at each track start', async () => {
    const store = new MemoryKeyValueStore();
    const app = run(store);
    await app.start();
    const album = app.track('Second').album!;
    // The entry is started without saying which list it came from, so the record falls back to
    // `tracks` although the array is an album's. The position is 0 because a track start counts
    // the service's position as the earlier track's.
    await app.playEntry(album.musics, 1, 30);
    expect(kept(store)).toEqual({
      fullPath: '/Music/Tones/2.mp3',
      list: 'tracks',
      index: 1,
      position: 0,
      skipMode: 0,
    });
    const from: PlayedList = { list: 'album', album: 'Tones', artist: 'Ann' };
    await app.service.musicClicked({ music: album.musics[2], musicIndex: 2, musicsList: album.musics, from });
    expect(kept(store)).toEqual({
      fullPath: '/Music/Tones/3.mp3',
      list: 'album',
      album: 'Tones',
      artist: 'Ann',
      index: 2,
      position: 0,
      skipMode: 0,
    });
  });

  it("keeps the new track at 0 s although the service still holds the earlier track's position", async () => {
    const store = new MemoryKeyValueStore();
    const app = run(store);
    await app.start();
    const list = app.library.musics;
    const media = await app.playEntry(list, 0, 30);
    media.position = 17;
    // One full period passes, so the 17 s are written by the interval; a position reading by
    // itself writes nothing.
    await app.elapse(KEEP_EVERY_MS);
    expect(kept(store)?.position).toBe(17);
    await app.service.musicClicked({ music: list[1], musicIndex: 1, musicsList: list });
    // The service still says 17 here, which is what makes the 0 below meaningful:
    // `positionOfEarlierTrack` is set at the track change and cleared by the next position
    // reading.
    expect(app.service.currentPosition).toBe(17);
    expect(kept(store)).toMatchObject({ index: 1, position: 0 });
  });

  it('writes while playing at most every few seconds, and at once on pause, a mode change and a hidden page', async () => {
    const store = new MemoryKeyValueStore();
    const app = run(store);
    await app.start();
    const set = vi.spyOn(store, 'set');
    const media = await app.playEntry(app.library.musics, 0, 60);
    expect(set).toHaveBeenCalledTimes(1);
    // Twelve seconds cross the 5 s period twice, at about 5 and 10 s. With the write at the track
    // start that makes three.
    for (let second = 1; second <= 12; second++) {
      media.position = second;
      await app.elapse(1000);
    }
    // Once at the start, then once per period: not at each of the 60 position readings.
    expect(set).toHaveBeenCalledTimes(3);

    // A pause does not wait for the period: it writes at once, with the 12 s reached since the
    // last periodic write.
    app.service.pauseMusic();
    expect(set).toHaveBeenCalledTimes(4);
    expect(kept(store)?.position).toBe(12);
    app.service.changeSkipMethod();
    expect(set).toHaveBeenCalledTimes(5);
    expect(kept(store)?.skipMode).toBe(shuffleSkip);

    // Paused, nothing changes: neither the period nor a hidden page writes the same state again.
    await app.elapse(3 * KEEP_EVERY_MS);
    app.hidePage();
    expect(set).toHaveBeenCalledTimes(5);

    // Set directly on the service, so no change is announced and only the hidden page picks up the
    // 40.
    app.service.currentPosition = 40;
    app.hidePage();
    expect(set).toHaveBeenCalledTimes(6);
    expect(kept(store)?.position).toBe(40);
    // Writes are pushed out at once only after a hidden page really wrote something. The first
    // `hidePage` found the state unchanged and returned before that step, so the count is 1, not
    // 2.
    expect(app.sentNow()).toBe(1);
  });

  it('logs a write the store refuses and writes the same state again at the next period', async () => {
    const store = new MemoryKeyValueStore();
    const app = run(store);
    await app.start();
    store.failures.set = true;
    await app.playEntry(app.library.musics, 0, 60);
    app.service.pauseMusic();
    // Passing no time still lets the refused writes reject and be logged. Each rejection also
    // clears `lastKept` if the state has not moved on since.
    await app.elapse(0);
    expect(app.log.errors.every((line) => line.startsWith('Could not keep the playback'))).toBe(true);
    expect(kept(store)).toBeUndefined();
    store.failures.set = false;
    // The state is the same as before, so this write happens only because the failed one no longer
    // counts as kept.
    await app.elapse(KEEP_EVERY_MS);
    expect(kept(store)).toMatchObject({ fullPath: app.library.musics[0].fullPath, position: 0 });
  });

  it('keeps the state of the tab that plays: one that another tab took over from writes no more', async () => {
    const store = new MemoryKeyValueStore();
    const hub = new MemoryPlaybackHub();
    // Both tabs write to the same store under the same key, so whichever writes last decides what
    // the next start shows.
    const [a, b] = [run(store), run(store)];
    await a.start();
    await b.start();
    new TabTakeover(a.service, hub.channel(), { tab: 'a' }).start();
    new TabTakeover(b.service, hub.channel(), { tab: 'b' }).start();
    await a.playEntry(a.library.musics, 0, 60);
    await a.elapse(1000);
    await b.playEntry(b.library.musics, 3, 60);
    await b.elapse(0);
    // Losing the playback to another tab announces `yield`, which clears `keeping` in the first
    // tab.
    expect(a.service.pausedForOtherTab).toBe(true);
    expect(kept(store)).toMatchObject({ index: 3 });
    // The paused tab's pause, its period and its hidden page leave B's state standing.
    a.service.currentPosition = 30;
    // The 30 makes this tab's state differ from what it last wrote, so the check for an unchanged
    // record would let it through. Only the cleared `keeping` flag holds the write back.
    await a.elapse(2 * KEEP_EVERY_MS);
    a.hidePage();
    expect(kept(store)).toMatchObject({ index: 3 });
    // Played again, it is the tab that plays.
    a.service.playMusic();
    // Playing again sets `keeping`, and the state changed meanwhile, position 30 included, is
    // written at once.
    await a.elapse(0);
    expect(kept(store)).toMatchObject({ index: 0, position: 30 });
  });

  it('writes nothing before anything plays', async () => {
    const store = new MemoryKeyValueStore();
    const app = run(store);
    await app.start();
    await app.elapse(3 * KEEP_EVERY_MS);
    app.hidePage();
    expect(kept(store)).toBeUndefined();
  });
});

describe('picking up at the next start', () => {
  it('shows the kept track paused where it stood, in its album, with its mode; Play resumes there', async () => {
    const { again, store } = await restart(async (app) => {
      const album = app.track('Second').album!;
      const from: PlayedList = { list: 'album', album: 'Tones', artist: 'Ann' };
      await app.service.musicClicked({
        music: album.musics[1],
        musicIndex: 1,
        musicsList: album.musics,
        from,
      });
      app.player.latest.length = 30;
      app.player.latest.position = 7.6;
      app.player.latest.reportStatus(1);
      await app.elapse(1000);
      // Each mode change writes the state, so the second one leaves the final record: position 7,
      // from 7.6 rounded down, and the loop mode.
      app.service.changeSkipMethod();
      app.service.changeSkipMethod();
    });
    const { service, player } = again;
    const second = again.track('Second');
    expect(service).toMatchObject({
      played: true,
      isPlay: false,
      currentPosition: 7,
      curr_pos: 7,
      currentPosStr: '0:07',
      musicDuration: 30,
      durationStr: '0:30',
      methodActive: loopSkip,
      skipMethods: [0, 1],
    });
    // Identity matters here, not just equal content: the bar must hold the library's own track and
    // its album's own list for skipping to go on through them.
    expect(service.musicPlaying?.music).toBe(second);
    expect(service.musicPlaying?.musicsList).toBe(second.album!.musics);
    expect(service.musicPlaying?.musicIndex).toBe(1);
    // Opened and set at the kept position, and nothing played.
    expect(player.objects).toHaveLength(1);
    expect(player.latest.path).toBe('Music/Tones/2.mp3');
    // A single seek in milliseconds, 7 s as 7000, and no `play`: the track is opened but stays
    // silent until the user starts it.
    expect(player.latest.calls).toEqual(['seek:7000']);
    expect(again.notification.created.map((content) => content.isPlaying)).toEqual([false]);
    expect(again.log.errors).toEqual([]);
    // Restoring rewrote nothing.
    expect(kept(store)).toMatchObject({ position: 7, skipMode: loopSkip });

    // The system's controls steer the kept track as the bar does.
    again.notification.press('play');
    expect(player.latest.calls).toEqual(['seek:7000', 'play']);
    expect(service.isPlay).toBe(true);
    service.skipForward();
    expect(service.musicPlaying?.music).toBe(again.track('Third'));
  });

  it('shows the track only once the load has filed it, and never before', async () => {
    const store = new MemoryKeyValueStore([
      [RESUME_KEY, { fullPath: '/Music/zed.mp3', list: 'tracks', index: 0, position: 3, skipMode: 0 }],
    ]);
    const app = run(store);
    const filedAt: boolean[] = [];
    app.library.onTrackFiled(() => filedAt.push(app.service.played));
    await app.start();
    const zedAt = app.library.musics.indexOf(app.track('Zed'));
    // Not played while the earlier tracks were filed; shown from the filing of the kept one on.
    expect(filedAt.slice(0, zedAt)).toEqual(Array(zedAt).fill(false));
    expect(app.service.musicPlaying?.music).toBe(app.track('Zed'));
  });

  it.each<{ from: PlayedList; pick: (app: ReturnType<typeof run>) => Music[]; why?: string }>([
    { from: { list: 'tracks' }, pick: (app) => app.library.musics },
    { from: { list: 'artist', artist: 'Ann' }, pick: (app) => app.track('Second').album!.artist!.musics },
    {
      from: { list: 'search', query: 'ir' },
      pick: (app) => app.library.musics.filter((music) => music.title.includes('ir')),
      why: 'the search made anew',
    },
    {
      from: { list: 'album', album: 'Renamed', artist: 'Ann' },
      pick: (app) => app.library.musics,
      why: "all tracks, once the album's name is not the one kept",
    },
    { from: { list: 'artist', artist: 'Nobody' }, pick: (app) => app.library.musics },
  ])('goes on through the list kept as $from.list $why', async ({ from, pick }) => {
    // The kept path has no leading slash, while filed paths do. `isFileOf` compares both through
    // `pathBelowRoot`, so they still match.
    const store = new MemoryKeyValueStore([[RESUME_KEY, keptRecordOf('Music/Tones/3.mp3', from)]]);
    const app = run(store);
    await app.start();
    const playing = app.service.musicPlaying!;
    expect(playing.music).toBe(app.track('Third'));
    expect(playing.musicsList).toEqual(pick(app));
    // A search builds a new array each time, so only its content can be compared; the other lists
    // must be the library's own arrays.
    if (from.list !== 'search') expect(playing.musicsList).toBe(pick(app));
    // The record says index 2 for each of these lists, wherever the track stands in them. The
    // restored index has to point at the track in the list actually found.
    expect(playing.musicsList[playing.musicIndex]).toBe(app.track('Third'));
  });

  it('keeps the kept index while the list is still filling up to it', async () => {
    // Walked in this order, so the album holds First and Third when Third is filed: Third's kept
    // index is the list's length then, and Second, still to come, goes in front of it.
    const tree = {
      '/internal/Music/Tones/a.mp3': song('First', 'Tones', 'Ann', 1),
      '/internal/Music/Tones/b.mp3': song('Third', 'Tones', 'Ann', 3),
      '/internal/Music/Tones/c.mp3': song('Second', 'Tones', 'Ann', 2),
    };
    const from: PlayedList = { list: 'album', album: 'Tones', artist: 'Ann' };
    const store = new MemoryKeyValueStore([[RESUME_KEY, keptRecordOf('Music/Tones/b.mp3', from, 2)]]);
    const app = run(store, tree);
    let release!: () => void;
    // Holding back the read of the last file freezes the load with Third filed and Second still
    // missing.
    const secondHeld = new Promise<void>((resolve) => (release = resolve));
    app.fileSystem.beforeAnswer = (operation, path) =>
      operation === 'readFile' && path.endsWith('/c.mp3') ? secondHeld : undefined;
    const started = app.start();
    // With fake timers in use, `vi.waitFor` moves them forward itself between its checks, so the
    // wait does not hang.
    await vi.waitFor(() => expect(app.service.musicPlaying?.music.title).toBe('Third'));
    const playing = app.service.musicPlaying!;
    expect(playing.musicsList.map((music) => music.title)).toEqual(['First', 'Third']);
    // Index 2 lies one past the end of the two-entry list. It is kept because the list is still
    // filling; taking Third's present index, 1, would point at Second later.
    expect(playing.musicIndex).toBe(2);
    release();
    await started;
    // The same `playing` object is read again: at the load's end the resume updates it in place
    // rather than giving the service a new one.
    expect(playing.musicsList.map((music) => music.title)).toEqual(['First', 'Second', 'Third']);
    expect(playing.musicIndex).toBe(2);
  });

  it("plays a kept favourite from the favourites' own record", async () => {
    const store = new MemoryKeyValueStore([
      [RESUME_KEY, keptRecordOf('/Music/Tones/2.mp3', { list: 'favorites' }, 0)],
      [
        'favorites_music_Second',
        { fullPath: '/Music/Tones/2.mp3', musicName: 'Second', artistName: 'Ann', albumName: 'Tones' },
      ],
    ]);
    const app = run(store);
    await app.start();
    // The favourite is its file's filed track.
    const favourite = app.library.favorites.musics[0];
    expect(favourite).toBe(app.track('Second'));
    expect(app.service.musicPlaying?.music).toBe(favourite);
    // The list must be the favourites' own, so that skipping stays among them instead of going on
    // through all tracks.
    expect(app.service.musicPlaying?.musicsList).toBe(app.library.favorites.musics);
  });

  it('forgets a kept track whose file is gone, silently, and leaves the bar as at a first start', async () => {
    // Takes one file out of a copy of the tree, so the second run finds the other tracks but not
    // the kept one.
    const { '/internal/Music/Tones/2.mp3': _gone, ...rest } = TREE;
    const { again, store } = await restart(async (app) => {
      await app.playEntry(app.library.musics, app.library.musics.indexOf(app.track('Second')));
    }, rest);
    expect(again.service.played).toBe(false);
    // The load ended with tracks filed and none matched, which is proof enough that the file is
    // gone. The record is removed and only a debug line tells of it.
    expect(kept(store)).toBeUndefined();
    expect(again.log.errors).toEqual([]);
    expect(again.log.lines.some((line) => line.startsWith('The kept track was not found'))).toBe(true);
  });

  it('keeps the state when the load filed nothing at all, as without the permission', async () => {
    const { again, store } = await restart(async (app) => {
      await app.playEntry(app.library.musics, 0);
    }, {});
    expect(again.service.played).toBe(false);
    // An empty load says nothing about the file, so `restore` returns on `hasMusics` before it
    // reaches `forget`, and a later start can still use the record.
    expect(kept(store)).toBeDefined();
  });

  it.each<{ name: string; record: StoredRecord }>([
    { name: 'no path', record: { list: 'tracks', index: 0, position: 0, skipMode: 0 } },
    {
      name: 'an unknown list',
      record: { fullPath: 'a.mp3', list: 'queue', index: 0, position: 0, skipMode: 0 },
    },
    {
      name: 'an album without its artist',
      record: { fullPath: 'a.mp3', list: 'album', album: 'A', index: 0, position: 0, skipMode: 0 },
    },
    {
      name: 'a fraction of an index',
      record: { fullPath: 'a.mp3', list: 'tracks', index: 0.5, position: 0, skipMode: 0 },
    },
    {
      name: 'a negative position',
      record: { fullPath: 'a.mp3', list: 'tracks', index: 0, position: -4, skipMode: 0 },
    },
    {
      name: 'an unknown skip mode',
      record: { fullPath: 'a.mp3', list: 'tracks', index: 0, position: 0, skipMode: 3 },
    },
  ])('logs and forgets a kept state with $name', async ({ record }) => {
    const store = new MemoryKeyValueStore([[RESUME_KEY, record]]);
    const app = run(store);
    await app.start();
    expect(app.service.played).toBe(false);
    expect(kept(store)).toBeUndefined();
    // A record that cannot be understood is thrown and caught within `restore`, so it is logged
    // once and removed, and the error never reaches the load.
    expect(app.log.errors).toHaveLength(1);
    expect(app.log.errors[0]).toMatch(/^Could not restore the kept playback/);
    // The load itself went on as ever.
    expect(app.library.musics).toHaveLength(5);
  });

  it('logs and forgets a kept state the store fails to read', async () => {
    const store = new MemoryKeyValueStore([[RESUME_KEY, keptRecordOf('Music/zed.mp3', { list: 'tracks' })]]);
    // Fails the read of this one key only, so the library's other reads from the store go on as
    // usual.
    store.failures.get = (key) => key === RESUME_KEY;
    const app = run(store);
    await app.start();
    expect(app.service.played).toBe(false);
    expect(app.log.errors).toHaveLength(1);
    // Removing the record does not need it to be readable: a failed read ends in `forget` just as
    // a malformed record does.
    expect(kept(store)).toBeUndefined();
    expect(app.library.musics).toHaveLength(5);
  });

  it('gives way to a track the user starts before the kept one is filed', async () => {
    const store = new MemoryKeyValueStore([[RESUME_KEY, keptRecordOf('Music/zed.mp3', { list: 'tracks' })]]);
    const app = run(store);
    let tapped: Music | undefined;
    app.library.onTrackFiled((music) => {
      // Acts once, on the first filed track that is not Zed, so the tap comes while the resume is
      // still waiting for Zed.
      if (tapped || music.title === 'Zed') return;
      tapped = music;
      void app.service.musicClicked({ music, musicIndex: 0, musicsList: app.library.musics });
    });
    await app.start();
    expect(app.track('Zed')).toBeDefined();
    expect(app.service.musicPlaying?.music).toBe(tapped);
    // One player object means the kept track was never opened: the tap's track change stopped the
    // wait before Zed was filed.
    expect(app.player.objects).toHaveLength(1);
    expect(kept(store)?.fullPath).toBe(tapped?.fullPath);
  });
});

/**
 * Spreads the list's description flat into the record, beside the path, as the resume writes it.
 * No duration is given, so the position of 4 is not checked against the track's end.
 */
function keptRecordOf(fullPath: string, from: PlayedList, index = 2): StoredRecord {
  return { fullPath, ...from, index, position: 4, skipMode: 0 } as StoredRecord;
}
