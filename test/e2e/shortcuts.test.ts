import { describe, expect, it } from 'vitest';
import { focusedElement } from '../support/focus-ring';
import {
  barTotal,
  elapsedSeconds,
  playFromHome,
  screenshot,
  useApp,
  type AppLocators,
  BOTH_SIZES,
} from '../support/app';
import { song } from './songs';

const library = {
  'Music/one.mp3': song({ title: 'One', artist: 'Ann', album: 'First', seconds: 60 }),
  'Music/two.mp3': song({ title: 'Two', artist: 'Ann', album: 'First', track: '2', seconds: 60 }),
  'Music/three.mp3': song({ title: 'Three', artist: 'Ben', album: 'Second', seconds: 60 }),
};

/** The focused element as "tag:name". */
const focused = (ui: AppLocators) => async () => {
  const element = await focusedElement(ui.page);
  return element && `${element.tag}:${element.name}`;
};

/** Plays "One" from Home and pauses it at once, so the clock holds still for the seeks. */
async function pausedOnOne(ui: AppLocators): Promise<void> {
  await playFromHome(ui, 'One');
  await barTotal(ui);
  await ui.barButton('Pause').click();
  await ui.barButton('Play').waitFor();
}

describe.each(BOTH_SIZES)('keyboard shortcuts (%s)', (size, viewport) => {
  const stories = useApp();
  const open = () => stories.open({ library, viewport, artists: 2 });

  it('Ctrl+→ and Ctrl+← step, → and ← seek 5 s with nothing focused, and the slider takes Page Up, Page Down, Home and End', async () => {
    const { ui, page } = await open();
    await pausedOnOne(ui);
    // Nothing that takes keys has the focus: the screen's title.
    await ui.heading.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => elapsedSeconds(ui)).toBe(5);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => elapsedSeconds(ui)).toBe(10);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => elapsedSeconds(ui)).toBe(5);

    // On the slider an arrow seeks 5 s too, not the slider's own 1 s; a page is a tenth of the track.
    await ui.seek.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => elapsedSeconds(ui)).toBe(10);
    await page.keyboard.press('PageUp');
    await expect.poll(() => elapsedSeconds(ui)).toBe(16);
    await page.keyboard.press('PageDown');
    await expect.poll(() => elapsedSeconds(ui)).toBe(10);
    await page.keyboard.press('Home');
    await expect.poll(() => elapsedSeconds(ui)).toBe(0);
    expect(await ui.barButton('Play').count()).toBe(1);

    // Sorted by title: One, Three, Two.
    await page.keyboard.press('Control+ArrowRight');
    await expect.poll(() => ui.barTitle.textContent()).toBe('Three');
    await page.keyboard.press('Control+ArrowRight');
    await expect.poll(() => ui.barTitle.textContent()).toBe('Two');
    await page.keyboard.press('Control+ArrowLeft');
    await expect.poll(() => ui.barTitle.textContent()).toBe('Three');
    // End on the slider goes to the end of the track, which steps on.
    await ui.seek.focus();
    await page.keyboard.press('End');
    await expect.poll(() => ui.barTitle.textContent(), { timeout: 10_000 }).toBe('Two');
  });

  it('"/" and Ctrl+F open Search, Escape goes back, "?" lists the shortcuts, and Space presses the button the keyboard reached', async () => {
    const { ui, page } = await open();
    await ui.heading.focus();
    await page.keyboard.press('/');
    await ui.settled();
    await expect.poll(() => ui.title.textContent()).toBe('Velora');
    await expect.poll(focused(ui)).toBe('input:Search the library');
    // In the field, "/" and "?" type.
    await page.keyboard.type('/?');
    await expect.poll(() => ui.searchField.inputValue()).toBe('/?');
    await page.keyboard.press('Escape');
    await ui.settled();
    await expect.poll(() => ui.title.textContent()).toBe('My Music');

    await ui.row('Artists', 'Ann').click();
    await ui.settled();
    await expect.poll(focused(ui)).toBe('h1:Ann');
    await page.keyboard.press('Control+f');
    await ui.settled();
    await expect.poll(focused(ui)).toBe('input:Search the library');
    await page.keyboard.press('Escape');
    await ui.settled();
    await expect.poll(() => ui.title.textContent()).toBe('Ann');
    await page.keyboard.press('Escape');
    await ui.settled();
    await expect.poll(() => ui.title.textContent()).toBe('My Music');
    // Back on the root, Escape has nowhere to go.
    await page.keyboard.press('Escape');
    expect(await ui.title.textContent()).toBe('My Music');

    await page.keyboard.press('?');
    const sheet = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await sheet.waitFor();
    // Ionic draws the dialog's frame in its own shadow; the list lies in the modal's own content.
    await expect
      .poll(() => page.locator('ion-modal').getByText('Next track', { exact: true }).count())
      .toBe(1);
    await screenshot(page, `shortcuts-sheet-${size}`);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await page.keyboard.press('?');
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'hidden' });
    expect(await ui.title.textContent()).toBe('My Music');

    await playFromHome(ui, 'One');
    // The row was tapped: Space on it pauses rather than starting it again.
    await page.keyboard.press(' ');
    await ui.barButton('Play').waitFor();
    // Reached by keyboard, a button takes Space as its own press.
    await ui.barButton('Next').focus();
    await page.keyboard.press(' ');
    await expect.poll(() => ui.barTitle.textContent()).toBe('Three');
    await ui.barButton('Pause').waitFor();
  });

  it('one Tab from the title reaches "Skip to player", which leads to the bar; the screen, the menu and the bar are landmarks', async () => {
    const { ui, page } = await open();
    const main = page.getByRole('main');
    await expect.poll(() => main.count()).toBe(1);
    // The side menu is the navigation, once it shows (on a phone, opened over the screen).
    await ui.showMenu();
    expect(await page.getByRole('navigation', { name: 'Library' }).count()).toBe(1);
    await ui.menuEntry('My Music').click();
    await expect.poll(() => ui.menuShown()).toBe(size === 'wide');
    await ui.settled();
    expect(await ui.screen.getByRole('region', { name: 'Player' }).count()).toBe(1);
    expect(await main.getByRole('list', { name: 'Artists' }).count()).toBe(1);

    // Before anything plays the bar has no live button: the link leads to the bar itself.
    await ui.heading.focus();
    await page.keyboard.press('Tab');
    await expect.poll(focused(ui)).toBe('a:Skip to player');
    await screenshot(page, `skip-link-${size}`);
    await page.keyboard.press('Enter');
    await expect.poll(focused(ui)).toBe('now-playing-bar:Player');

    await playFromHome(ui, 'One');
    await ui.row('Tracks', 'Two').waitFor();
    await ui.heading.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(focused(ui)).toBe('button:Pause');
    await page.keyboard.press(' ');
    await ui.barButton('Play').waitFor();
  });
});
