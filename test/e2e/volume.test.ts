/*
 * Drives the bar's volume by keyboard and by its mute button, reading the result from the slider's
 * aria-valuenow. One story reloads the page to see that both the level and the mute survive,
 * another records the sound to see that the level really changes the amplitude. The last makes
 * sure the arrow keys leave the volume alone when a control outside the bar has the focus.
 */
import { describe, expect, it } from 'vitest';
import { cutTone } from '../../music-files/lame-tag';
import { openAlbumFromHome, useApp, type AppLocators } from '../support/app';
import { heardSound } from '../support/page-sound';
import { song } from './songs';

const library = {
  'Music/Tone/1.mp3': song({
    title: 'Tone',
    artist: 'Ann',
    album: 'Tone',
    track: '1',
    audio: cutTone(6, [])[0],
  }),
};

const volumeNow = (ui: AppLocators) => ui.volume.getAttribute('aria-valuenow');

describe('the volume in the bar', () => {
  const stories = useApp();

  it('is kept across a reload, mute included', async () => {
    const { ui, page } = await stories.open({ library, artists: 1 });
    await ui.volume.waitFor();
    expect(await volumeNow(ui)).toBe('100');
    // With nothing focused, ↓ steps the volume down by a twentieth.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Six steps of 5 take 100 to 70.
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => volumeNow(ui)).toBe('70');
    await ui.barButton('Mute').click();
    // Mute shows as 0, yet the 70 must be remembered, as the unmute after the reload checks.
    await expect.poll(() => volumeNow(ui)).toBe('0');

    await page.reload();
    await ui.barButton('Unmute').waitFor({ timeout: 20_000 });
    expect(await volumeNow(ui)).toBe('0');
    await ui.barButton('Unmute').click();
    await expect.poll(() => volumeNow(ui)).toBe('70');
  });

  it('plays at the volume set: half the volume, half the amplitude', async () => {
    const { ui, page } = await stories.open({ library, artists: 1, recordSound: true });
    await ui.volume.waitFor();
    // Focused, not clicked, so the sound stays on.
    await ui.barButton('Mute').focus();
    // ↑/↓ work while the focus is in the bar too.
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => volumeNow(ui)).toBe('50');
    await openAlbumFromHome(ui, 'Tone');
    await ui.row('Tracks', '1 - Tone').click();
    const peak = async () => {
      const { samples } = await heardSound(page);
      // Samples swing to both sides of zero, so the peak is taken from their absolute values.
      return samples.reduce((max, sample) => Math.max(max, Math.abs(sample)), 0);
    };
    // The tone peaks at an eighth of full scale.
    await expect.poll(peak, { timeout: 20_000 }).toBeGreaterThan(0.05);
    // Half of 0.125 is 0.0625, which lies between the two bounds; at full volume the peak would
    // break this one.
    expect(await peak()).toBeLessThan(0.07);
  });

  it('leaves ↑/↓ to what has the focus outside the bar', async () => {
    const { ui, page } = await stories.open({ library, artists: 1 });
    await ui.volume.waitFor();
    // The header's search button, focused: its own keys, not the volume's.
    await ui.searchButton.focus();
    // Confirms the focus before the keys are pressed, as with nothing focused they would change
    // the volume.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await volumeNow(ui)).toBe('100');
  });
});
