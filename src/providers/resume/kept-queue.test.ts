/*
 * Checks that the play queue survives a restart along with the current track. Some tests play and
 * queue tracks, then read the stored record or start the app again on it; others begin from a
 * handwritten record, to cover forms the app would not write itself. The queue is stored as JSON
 * text inside the record, so it is parsed before it is compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { RESUME_KEY } from '../load-music/stored-records';
import { kept, restart, run, TREE } from './resume-test-kit';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const titles = (app: ReturnType<typeof run>) => app.service.queue.tracks.map((music) => music.title);

describe('the play queue, kept with the place in the music', () => {
  it('writes the queue as the files it names, and none while it is empty', async () => {
    const store = new MemoryKeyValueStore();
    const app = run(store);
    await app.start();
    await app.playEntry(app.library.musics, 0);
    expect(kept(store)).not.toHaveProperty('queue');
    app.service.queue.add(app.track('Zed'));
    app.service.queue.playNext(app.track('Third'));
    // `playNext` puts Third ahead of Zed although Zed was added first, and the stored text keeps
    // that playing order.
    expect(JSON.parse(String(kept(store)?.queue))).toEqual([
      { fullPath: '/Music/Tones/3.mp3' },
      { fullPath: '/Music/zed.mp3' },
    ]);
    // Index 0 twice: the first removal moves Zed up to the front.
    app.service.queue.remove(0);
    app.service.queue.remove(0);
    expect(kept(store)).not.toHaveProperty('queue');
  });

  it('restores the queue in its order, drops the entries whose file is gone, and writes what is left', async () => {
    // The tree for the second start lacks Zed's file, so the middle one of three queued tracks is
    // the one that goes missing.
    const { '/internal/Music/zed.mp3': _gone, ...rest } = TREE;
    const { again, store } = await restart(async (app) => {
      await app.playEntry(app.library.musics, app.library.musics.indexOf(app.track('First')));
      for (const title of ['Umber', 'Zed', 'Third']) app.service.queue.add(app.track(title));
    }, rest);
    expect(again.service.musicPlaying?.music.title).toBe('First');
    expect(titles(again)).toEqual(['Umber', 'Third']);
    expect(JSON.parse(String(kept(store)?.queue))).toHaveLength(2);
    // Queued tracks go first from the kept track, then the list goes on.
    again.service.skipForward();
    expect(again.service.musicPlaying?.music.title).toBe('Umber');
  });

  it('restores a queued track as queued, so the list goes on from the place it followed', async () => {
    const { again } = await restart(async (app) => {
      await app.playEntry(app.library.musics, 0);
      app.service.queue.add(app.track('Zed'));
      app.service.skipForward();
      await app.elapse(0);
    });
    const { service, library } = again;
    expect(service.musicPlaying).toMatchObject({ music: again.track('Zed'), musicIndex: 0, queued: true });
    // The queued Zed carries index 0, the place of the track it followed, so the step lands on
    // index 1 instead of counting from Zed's own place in the list.
    service.skipForward();
    expect(service.musicPlaying?.music).toBe(library.musics[1]);
  });

  // Text cut short fails to parse and gives an empty queue. In the last case 7 is no object and
  // the second entry has an empty path, so only Zed is left.
  it.each([
    { name: 'without a queue (written before it was kept)', queue: undefined, expected: [] },
    { name: 'with damaged queue text', queue: '[{"fullPath":', expected: [] },
    {
      name: 'with entries of no known form',
      queue: '[7,{"fullPath":""},{"fullPath":"Music/zed.mp3"}]',
      expected: ['Zed'],
    },
  ])('restores a record $name, the track as before', async ({ queue, expected }) => {
    const record = { fullPath: 'Music/Tones/2.mp3', list: 'tracks', index: 1, position: 4, skipMode: 0 };
    // Without a queue the field is left out altogether, as in a record that never had one.
    const store = new MemoryKeyValueStore([
      [RESUME_KEY, queue === undefined ? record : { ...record, queue }],
    ]);
    const app = run(store);
    await app.start();
    expect(app.service.musicPlaying?.music.title).toBe('Second');
    expect(app.service.currentPosition).toBe(4);
    expect(titles(app)).toEqual(expected);
    expect(app.log.errors).toEqual([]);
  });

  it('keeps the kept queue while the load runs, and a queue the user made meanwhile wins', async () => {
    const store = new MemoryKeyValueStore([
      [
        RESUME_KEY,
        {
          fullPath: 'Music/zed.mp3',
          list: 'tracks',
          index: 0,
          position: 5,
          skipMode: 0,
          queue: '[{"fullPath":"Music/Tones/1.mp3"}]',
        },
      ],
    ]);
    const app = run(store);
    const seen: unknown[] = [];
    app.library.onTrackFiled((music) => {
      // The microtask runs after the current filing call has finished, yet before `start`
      // resolves.
      if (music.title !== 'Zed') return;
      // Once the kept track shows, before the load's end: a new mode keeps the queue as it was read.
      queueMicrotask(() => {
        app.service.changeSkipMethod();
        // Read before the add below, which gives the user a queue of their own.
        seen.push(kept(store)?.skipMode, kept(store)?.position, kept(store)?.queue);
        app.service.queue.add(music);
      });
    });
    await app.start();
    // One press turns mode 0 into 1, while position and queue text stay as they were read.
    expect(seen).toEqual([1, 5, '[{"fullPath":"Music/Tones/1.mp3"}]']);
    // Zed alone: the kept queue's track is not merged into the one the user made.
    expect(titles(app)).toEqual(['Zed']);
  });
});
