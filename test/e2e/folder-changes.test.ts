/*
 * Changes files on disk while the app runs and waits for the lists to follow. One story adds,
 * retags and deletes files in turn and reads the rows after each step; the others delete the file
 * that is playing and add the first file to an empty library. Nothing is restarted or reloaded, so
 * each step of the first story starts from what the step before has shown. The stories run at both
 * window sizes.
 */
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeLibrary } from '../../music-files/mp3';
import { elapsedSeconds, playFromHome, screenshot, useApp, BOTH_SIZES } from '../support/app';
import { song } from './songs';

const library = {
  'Music/one.mp3': song({ title: 'One', artist: 'Ann', album: 'First' }),
  'Music/Sub/two.mp3': song({ title: 'Two', artist: 'Ben', album: 'Second', seconds: 120 }),
};
/**
 * Songs filed later stand at the end of a list until a tap sorts it, so the stories compare which
 * rows there are, not their order.
 */
const sorted = (texts: string[]) => [...texts].sort();

describe.each(BOTH_SIZES)('the library follows its folders (%s)', (size, viewport) => {
  const stories = useApp();

  it('a file added shows its track, a retagged one its new title, a removed one goes: no restart', async () => {
    const { ui, storageDir, page } = await stories.open({ library, viewport, artists: 2 });
    await ui.segment('Tracks').click();
    await expect.poll(() => ui.rows('Tracks').count()).toBe(2);

    await writeLibrary(storageDir, {
      'Music/New/three.mp3': song({ title: 'Three', artist: 'Cy', album: 'Third' }),
    });
    // A locator looks its row up anew at each wait, so the same name can be awaited now and again
    // once it is gone.
    const track = (name: string) => ui.list('Tracks').getByRole('listitem', { name, exact: true });
    await track('Three, Cy').waitFor();
    await expect.poll(() => ui.rowTexts('Tracks').then(sorted)).toEqual(['One', 'Three', 'Two']);

    await writeFile(
      path.join(storageDir, 'Music', 'one.mp3'),
      song({ title: 'Uno', artist: 'Ann', album: 'First' }),
    );
    await track('Uno, Ann').waitFor();
    // Same path, new tag: the old row has to go as the new one comes, or one file would be listed
    // twice.
    await track('One, Ann').waitFor({ state: 'detached' });
    await expect.poll(() => ui.rowTexts('Tracks').then(sorted)).toEqual(['Three', 'Two', 'Uno']);
    await screenshot(page, `home-followed-folders-${size}`);

    await rm(path.join(storageDir, 'Music', 'New'), { recursive: true });
    await track('Three, Cy').waitFor({ state: 'detached' });
    await expect.poll(() => ui.rowTexts('Tracks').then(sorted)).toEqual(['Two', 'Uno']);
    await ui.segment('Artists').click();
    await expect.poll(() => ui.rowTexts('Artists').then(sorted)).toEqual(['Ann', 'Ben']);
    expect(await ui.list('Artists').getByRole('listitem', { name: /^Cy\b/ }).count()).toBe(0);
  });

  it("the playing track's file removed: it plays on, and its row goes", async () => {
    const { ui, storageDir } = await stories.open({ library, viewport, artists: 2 });
    // Two lasts 120 seconds, long enough to be still playing when the checks below read the bar.
    await playFromHome(ui, 'Two');
    await ui.barButton('Pause').waitFor();
    await rm(path.join(storageDir, 'Music', 'Sub', 'two.mp3'));
    await expect.poll(() => ui.rowTexts('Tracks')).toEqual(['One']);
    // Still the playing track, its time going on.
    const at = await elapsedSeconds(ui);
    await expect.poll(() => elapsedSeconds(ui)).toBeGreaterThan(at);
    expect(await ui.barTitle.textContent()).toBe('Two');
    await ui.barButton('Pause').waitFor();
  });

  it('an empty library: the first file added there takes the place of the line that found none', async () => {
    const { ui, storageDir } = await stories.open({ library: {}, viewport });
    await ui.nothingFound.waitFor();
    await writeLibrary(storageDir, {
      'Music/first.mp3': song({ title: 'First', artist: 'Ann', album: 'One' }),
    });
    await ui.nothingFound.waitFor({ state: 'detached' });
    await ui.segment('Tracks').click();
    await expect.poll(() => ui.rowTexts('Tracks')).toEqual(['First']);
  });
});
