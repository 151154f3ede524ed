import { describe, expect, it } from 'vitest';
import { cutTone, lameSilence } from '../../music-files/lame-tag';
import { openAlbumFromHome, useApp } from '../support/app';
import { heardSound, pitchBetween, soundSpans, waitForQuiet } from '../support/page-sound';
import { song } from './songs';

const album = (parts: Uint8Array[], title = 'Tone') =>
  Object.fromEntries(
    parts.map((audio, i) => [
      `Music/${title}/${i + 1}.mp3`,
      song({ title: `${title} ${i + 1}`, artist: 'Ann', album: title, track: String(i + 1), audio }),
    ]),
  );

describe('every track played to its end', () => {
  const stories = useApp();

  it('shows the true length in whole seconds: 12.47 s is 0:12 and the slider reaches 12', async () => {
    const { ui } = await stories.open({ library: album(cutTone(12.47, [])), artists: 1, recordSound: true });
    await openAlbumFromHome(ui, 'Tone');
    await ui.row('Tracks', '1 - Tone 1').click();
    await expect.poll(() => ui.barTimes.last().textContent()).toBe('0:12');
    expect(await ui.seek.getAttribute('aria-valuemax')).toBe('12');
  });

  it.each([
    ['', 0],
    [', the page reading the audio time 70 ms behind its thread, as on a busy machine', 0.07],
  ])('hears all of both parts of a cut tone, the last second of each included%s', async (_, lag) => {
    // A tone of 3.000 s cut at 1.537 s: each part ends on the sample before the next begins.
    const { ui, page } = await stories.open({
      // Silence after the tone ends the passage before the album starts over.
      library: album([...cutTone(3, [1.537]), lameSilence(2)]),
      artists: 1,
      recordSound: true,
      audioClockLag: lag,
    });
    await openAlbumFromHome(ui, 'Tone');
    await ui.row('Tracks', '1 - Tone 1').click();
    const { heard, longestPause } = soundSpans(await waitForQuiet(page, 0.5), 0.5);
    expect(heard).toBeGreaterThan(3 - 0.03);
    expect(heard).toBeLessThan(3 + 0.03);
    // No stutter at the join: the second part neither stops nor begins again.
    expect(longestPause).toBeLessThan(0.005);
  });

  it('restarts the track at its end in repeat-one, having played all of it', async () => {
    // Two tracks of one album, at two pitches: moving on would be heard as the higher one.
    const tones = album([...cutTone(1.5, []), ...cutTone(1.5, [], 660)]);
    const { ui, page } = await stories.open({ library: tones, artists: 1, recordSound: true });
    await openAlbumFromHome(ui, 'Tone');
    await ui.row('Tracks', '1 - Tone 1').click();
    await ui.barButton('Pause').waitFor();
    await ui.skipMode.click();
    await ui.skipMode.click();
    await expect.poll(() => ui.skipMode.getAttribute('aria-label')).toContain('repeat one');
    // The first play may have gone on to the next track before repeat-one: start again.
    await ui.row('Tracks', '1 - Tone 1').click();
    const from = soundSpans(await heardSound(page)).heard;
    await expect
      .poll(async () => soundSpans(await heardSound(page)).heard, { timeout: 30_000 })
      .toBeGreaterThan(from + 5);
    await ui.barButton('Pause').click();
    const sound = await waitForQuiet(page, 0.3);
    const { spans, heard } = soundSpans(sound);
    // Whole plays of the 1.5 s track, one after another (joined or a few ms apart), never cut short.
    const plays = spans.slice(1, -1).map((span) => (span.end - span.start) / 1.5);
    for (const count of plays) expect(Math.abs(count - Math.round(count)) * 1.5).toBeLessThan(0.03);
    expect(plays.reduce((sum, count) => sum + Math.round(count), 0)).toBeGreaterThanOrEqual(2);
    expect(pitchBetween(sound, heard - 4, heard - 0.1)).toBeCloseTo(440, -1);
  });
});
