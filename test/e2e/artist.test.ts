/*
 * Drives the Artist screen through Playwright over six tagged tracks by three artists. The screen
 * shows either the artist's albums or all their tracks, and one switch row at the end of the list
 * changes between the two. The stories check the order of both lists, playing from the tracks, the
 * header star, and what the bar's cover and artist line open. As `switchRow` and `shownInOrder`
 * find their elements anew at each use, they keep working after the lists are swapped.
 */
import { describe, expect, it } from 'vitest';
import {
  DESKTOP,
  expectServedCover,
  openArtistFromHome,
  playFromHome,
  screenshot,
  useApp,
  type Viewport,
} from '../support/app';
import { song } from './songs';

// Mia has one album; Ann has two, filed Zeta (both its tracks) first, so only a sort puts Alpha first.
const library = {
  'Music/Mia/a-nine.mp3': song({
    title: 'Ninth Song',
    artist: 'Mia',
    album: 'Mike',
    track: '9',
    year: '2001',
  }),
  'Music/Mia/b-three.mp3': song({ title: 'Third Song', artist: 'Mia', album: 'Mike', track: '3' }),
  'Music/Ann/a-zeta.mp3': song({
    title: 'Zed Tune',
    artist: 'Ann',
    album: 'Zeta',
    year: '1999',
    cover: [40, 160, 60],
  }),
  'Music/Ann/b-zeta.mp3': song({ title: 'Best Tune', artist: 'Ann', album: 'Zeta', track: '2' }),
  'Music/Ann/c-alpha.mp3': song({ title: 'Any Tune', artist: 'Ann', album: 'Alpha', year: '2005' }),
  'Music/cy.mp3': song({ title: 'Other Song', artist: 'Cy', album: 'Yonder' }),
};

describe('the Artist screen', () => {
  const stories = useApp();
  // The 3 stands for Mia, Ann and Cy and has to follow `library` when an artist is added or
  // removed.
  const open = (viewport?: Viewport) => stories.open({ library, viewport, artists: 3 });
  // The row is named after the list it leads to, so "All Musics" is found while the albums are
  // shown and "Albums" while the tracks are. A click on the name not yet shown waits for the swap.
  const switchRow = (name: 'All Musics' | 'Albums') =>
    stories.app.ui.screen.locator('ion-item.switch-row', { hasText: name });
  /** The texts of the screen's rows and the switch row, in their order on screen. */
  const shownInOrder = () =>
    stories.app.ui.screen
      .locator('[role="listitem"] .row-title, ion-item.switch-row ion-label')
      .allTextContents();

  it('with one album shows that album and "All Musics", whose tap shows its tracks in the album\'s order then "Albums"', async () => {
    const { ui, page } = await open();
    // The album is filed 9 then 3: its tracks show in number order only because the album keeps them so.
    await openArtistFromHome(ui, 'Mia');
    expect(await shownInOrder()).toEqual(['Mike', 'All Musics']);
    // The year comes from Ninth Song; Third Song, first in the album's order, has none.
    expect(await ui.row('Albums', 'Mike').textContent()).toContain('2001');
    await screenshot(page, 'artist-albums-phone');
    await switchRow('All Musics').click();
    await expect.poll(shownInOrder).toEqual(['Third Song', 'Ninth Song', 'Albums']);
    await screenshot(page, 'artist-tracks-phone');
    await switchRow('Albums').click();
    await expect.poll(shownInOrder).toEqual(['Mike', 'All Musics']);
  });

  it('with two albums lists them by title with their cover and year, and all the tracks by title', async () => {
    const { ui, page } = await open(DESKTOP);
    await openArtistFromHome(ui, 'Ann');
    expect(await shownInOrder()).toEqual(['Alpha', 'Zeta', 'All Musics']);
    // A locator, not a found element: it is used again at the end, after the albums have been
    // replaced by the tracks and brought back.
    const zeta = ui.row('Albums', 'Zeta');
    expect(await zeta.textContent()).toContain('1999');
    await expectServedCover(zeta.locator('img'), 'small');
    await screenshot(page, 'artist-albums-desktop');
    await switchRow('All Musics').click();
    // The tracks are filed Zed, Best, Any, exactly the reverse of this, so filing order can't pass
    // for a sort by title. The list also runs across both albums.
    await expect.poll(shownInOrder).toEqual(['Any Tune', 'Best Tune', 'Zed Tune', 'Albums']);
    await screenshot(page, 'artist-tracks-desktop');
    // The album row opens the album.
    await switchRow('Albums').click();
    await zeta.click();
    await expect.poll(() => ui.title.textContent()).toBe('Zeta');
  });

  it("a track started here steps through the artist's tracks and is marked", async () => {
    const { ui } = await open();
    await openArtistFromHome(ui, 'Ann');
    await switchRow('All Musics').click();
    // The rows here carry the bare title, without the position that the Album screen puts before
    // it.
    await ui.row('Tracks', 'Best Tune').click();
    await expect
      .poll(() => ui.row('Tracks', 'Best Tune').getAttribute('aria-label'))
      .toBe('Best Tune, now playing');
    // Best Tune is second of the three by title, so Next must bring the third, Zed Tune.
    await ui.barButton('Next').click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('Zed Tune');
    expect(await ui.bar.locator('.big svg').getAttribute('data-icon')).toBe('pause-circle-outline');
  });

  it("with this artist's track playing the bar's artist line does nothing, while its cover opens the album", async () => {
    const { ui, page } = await open();
    await openArtistFromHome(ui, 'Mia');
    await switchRow('All Musics').click();
    await ui.row('Tracks', 'Third Song').click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('Third Song');
    // Mia's screen is already open, so nothing should be pushed. There is no change to wait for
    // here; the Backs at the end reveal an extra screen.
    await ui.barArtist.click();
    await ui.barCover.click();
    await expect.poll(() => ui.title.textContent()).toBe('Mike');
    await page.goBack();
    await expect.poll(() => ui.title.textContent()).toBe('Mia');
    // The history should be Home, Mia, Mike. With a second Mia pushed by the artist line, this
    // Back would stop at Mia instead of Home.
    await page.goBack();
    await expect.poll(() => ui.title.textContent()).toBe('My Music');
  });

  it("with another artist's track playing the artist line opens that artist, where the same tap does nothing", async () => {
    const { ui, page } = await open();
    await playFromHome(ui, 'Other Song');
    await openArtistFromHome(ui, 'Mia');
    await ui.barArtist.click();
    await expect.poll(() => ui.title.textContent()).toBe('Cy');
    await ui.settled();
    // Cy is now the artist on screen, so this second tap must push nothing: the single Back that
    // follows has to land on Mia, not on another Cy.
    await ui.barArtist.click();
    await page.goBack();
    await expect.poll(() => ui.title.textContent()).toBe('Mia');
  });

  it('the star makes the artist a favourite and takes it back, each with its toast', async () => {
    const { ui } = await open();
    await openArtistFromHome(ui, 'Ann');
    await ui.headerStar.click();
    await expect.poll(() => ui.headerStar.getAttribute('aria-label')).toBe('Remove from favorites');
    // Clicked once the label has turned to "Remove from favorites", so this tap is sure to be the
    // one that takes the artist back out.
    await ui.headerStar.click();
    await expect.poll(() => ui.headerStar.getAttribute('aria-label')).toBe('Add to favorites');
    // Compared whole and in order: one toast for each tap, the adding first.
    await expect
      .poll(() => ui.toastTexts())
      .toEqual(['Ann added to Favorites.', 'Ann removed from Favorites.']);
  });
});
