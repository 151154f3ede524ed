/*
 * Checks that of two tabs sharing one hub, the one that began last keeps playing. The tests start
 * playback in the tabs, advance the fake clock so that notices are delivered, then read each
 * service's flags, its media calls and the notices sent. Start times travel in the notices, so the
 * clock's movement between two starts decides which rule applies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPlaybackHub } from '../../platform/memory/memory-playback-channel';
import { setup, tracks } from './play-music.fixture';
import { TabTakeover } from './tab-takeover';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Two tabs of the app in one browser, each with its own playback service, on one clock. */
function twoTabs() {
  const hub = new MemoryPlaybackHub();
  const tab = (name: string) => {
    const playback = setup();
    const channel = hub.channel();
    new TabTakeover(playback.service, channel, { tab: name, now: () => Date.now() }).start();
    return { ...playback, channel };
  };
  return { a: tab('a'), b: tab('b') };
}

describe('one stream across tabs', () => {
  it('the tab that begins to play takes over: the other pauses and says why until it plays again', async () => {
    const { a, b } = twoTabs();
    const inA = await a.playEntry(tracks(3), 0);
    await vi.advanceTimersByTimeAsync(1000);
    const inB = await b.playEntry(tracks(3), 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.service).toMatchObject({ isPlay: false, pausedForOtherTab: true });
    expect(inA.calls.at(-1)).toBe('pause');
    expect(a.notification.playingUpdates.at(-1)).toBe(false);
    expect(b.service).toMatchObject({ isPlay: true, pausedForOtherTab: false });

    // The second between the starts matters: within the same millisecond the names would decide,
    // and 'a' does not sort after 'b', so b would play on.
    await vi.advanceTimersByTimeAsync(1000);
    a.service.playMusic();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.service).toMatchObject({ isPlay: true, pausedForOtherTab: false });
    expect(b.service).toMatchObject({ isPlay: false, pausedForOtherTab: true });
    expect(inB.calls.at(-1)).toBe('pause');
  });

  it('a tab that is not playing lets the notice pass, and a pause by the user is no takeover', async () => {
    const { a, b } = twoTabs();
    await a.playEntry(tracks(2), 0);
    // With `isPlay` false the takeover returns before it compares times, so b's later notice
    // leaves the flag unset.
    a.service.pauseMusic();
    await vi.advanceTimersByTimeAsync(1000);
    await b.playEntry(tracks(2), 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.service).toMatchObject({ isPlay: false, pausedForOtherTab: false });
    expect(a.player.latest.calls).toEqual(['play', 'pause']);
  });

  it('a notice of a start earlier than its own leaves a tab playing; one of the same moment is settled by name', async () => {
    const { a, b } = twoTabs();
    // Both begin in the same millisecond: each hears the other's notice once both play.
    await Promise.all([a.playEntry(tracks(2), 0), b.playEntry(tracks(2), 1)]);
    await vi.advanceTimersByTimeAsync(0);
    // Equal times leave it to the names: a hears 'b', which sorts after 'a', and yields; b hears
    // 'a' and keeps playing.
    expect([a.service.isPlay, b.service.isPlay]).toEqual([false, true]);
    expect(a.channel.sent[0].at).toBe(b.channel.sent[0].at);
  });

  it('each track started by stepping tells the other tabs again', async () => {
    const { a } = twoTabs();
    const list = tracks(3);
    await a.playEntry(list, 0);
    a.service.skipForward();
    await vi.advanceTimersByTimeAsync(0);
    // One notice from `playEntry` and one from `skipForward`: every 'play' change is announced,
    // not just the first.
    expect(a.channel.sent).toHaveLength(2);
  });
});
