/*
 * Plays music in one start and looks in the next at what comes back: the track shown, its
 * position, the queue and the record under RESUME_KEY. Every start sets up playback, library and
 * resume again over the same directories, so the place has to travel through the store file.
 * Between starts the tests leave out the card or delete a file, then compare what is shown with
 * what is kept.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mp3, writeLibrary } from '../../music-files/mp3';
import { silentLog } from '../../src/platform/debug-log';
import { Id3Reader } from '../../src/platform/id3/id3-reader';
import { MemoryToaster } from '../../src/platform/memory/memory-toaster';
import { nodeDevice } from '../../src/platform/node/node-device';
import { SqliteKeyValueStore } from '../../src/platform/node/sqlite-key-value-store';
import { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { RESUME_KEY } from '../../src/providers/load-music/stored-records';
import { setup } from '../../src/providers/play-music/play-music.fixture';
import { PlaybackResume } from '../../src/providers/resume/playback-resume';

// The place in the music on real MP3 files, an SD card folder and a real store file.
describe('the place in the music across starts', () => {
  let base: string;
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-resume-'));
    await writeLibrary(join(base, 'storage'), {
      'Music/home.mp3': mp3({ v: 3, TIT2: 'Home', TALB: 'Inside', TPE1: 'Band' }),
    });
    await writeLibrary(join(base, 'card'), {
      'Music/away.mp3': mp3({ v: 3, TIT2: 'Away', TALB: 'Outside', TPE1: 'Band' }),
    });
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  /**
   * One start with or without the card: the load with the resume beside it, then `during` on the
   * playback service; answers the bar's track and position and the record kept at the end.
   */
  async function start(
    withCard: boolean,
    during?: (app: { library: LoadMusicProvider; playback: ReturnType<typeof setup> }) => Promise<void>,
  ) {
    const dataDirectory = join(base, 'data');
    const store = await SqliteKeyValueStore.open(dataDirectory);
    const device = nodeDevice({
      internalStorage: join(base, 'storage'),
      dataDirectory,
      sdCards: withCard ? [join(base, 'card')] : [],
    });
    const playback = setup();
    const library = new LoadMusicProvider(playback.service, {
      ...device,
      tagReader: new Id3Reader(),
      store,
      toaster: new MemoryToaster(),
      log: silentLog,
    });
    // Neither stub ever calls back, so no record in these tests comes from a timer or from the
    // page being hidden.
    const resume = new PlaybackResume(playback.service, library, {
      store,
      log: silentLog,
      clock: { setInterval: () => 0, clearInterval: () => {} },
      pageHide: { onHide: () => {} },
    });
    try {
      // The load is not awaited yet, so the resume begins while it runs. whenIdle is asked after
      // startUpLoad has been called, so the promise handed over belongs to a load already under
      // way.
      const load = library.startUpLoad();
      resume.start(library.whenIdle());
      await load;
      await library.whenIdle();
      // setImmediate fires after the promise callbacks already queued, which lets the resume react
      // to the idle library before `during` or the answers look at the player.
      await new Promise((resolve) => setImmediate(resolve));
      await during?.({ library, playback });
      await library.whenIdle();
      return {
        shown: playback.service.musicPlaying?.music.title,
        position: playback.service.currentPosition,
        queue: playback.service.queue.tracks.map((music) => music.title),
        kept: await store.get(RESUME_KEY),
      };
    } finally {
      // The next start opens the same store file, so this one is closed even when a step throws.
      await store.close();
    }
  }

  const playAway = async ({
    library,
    playback,
  }: {
    library: LoadMusicProvider;
    playback: ReturnType<typeof setup>;
  }) => {
    // Looked up by title, since the track's place in the list depends on the order of filing.
    const away = library.musics.findIndex((music) => music.title === 'Away');
    await playback.playEntry(library.musics, away);
  };

  it('keeps the place on a card through a start without the card, and shows it once the card is back', async () => {
    const first = await start(true, playAway);
    // The card's root is kept beside the path: the path alone does not say which folder it belongs
    // to.
    expect(first.kept).toMatchObject({ fullPath: '/Music/away.mp3', root: `${join(base, 'card')}/` });

    const without = await start(false);
    expect(without.shown).toBeUndefined();
    // Unchanged although nothing could be shown: an absent card does not count as a deleted file.
    // Were the record cleared here, the third start would have no place to show.
    expect(without.kept).toEqual(first.kept);

    const back = await start(true);
    expect(back.shown).toBe('Away');
  });

  it('forgets the place when the card is there and the file is not', async () => {
    await start(true, playAway);
    // Only the file goes; the card's folder stays and is passed to the next start, which sets this
    // case apart from a missing card.
    await rm(join(base, 'card', 'Music', 'away.mp3'));
    const again = await start(true);
    expect(again.shown).toBeUndefined();
    expect(again.kept).toBeNull();
  });

  it('keeps the play queue by file, a card file by its root, and drops an entry whose file is gone', async () => {
    await start(true, async ({ library, playback }) => {
      await playAway({ library, playback });
      const home = library.musics.find((music) => music.title === 'Home')!;
      const away = library.musics.find((music) => music.title === 'Away')!;
      // Away is added first, then playNext puts Home ahead of it, which gives Home, Away.
      playback.service.queue.add(away);
      playback.service.queue.playNext(home);
    });
    const again = await start(true);
    expect(again.shown).toBe('Away');
    expect(again.queue).toEqual(['Home', 'Away']);
    // The queue is kept as JSON text inside the record. Its paths have no leading "/", and only
    // the card file has a root. With no queue, String() gives "undefined", which JSON.parse
    // rejects, so the test fails.
    expect(JSON.parse(String(again.kept?.queue))).toEqual([
      { fullPath: 'Music/home.mp3' },
      { fullPath: 'Music/away.mp3', root: `${join(base, 'card')}/` },
    ]);

    await rm(join(base, 'storage', 'Music', 'home.mp3'));
    const third = await start(true);
    expect(third.queue).toEqual(['Away']);
    // The entry has to leave the stored queue too, not just the one in the player.
    expect(JSON.parse(String(third.kept?.queue))).toEqual([
      { fullPath: 'Music/away.mp3', root: `${join(base, 'card')}/` },
    ]);
  });

  // 99,999,999 s is past the end of a 239 s track and is shown at 0, not at 239; 200 s lies within
  // it and stays.
  it.each([
    { position: 99_999_999, duration: 239, shownAt: 0 },
    { position: 200, duration: 239, shownAt: 200 },
  ])(
    'shows a place $position s into a $duration s track at $shownAt s',
    async ({ position, duration, shownAt }) => {
      const store = await SqliteKeyValueStore.open(join(base, 'data'));
      // Written straight to the store before any start, so the position does not have to be
      // reached by playing. It has no root, as the file is in internal storage.
      await store.set(RESUME_KEY, {
        fullPath: '/Music/home.mp3',
        list: 'tracks',
        index: 0,
        position,
        skipMode: 0,
        duration,
      });
      await store.close();
      const again = await start(false);
      expect(again.shown).toBe('Home');
      expect(again.position).toBe(shownAt);
    },
  );
});
