/*
 * Switches the skip mode twice, a quarter of a second apart, and checks that the two resulting
 * toasts take turns. Listeners installed in the page stamp each toast as it appears and goes, and
 * the test polls that record until both are gone. They have to be in place before the first click,
 * or the first toast's start would be missed.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from '../support/app';
import { song } from './songs';

const library = {
  'Music/one.mp3': song({ title: 'One', artist: 'Ann', album: 'First' }),
  'Music/two.mp3': song({ title: 'Two', artist: 'Ben', album: 'Second' }),
};

interface ToastTimes {
  message: string;
  shown: number;
  gone?: number;
}

describe('toasts', () => {
  const stories = useApp();

  it('two in a row at one place each stay their whole second, the second after the first', async () => {
    const { ui, page } = await stories.open({ library, artists: 2 });
    await ui.segment('Tracks').click();
    await ui.row('Tracks', 'One').click();
    await ui.skipMode.waitFor();
    // Each toast's time on screen, by Ionic's own present and dismiss events.
    await page.evaluate(() => {
      const times: ToastTimes[] = [];
      // Each evaluate call has its own scope, so the array hangs on window, where the later reads
      // can find it.
      (window as unknown as { toastTimes: ToastTimes[] }).toastTimes = times;
      document.addEventListener('ionToastDidPresent', (event) => {
        const toast = event.target as HTMLElement & { message?: unknown };
        times.push({ message: String(toast.message), shown: performance.now() });
      });
      document.addEventListener('ionToastDidDismiss', (event) => {
        const message = String((event.target as HTMLElement & { message?: unknown }).message);
        // Only an entry still without `gone` is closed, so a repeated message would not overwrite
        // an earlier toast's time.
        const entry = times.find((time) => time.message === message && time.gone === undefined);
        if (entry) entry.gone = performance.now();
      });
    });
    await ui.skipMode.click();
    await page.waitForTimeout(250);
    await ui.skipMode.click();
    const times = () => page.evaluate(() => (window as unknown as { toastTimes: ToastTimes[] }).toastTimes);
    await expect.poll(async () => (await times()).filter((time) => time.gone !== undefined).length).toBe(2);
    const [first, second] = await times();
    expect([first.message, second.message]).toEqual(['Shuffle', 'Loop Music']);
    // Times are in milliseconds, with 20 allowed for event timing: 980 passes, 979 does not.
    for (const toast of [first, second]) expect(toast.gone! - toast.shown).toBeGreaterThanOrEqual(1000 - 20);
    // Queued, not overlapping: the second shows once the first has gone.
    expect(second.shown).toBeGreaterThanOrEqual(first.gone! - 20);
  });
});
