/*
 * Drives the favourites through two kinds of failure: a file deleted between two runs, and a store
 * that refuses to write. The first two stories star songs, close the app with its data kept,
 * delete one file and start again on the same folders, so a favourite is restored with no file
 * behind it. The last one makes the database itself fail while the app runs. openFavorites goes
 * through the story's current app, so it serves the second run as well.
 */
import Database from 'better-sqlite3';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { STORE_FILE_NAME } from '../../src/platform/node/sqlite-key-value-store';
import { openFavoritesFromMenu, playFromHome, screenshot, useApp, waitForArtists } from '../support/app';
import { song } from './songs';

const library = {
  'Music/yonder.mp3': song({ title: 'Other Song', artist: 'Cy', album: 'Yonder' }),
  'Music/bare.mp3': song({ title: 'Plain Song', artist: 'Bo', album: 'Bare' }),
};

// What the Favourites screen shows when a favourite's file is gone, or its write fails.
describe('favourites the store or the files let down', () => {
  const stories = useApp();
  const openFavorites = async () => {
    await openFavoritesFromMenu(stories.app.ui);
    await stories.app.ui.segment('Tracks').click();
  };

  it('shows a favourite whose file was removed greyed, says "File not found" on a tap, and plays nothing', async () => {
    let app = await stories.open({ library, artists: 2 });
    await playFromHome(app.ui, 'Other Song');
    await app.ui.barButton('Add to favorites').click();
    await expect.poll(() => app.ui.toastTexts()).toEqual(['Other Song added to Favorites.']);
    const { dataDir, storageDir } = app;
    await app.close({ keepData: true });
    // Only the file goes; the favourite's record stays in dataDir and is what the next start
    // restores.
    await rm(path.join(storageDir, 'Music/yonder.mp3'));

    app = await stories.open({ library, dataDir, storageDir });
    // One artist, not two: with yonder.mp3 gone, Bo is the only one left to file.
    await waitForArtists(app.ui, 1, { timeout: 15_000 });
    await openFavorites();
    const row = app.ui.row('Tracks', 'Other Song');
    await expect.poll(() => row.getAttribute('aria-label')).toBe('Other Song, Cy, file not found');
    await row.click();
    await expect.poll(() => app.ui.toastTexts()).toEqual(['File not found']);
    expect(await app.ui.barTitle.textContent()).not.toBe('Other Song');
    await screenshot(app.page, 'favorites-file-not-found-phone');
    // It can't play, so its own star takes it out.
    await row.getByRole('button', { name: 'Remove from favorites' }).click();
    await expect.poll(() => app.ui.rows('Tracks').count()).toBe(0);
    await expect.poll(() => app.ui.toastTexts()).toContain('Other Song removed from Favorites.');
  });

  it("steps over a favourite whose file is gone: the track's end and Previous pass it by", async () => {
    const woods = Object.fromEntries(
      ['Alder', 'Birch', 'Cedar'].map((title, i) => [
        `Music/${title}.mp3`,
        // Alder is short, so the story hears its end go on.
        song({ title, artist: 'Cy', album: 'Woods', track: String(i + 1), seconds: i === 0 ? 3 : 60 }),
      ]),
    );
    let app = await stories.open({ library: woods, artists: 1 });
    // The bar's star acts on the playing song, so each is played first, and its star must have
    // turned before the next song takes the bar.
    for (const title of ['Alder', 'Birch', 'Cedar']) {
      await playFromHome(app.ui, title);
      await app.ui.barButton('Add to favorites').click();
      await app.ui.barButton('Remove from favorites').waitFor();
    }
    const { dataDir, storageDir } = app;
    await app.close({ keepData: true });
    await rm(path.join(storageDir, 'Music/Birch.mp3'));

    app = await stories.open({ library: woods, dataDir, storageDir });
    await waitForArtists(app.ui, 1, { timeout: 15_000 });
    await openFavorites();
    await expect
      .poll(() => app.ui.row('Tracks', 'Birch').getAttribute('aria-label'))
      .toBe('Birch, Cy, file not found');
    await app.ui.row('Tracks', 'Alder').click();
    await expect.poll(() => app.ui.barTitle.textContent()).toBe('Alder');
    // Alder's 3 seconds run out and Birch, second on the album, is passed over; Previous from
    // Cedar then has to reach back past it too.
    await expect.poll(() => app.ui.barTitle.textContent(), { timeout: 15_000 }).toBe('Cedar');
    await app.ui.barButton('Previous').click();
    await expect.poll(() => app.ui.barTitle.textContent()).toBe('Alder');
  });

  it("says a favourite the full store couldn't keep is not saved, and the star stays off", async () => {
    const { ui, dataDir } = await stories.open({ library, artists: 2 });
    // Another connection makes the store refuse every new record, as a full disk does.
    const db = new Database(path.join(dataDir, STORE_FILE_NAME));
    // The trigger lives in the database file, so it still holds after this connection closes. It
    // stops inserts alone, so the app can go on reading, and its abort is where the error code in
    // the toast comes from.
    db.exec(`CREATE TRIGGER full BEFORE INSERT ON records
             BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    db.close();
    await playFromHome(ui, 'Plain Song');
    await ui.barButton('Add to favorites').click();
    await expect
      .poll(() => ui.toastTexts())
      .toEqual([
        'Plain Song added to Favorites.',
        "Couldn't save this favorite: database or disk is full (SQLITE_CONSTRAINT_TRIGGER)",
      ]);
    // The star was announced before the write was answered, so it is the failure that turns it off
    // again.
    await expect.poll(() => ui.barButton('Add to favorites').count()).toBe(1);
    await openFavorites();
    expect(await ui.rows('Tracks').count()).toBe(0);
  });
});
