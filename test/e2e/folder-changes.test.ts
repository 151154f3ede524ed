import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeLibrary } from '../../music-files/mp3';
import { PHONE, WIDE, elapsedSeconds, playFromHome, screenshot, useApp } from '../support/app';
import { song } from './songs';

const library = {
  'Music/one.mp3': song({ title: 'One', artist: 'Ann', album: 'First' }),
  'Music/Sub/two.mp3': song({ title: 'Two', artist: 'Ben', album: 'Second', seconds: 120 }),
};
const sorted = (texts: string[]) => [...texts].sort();

describe.each([
  ['phone', PHONE],
  ['wide', WIDE],
] as const)('the library follows its folders (%s)', (size, viewport) => {
  const stories = useApp();

  it('a file added shows its track, a retagged one its new title, a removed one goes: no restart', async () => {
    const { ui, storageDir, page } = await stories.open({ library, viewport, artists: 2 });
    await ui.segment('Tracks').click();
    await expect.poll(() => ui.rows('Tracks').count()).toBe(2);

    await writeLibrary(storageDir, {
      'Music/New/three.mp3': song({ title: 'Three', artist: 'Cy', album: 'Third' }),
    });
    await expect.poll(() => ui.rowTexts('Tracks').then(sorted)).toEqual(['One', 'Three', 'Two']);
    await expect(ui.row('Tracks', 'Three').count()).resolves.toBe(1);

    await writeFile(
      path.join(storageDir, 'Music', 'one.mp3'),
      song({ title: 'Uno', artist: 'Ann', album: 'First' }),
    );
    await expect.poll(() => ui.rowTexts('Tracks').then(sorted)).toEqual(['Three', 'Two', 'Uno']);
    await screenshot(page, `home-followed-folders-${size}`);

    await rm(path.join(storageDir, 'Music', 'New'), { recursive: true });
    await expect.poll(() => ui.rowTexts('Tracks').then(sorted)).toEqual(['Two', 'Uno']);
    await ui.segment('Artists').click();
    await expect.poll(() => ui.rowTexts('Artists').then(sorted)).toEqual(['Ann', 'Ben']);
  });

  it("the playing track's file removed: it plays on, and its row goes", async () => {
    const { ui, storageDir } = await stories.open({ library, viewport, artists: 2 });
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
});
