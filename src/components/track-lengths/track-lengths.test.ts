import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { music, setup } from '../../providers/play-music/play-music.fixture';
import { TrackLengths } from './track-lengths';

describe('TrackLengths', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("learns each played track's length as the bar shows it, by file, never the previous track's", async () => {
    const { service, playEntry, elapse } = setup();
    const lengths = new TrackLengths(service);
    const list = [music('one'), music('two'), music('three')];
    expect(lengths.of(list[0])).toBe('');

    await playEntry(list, 0, 215.47);
    await elapse(600);
    expect(lengths.of(list[0])).toBe('3:35');
    expect(service.durationStr).toBe('3:35');

    // Just after the next start the bar still shows the first track's total: that is not this one's.
    const second = await playEntry(list, 1, -1);
    await elapse(200);
    expect(service.durationStr).toBe('3:35');
    expect(lengths.of(list[1])).toBe('');
    second.length = 61.2;
    await elapse(400);
    expect(lengths.of(list[1])).toBe('1:01');
    // Another record of the same file (a favourite restored at start) shares its length.
    expect(lengths.of({ ...list[0] })).toBe('3:35');
    expect(lengths.of(list[2])).toBe('');
  });
});
