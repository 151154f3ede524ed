import { describe, expect, it } from 'vitest';
import { cutTone, lameSilence } from '../../music-files/lame-tag';
import { openAlbumFromHome, pressMediaControl, useApp } from '../support/app';
import { heardSound, soundSpans, waitForQuiet } from '../support/page-sound';
import { song } from './songs';

/** One album of the parts of a cut tone, then silence, which ends the passage before the album starts over. */
const album = (parts: Uint8Array[]) =>
  Object.fromEntries(
    [...parts, lameSilence(2)].map((audio, i) => [
      `Music/Tone/${i + 1}.mp3`,
      song({ title: `Part ${i + 1}`, artist: 'Ann', album: 'Tone', track: String(i + 1), audio }),
    ]),
  );

/** The pause that ends a passage: the silent track, long past any gap between two tracks. */
const PASSAGE_END = 0.5;

describe('one track runs into the next without a gap', () => {
  const stories = useApp();

  async function playFromAlbum(parts: Uint8Array[], first = 'Part 1') {
    const app = await stories.open({ library: album(parts), artists: 1, recordSound: true });
    await openAlbumFromHome(app.ui, 'Tone');
    await app.ui.row('Tracks', `${first.at(-1)} - ${first}`).click();
    return app;
  }

  /** Waits until sound has been heard for `seconds` in all. */
  async function heardFor(page: Parameters<typeof heardSound>[0], seconds: number) {
    await expect
      .poll(async () => soundSpans(await heardSound(page)).heard, { timeout: 20_000 })
      .toBeGreaterThan(seconds);
  }

  it('plays a tone cut in two as one: the first part to its end, no silence where they meet', async () => {
    // 3.000 s of 440 Hz cut at 1.537 s into two LAME-encoded tracks of one album.
    const { page } = await playFromAlbum(cutTone(3, [1.537]));
    const { spans, heard, longestPause } = soundSpans(await waitForQuiet(page, PASSAGE_END), PASSAGE_END);
    expect(spans[0].end - spans[0].start).toBeGreaterThan(1.537 - 0.03);
    expect(longestPause).toBeLessThanOrEqual(0.005);
    expect(heard).toBeGreaterThan(3 - 0.03);
    expect(heard).toBeLessThan(3 + 0.03);
  });

  it('joins the next track on the sample after a seek: the end moves with the seek', async () => {
    // Parts of 4 s and 2 s: a seek to 3 s leaves 1 s of the first, then the whole second.
    const { page, ui } = await playFromAlbum(cutTone(6, [4]));
    await heardFor(page, 0.3);
    await pressMediaControl(page, 'seekto', { seekTime: 3 });
    await expect.poll(() => ui.barTimes.first().textContent()).toMatch(/^0:0[3-9]$/);
    const before = soundSpans(await heardSound(page)).heard;
    const { heard, spans } = soundSpans(await waitForQuiet(page, PASSAGE_END), PASSAGE_END);
    expect(heard - before).toBeGreaterThan(2.6);
    expect(heard - before).toBeLessThan(3.2);
    // The second part runs on from the first: the last stretch of sound holds both.
    expect(spans.at(-1)!.end - spans.at(-1)!.start).toBeGreaterThan(2 + 0.5);
  });

  it.each([
    { press: 'Next' as const, from: 'Part 1', heardAfter: 4, why: 'the second part and the third' },
    { press: 'Previous' as const, from: 'Part 2', heardAfter: 6, why: 'all three parts' },
  ])('after $press, joins $why without a gap', async ({ press, from, heardAfter }) => {
    // 6 s cut into three parts of 2 s.
    const { page, ui } = await playFromAlbum(cutTone(6, [2, 4]), from);
    await heardFor(page, 0.4);
    await ui.barButton(press).click();
    const { spans } = soundSpans(await waitForQuiet(page, PASSAGE_END), PASSAGE_END);
    const last = spans.at(-1)!;
    expect(last.end - last.start).toBeGreaterThan(heardAfter - 0.03);
    expect(last.end - last.start).toBeLessThan(heardAfter + 0.03);
  });
});
