import { describe, expect, it } from 'vitest';
import { playFromHome, useApp, type AppLocators, BOTH_SIZES } from '../support/app';
import { song } from './songs';

const library = {
  'Music/one.mp3': song({ title: 'One', artist: 'Ann', album: 'First' }),
  'Music/two.mp3': song({ title: 'Two', artist: 'Ben', album: 'Second' }),
};

/** Three turns of the skip mode, back to where it was: three toasts, each its second, one after the other. */
async function toastsForAWhile(ui: AppLocators): Promise<void> {
  for (let turn = 0; turn < 3; turn++) await ui.skipMode.click();
  await ui.toasts.first().waitFor();
}

describe.each(BOTH_SIZES)('Escape over a toast (%s)', (_size, viewport) => {
  const stories = useApp();

  it('shuts "Up next" and the shortcuts sheet while a toast shows, the focus back on what opened it', async () => {
    const { ui, page } = await stories.open({ library, viewport, artists: 2 });
    await playFromHome(ui, 'One');
    const upNextButton = ui.bar.getByRole('button', { name: 'Up next' });

    for (const [name, show] of [
      ['Up next', () => upNextButton.click()],
      ['Keyboard shortcuts', () => page.keyboard.press('?')],
    ] as const) {
      await toastsForAWhile(ui);
      await show();
      const dialog = page.getByRole('dialog', { name });
      await dialog.waitFor();
      // A queued toast shows after the dialog, above it.
      const before = (await ui.toastTexts()).length;
      await expect.poll(async () => (await ui.toastTexts()).length).toBeGreaterThan(before);
      await ui.toasts.first().waitFor();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden', timeout: 5_000 });
      // The focus is back on what opened the dialog, not on the page.
      if (name === 'Up next')
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
          .toBe('Up next');
    }
  });
});
