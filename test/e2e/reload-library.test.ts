/*
 * Checks the ways to load the library again from inside the app: the side menu's entry, the button
 * beside the empty-library message, and "Ask again" after access was denied. The stories write MP3
 * files into the running app's `storageDir`, trigger a reload and compare the lists shown.
 * Everything runs once for each size in `BOTH_SIZES`.
 */
import { describe, expect, it } from 'vitest';
import { writeLibrary } from '../../music-files/mp3';
import { screenshot, useApp, waitForArtists, BOTH_SIZES } from '../support/app';
import { song } from './songs';

const library = {
  'Music/one.mp3': song({ title: 'One', artist: 'Ann', album: 'First' }),
  'Music/Sub/two.mp3': song({ title: 'Two', artist: 'Ben', album: 'Second' }),
};

describe.each(BOTH_SIZES)('reloading the library (%s)', (size, viewport) => {
  const stories = useApp();

  it('"Reload library" in the side menu files the MP3 files added since, each once', async () => {
    const { ui, page, storageDir } = await stories.open({ library, viewport, artists: 2 });
    await ui.segment('Tracks').click();
    await expect.poll(() => ui.rows('Tracks').count()).toBe(2);
    // "Four" shares Ben and "Second" with a track already filed, so the reload should give four
    // tracks but only three artists.
    await writeLibrary(storageDir, {
      'Music/three.mp3': song({ title: 'Three', artist: 'Cy', album: 'Third' }),
      'Music/Sub/four.mp3': song({ title: 'Four', artist: 'Ben', album: 'Second', track: '2' }),
    });

    await ui.showMenu();
    await page.getByRole('button', { name: 'Reload library' }).click();
    // In the wide layout the menu stays on show after the click; in the other it closes.
    await expect.poll(() => ui.menuShown()).toBe(size === 'wide');
    await ui.segment('Tracks').click();
    // The full list is compared, so a track filed twice would fail here. The order is by title.
    await expect.poll(() => ui.rowTexts('Tracks')).toEqual(['Four', 'One', 'Three', 'Two']);
    await ui.segment('Artists').click();
    await expect.poll(() => ui.rowTexts('Artists')).toEqual(['Ann', 'Ben', 'Cy']);

    // Nothing new: a second reload leaves every list as it is.
    await ui.showMenu();
    await page.getByRole('button', { name: 'Reload library' }).click();
    await expect.poll(() => ui.menuShown()).toBe(size === 'wide');
    // No change is expected, so there is nothing to wait for: without the pause the check below
    // could pass on the old list before the reload had done anything.
    await page.waitForTimeout(500);
    await ui.segment('Tracks').click();
    await expect.poll(() => ui.rowTexts('Tracks')).toEqual(['Four', 'One', 'Three', 'Two']);
  });

  it('the empty-library line has a "Reload library" button, which files what was added since', async () => {
    // The storage holds a file, but not an MP3, so the library still counts as empty.
    const { ui, page, storageDir } = await stories.open({
      library: { 'Music/notes.txt': new TextEncoder().encode('not music') },
      viewport,
    });
    await ui.nothingFound.waitFor();
    // The side menu has a button of the same name, so this one is looked up within the screen.
    const reload = ui.screen.getByRole('button', { name: 'Reload library' });
    await reload.waitFor();
    await screenshot(page, `home-nothing-found-reload-${size}`);
    await writeLibrary(storageDir, library);
    await reload.click();
    await waitForArtists(ui, 2);
    // The message is counted once, without polling, so loading has to be over first.
    await ui.spinner.waitFor({ state: 'detached' });
    expect(await ui.nothingFound.count()).toBe(0);
  });

  it('after "Don\'t allow", "Ask again" asks again, and "Allow" loads the library', async () => {
    const { ui, page } = await stories.open({ library, viewport, allow: false });
    await ui.denyButton.click();
    // The prompt must be gone before going on, or a later click on the deny button could hit this
    // one instead of the next.
    await ui.denyButton.waitFor({ state: 'detached' });
    const askAgain = ui.screen.getByRole('button', { name: 'Ask again' });
    await askAgain.waitFor();
    // The spinner stays, and no message shows.
    expect(await ui.spinner.isVisible()).toBe(true);
    expect(await ui.nothingFound.count()).toBe(0);
    await screenshot(page, `home-denied-ask-again-${size}`);

    await askAgain.click();
    // A second refusal leads back to the same state: the button returns and no artist is listed.
    await ui.denyButton.click();
    await ui.denyButton.waitFor({ state: 'detached' });
    await askAgain.waitFor();
    expect(await ui.rows('Artists').count()).toBe(0);

    // The side menu's entry asks again as well.
    await ui.showMenu();
    await page.getByRole('button', { name: 'Reload library' }).click();
    await ui.allowButton.click();
    await waitForArtists(ui, 2);
    expect(await askAgain.count()).toBe(0);
  });
});
