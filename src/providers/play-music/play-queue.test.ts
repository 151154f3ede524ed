/*
 * Drives the playback service from the fixture through button presses, track ends and queue edits,
 * then checks what plays. A test starts a list entry with playEntry, sets the skip mode or fills
 * the queue, and either steps with move or reads the service's state directly. The expectations
 * rest on one rule: a queued track keeps the list and musicIndex of the track it followed, so the
 * list resumes from that place. The service plays from the very list a test built, so marking a
 * record unavailable there changes what the next step may choose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryMediaObject } from '../../platform/memory/memory-media-player';
import type { Music } from '../load-music/models';
import { loopSkip, normalSkip, shuffleSkip, type PlayMusicProvider, type SkipMode } from './play-music';
import { setup, tracks } from './play-music.fixture';

// The fake clock goes in before a test calls setup, and real timers come back afterwards so that
// no test inherits another's clock.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

type Queue = (service: PlayMusicProvider, list: Music[]) => void;
/** A step: the forward button, the track's end, or the back button early in the track. */
type Move = 'next' | 'end' | 'back';

async function move(context: ReturnType<typeof setup>, step: Move) {
  const { service, elapse } = context;
  if (step === 'next') service.skipForward();
  if (step === 'back') {
    // backStep goes to an earlier entry at 9 seconds and restarts the track at 10, so a position
    // of 3 makes this press ask for the previous entry.
    service.currentPosition = 3;
    service.skipBack();
  }
  if (step === 'end') (service.musicObject as MemoryMediaObject).reportEnded();
  // Starting a track involves asynchronous work, so the title is read only after pending work has
  // had its turn.
  await elapse(0);
  return context.playingTitle();
}

describe('the play queue ahead of the list', () => {
  // Unless a case says otherwise, t1 of t0 to t4 plays in normal mode. In the first case t3 and t0
  // both play at list place 1, so the two steps after them reach entries 2 and 3.
  it.each<{ name: string; start?: number; mode?: SkipMode; queue: Queue; moves: Move[]; titles: string[] }>([
    {
      name: 'queued tracks play in the order added, then the list goes on from its place',
      queue: (s, l) => (s.queue.add(l[3]), s.queue.add(l[0])),
      moves: ['next', 'end', 'next', 'next'],
      titles: ['t3', 't0', 't2', 't3'],
    },
    {
      name: '"Play next" goes ahead of tracks queued before',
      // Each playNext goes in at the front: the queue is t3, then t0 t3, then t4 t0 t3. Once it is
      // empty the list goes on from place 1 to t2.
      queue: (s, l) => (s.queue.add(l[3]), s.queue.playNext(l[0]), s.queue.playNext(l[4])),
      moves: ['end', 'end', 'end', 'end'],
      titles: ['t4', 't0', 't3', 't2'],
    },
    {
      name: 'in shuffle the queue plays first, then the pick',
      mode: shuffleSkip,
      // The queue is asked before the mode, so even the forward button in shuffle gives t1. With
      // the source at 0.99 the pick that follows is the last entry, t4.
      queue: (s, l) => s.queue.add(l[1]),
      moves: ['next', 'end'],
      titles: ['t1', 't4'],
    },
    {
      name: 'in repeat-one the end takes the queue, then repeats the queued track',
      mode: loopSkip,
      // The first end takes t3 from the queue; the second finds it empty and answers 'repeat', so
      // t3 plays again. The forward button ignores repeat-one and moves from list place 1 to t2.
      queue: (s, l) => s.queue.add(l[3]),
      moves: ['end', 'end', 'next'],
      titles: ['t3', 't3', 't2'],
    },
    {
      name: 'from the last entry the list goes round to its first after the queue',
      start: 4,
      // t2 plays while the list place stays 4, the last one, so the next step wraps to entry 0
      // instead of going on to t3.
      queue: (s, l) => s.queue.add(l[2]),
      moves: ['end', 'end'],
      titles: ['t2', 't0'],
    },
    {
      name: 'a removed entry does not play',
      queue: (s, l) => (s.queue.add(l[3]), s.queue.add(l[4]), s.queue.remove(0)),
      moves: ['next', 'next'],
      titles: ['t4', 't2'],
    },
    {
      name: 'a queued track whose file is gone is passed over',
      // The comma expression marks the record before queueing it. takeHead shifts t3 off and drops
      // it, then plays t4, so t3 does not come up again from the queue.
      queue: (s, l) => ((l[3].unavailable = true), s.queue.add(l[3]), s.queue.add(l[4])),
      moves: ['next', 'next'],
      titles: ['t4', 't2'],
    },
    {
      name: 'Previous early in a queued track goes back to the list place it was queued after',
      // While t4 plays from the queue its musicIndex is 1, and back counts it as standing at 2, so
      // the previous entry is t1. From t1 itself the next press gives t0.
      queue: (s, l) => s.queue.add(l[4]),
      moves: ['next', 'back', 'back'],
      titles: ['t4', 't1', 't0'],
    },
  ])('$name', async ({ start = 1, mode = normalSkip, queue, moves, titles }) => {
    const context = setup(() => 0.99);
    const list = tracks(5);
    await context.playEntry(list, start);
    context.service.methodActive = mode;
    queue(context.service, list);
    const played: (string | undefined)[] = [];
    for (const step of moves) played.push(await move(context, step));
    expect(played).toEqual(titles);
    // Identity matters here: a queued track must carry the same list object, not a copy, for the
    // stepping to go on in it.
    expect(context.service.musicPlaying?.musicsList).toBe(list);
  });

  it('confirms each addition with a toast, and removal or a tap on an entry tells its listeners', async () => {
    const { service, toasts, playEntry, elapse, playingTitle } = setup();
    const list = tracks(4);
    await playEntry(list, 0);
    const changes: string[] = [];
    service.onChange((change) => changes.push(change));
    service.queue.playNext(list[2]);
    service.queue.add(list[3]);
    service.queue.add(list[1]);
    expect(toasts).toEqual(['Playing next@1000', 'Added to queue@1000', 'Added to queue@1000']);
    expect(service.queue.tracks.map((music) => music.title)).toEqual(['t2', 't3', 't1']);
    // Index 7 is outside the three entries, so remove returns undefined without reporting an edit.
    service.queue.remove(7);
    service.playQueued(1);
    await elapse(0);
    expect(playingTitle()).toBe('t3');
    // The tapped track came from the queue, so the list place is still that of t0, although t3 is
    // entry 3 of the list.
    expect(service.musicPlaying?.musicIndex).toBe(0);
    expect(service.queue.tracks.map((music) => music.title)).toEqual(['t2', 't1']);
    // Three additions and the taking out of t3 make four; remove(7) adds none. The filter leaves
    // out other kinds of change that starting a track may report.
    expect(changes.filter((change) => change === 'queue')).toHaveLength(4);
  });

  it('the track up next is the queue head, and an empty queue leaves the list in charge', async () => {
    const { service, playEntry } = setup();
    const list = tracks(3);
    await playEntry(list, 0);
    service.queue.add(list[2]);
    expect(service.upNext()).toMatchObject({ music: list[2], musicIndex: 0, queued: true });
    service.queue.remove(0);
    // toEqual would fail on a queued flag set to true, so this also shows that the list's entry is
    // not marked as queued.
    expect(service.upNext()).toEqual({ music: list[1], musicIndex: 1, musicsList: list });
  });
});

describe('tracks whose file is gone, passed over in the list', () => {
  // Changes the records in place, after playback has begun, so the current track can itself be
  // among those gone.
  const gone = (list: Music[], ...indices: number[]) => indices.forEach((i) => (list[i].unavailable = true));

  // Every case starts at t2. With 2 and 3 gone, Next reaches t4 and the end wraps to t0. With 0
  // and 1 gone, Previous finds nothing before t2 and restarts it. With all others gone, the search
  // forward comes round to t2 itself.
  it.each<{
    name: string;
    mode?: SkipMode;
    random?: number;
    unavailable: number[];
    moves: Move[];
    titles: string[];
  }>([
    { name: 'Next and the end skip them', unavailable: [2, 3], moves: ['next', 'end'], titles: ['t4', 't0'] },
    { name: 'Previous skips them backwards', unavailable: [0, 1], moves: ['back'], titles: ['t2'] },
    {
      name: 'the shuffle pick skips them',
      mode: shuffleSkip,
      random: 0.99,
      unavailable: [4],
      moves: ['next'],
      titles: ['t0'],
    },
    {
      name: 'Next with none other playable restarts the current one',
      unavailable: [0, 1, 3, 4],
      moves: ['next', 'end'],
      titles: ['t2', 't2'],
    },
  ])('$name', async ({ mode = normalSkip, random = 0, unavailable, moves, titles }) => {
    const context = setup(() => random);
    const list = tracks(5);
    await context.playEntry(list, 2);
    context.service.methodActive = mode;
    gone(list, ...unavailable);
    const played: (string | undefined)[] = [];
    for (const step of moves) played.push(await move(context, step));
    expect(played).toEqual(titles);
  });

  it('Previous on the first playable entry restarts it; nothing playable at all stops stepping', async () => {
    const context = setup();
    const list = tracks(3);
    await context.playEntry(list, 1);
    gone(list, 0);
    expect(await move(context, 'back')).toBe('t1');
    // Counted after the restart above, so any object opened from here on would show that a step
    // started something.
    const opened = context.player.objects.length;
    gone(list, 1, 2);
    for (const step of ['next', 'end'] as const) expect(await move(context, step)).toBe('t1');
    context.service.methodActive = shuffleSkip;
    context.service.changeSkipMethod();
    expect(await move(context, 'next')).toBe('t1');
    expect(context.player.objects).toHaveLength(opened);
  });
});

describe('the queue head, prepared before the end', () => {
  // Brings t0 to 15.47 seconds before its end, where the service has prepared what follows. The
  // mode is set before that point because it decides whether anything is prepared at all.
  async function near(mode: SkipMode = normalSkip) {
    const context = setup(undefined, { chains: true });
    const list = tracks(4);
    const media = await context.playEntry(list, 0, 215.47);
    context.service.methodActive = mode;
    await context.elapse(500);
    media.position = 200;
    await context.elapse(200);
    return { ...context, list, media };
  }

  it('prepares the queue head instead of the list entry, and the list entry again once it is removed', async () => {
    const { service, player, list, media } = await near();
    // Object 0 plays the current track; object 1 was opened ahead for the list entry t1.
    const listEntry = player.objects[1];
    service.queue.add(list[3]);
    expect(listEntry.released).toBe(true);
    expect(media.chained?.path).toBe('/Music/t3.mp3');
    service.queue.remove(0);
    expect(media.chained?.path).toBe('/Music/t1.mp3');
    service.queue.playNext(list[2]);
    const head = media.chained;
    media.reportEnded();
    // The object already chained must become the current one. Opening t2 a second time would lose
    // the gapless handover.
    expect(service.musicObject).toBe(head);
    expect(service.musicPlaying).toMatchObject({ music: list[2], queued: true });
  });

  it('in repeat-one prepares the queue head, where alone it prepares nothing', async () => {
    const { service, player, list, media } = await near(loopSkip);
    // Repeat-one with an empty queue hands prepare no entry, so the only object is the one
    // playing.
    expect(player.objects).toHaveLength(1);
    service.queue.add(list[2]);
    expect(media.chained?.path).toBe('/Music/t2.mp3');
  });
});

describe('the queue follows its files', () => {
  /** The track the library files for a file described anew: a new record of the same file. */
  const refiled = (of: Music, title: string, rootDirectory = of.rootDirectory): Music => ({
    ...of,
    title,
    rootDirectory,
    unavailable: undefined,
  });

  // An entry follows when its root and its path below that root both match the filed record; title
  // and record identity play no part.
  it.each<{ name: string; change: (list: Music[]) => Music; follows: boolean }>([
    { name: 'a retagged file', change: (l) => refiled(l[3], 'T3 new'), follows: true },
    {
      name: 'a file gone and back',
      // The queued record itself is marked gone, so t3 would be passed over unless the new record
      // replaced it.
      change: (l) => ((l[3].unavailable = true), refiled(l[3], 'T3 back')),
      follows: true,
    },
    {
      name: 'a restored track, its path without the first "/"',
      change: (l) => ({ ...refiled(l[3], 'T3 new'), fullPath: 'Music/t3.mp3' }),
      follows: true,
    },
    {
      name: 'the same path under another root',
      change: (l) => refiled(l[3], 'T3 card', '/card'),
      follows: false,
    },
  ])('$name', async ({ change, follows }) => {
    const context = setup();
    const { service, player } = context;
    // Copies carry a real root, so the case under '/card' differs from the queued entry in root
    // alone.
    const list = tracks(5).map((music) => ({ ...music, rootDirectory: '/storage' }));
    await context.playEntry(list, 0);
    service.queue.add(list[3]);
    service.queue.add(list[1]);
    const changes: string[] = [];
    service.onChange((what) => changes.push(what));
    const filed = change(list);
    service.queue.follow(filed);
    // The new record takes the old one's slot, so the order of the queue holds; without a match
    // nothing changes and no listener is told.
    expect(service.queue.tracks).toEqual([follows ? filed : list[3], list[1]]);
    expect(changes).toEqual(follows ? ['queue'] : []);
    const played = await move(context, 'next');
    expect(played).toBe(follows ? filed.title : 't3');
    if (follows) expect(player.latest.root).toBe('/storage');
  });

  it('a queue head prepared before its file was retagged is prepared again as the new track', async () => {
    const context = setup(undefined, { chains: true });
    const list = tracks(3);
    const media = await context.playEntry(list, 0, 215.47);
    context.service.queue.add(list[2]);
    await context.elapse(500);
    media.position = 200;
    await context.elapse(200);
    const before = media.chained;
    const filed = { ...list[2], title: 'T2 new' };
    context.service.queue.follow(filed);
    // The object prepared under the old record is given up although the file is the same, because
    // the entry up next is now another record.
    expect(before?.released).toBe(true);
    media.reportEnded();
    expect(context.service.musicObject).toBe(media.chained);
    expect(context.service.musicPlaying).toMatchObject({ music: filed, queued: true });
  });
});
