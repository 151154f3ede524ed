/*
 * Exercises the Favourites screen from adding and removing to sorting and a restart. The stories
 * open the same three songs, reach their screens by the menu, by Search and by the browser's Back,
 * and read rows, stars and toasts as a user sees them. The helpers work on stories.app, the app
 * opened last, so they still hold after a restart. A list keeps the order of adding until its
 * segment is tapped, and several stories turn on that difference.
 */
import { describe, expect, it } from 'vitest';
import {
  barTotal,
  DESKTOP,
  openFavoritesFromMenu,
  screenshot,
  useApp,
  waitForArtists,
  type Viewport,
} from '../support/app';
import { song } from './songs';

/**
 * Only Yonder is given a picture, so the bar's cover can be told from the logo when its song
 * plays.
 */
const library = {
  'Music/yonder.mp3': song({ title: 'Other Song', artist: 'Cy', album: 'Yonder', cover: [40, 80, 200] }),
  'Music/bare.mp3': song({ title: 'Plain Song', artist: 'Bo', album: 'Bare' }),
  'Music/mike.mp3': song({ title: 'Mango Song', artist: 'Mia', album: 'Mike' }),
};

describe('the Favourites screen', () => {
  const stories = useApp();
  // Options come after the library, so a restart passes the folders of the run before and keeps
  // the same songs.
  const open = async (options: { viewport?: Viewport; dataDir?: string; storageDir?: string } = {}) => {
    const app = await stories.open({ library, ...options });
    // A start on stored records restores them before the walk: allow it more than a first start.
    await waitForArtists(app.ui, 3, { timeout: 15_000 });
    return app;
  };
  const openFavorites = () => openFavoritesFromMenu(stories.app.ui);
  /** From the Favourites screen, through Search, to an album's or an artist's screen. */
  const openThroughSearch = async (section: 'Albums' | 'Artists', shown: string) => {
    const { ui } = stories.app;
    await ui.searchButton.click();
    await ui.settled();
    await ui.row(section, shown).click();
    await expect.poll(() => ui.title.textContent()).toBe(shown);
    await ui.settled();
  };
  // Each press leaves one screen: 2 from an album reached through Search, 1 from one opened on the
  // Favourites screen itself.
  const backTo = async (title: string, presses: number) => {
    const { ui, page } = stories.app;
    for (let press = 0; press < presses; press++) await page.goBack();
    await expect.poll(() => ui.title.textContent()).toBe(title);
    await ui.settled();
  };

  it('with no favourites shows empty lists, no spinner and no message', async () => {
    const { ui, page } = await open();
    await openFavorites();
    for (const [segment, list] of [
      ['Artists', 'Artists'],
      ['Albums', 'Albums'],
      ['Tracks', 'Tracks'],
    ] as const) {
      await ui.segment(segment).click();
      // The count must wait for the segment to be selected, since a list not yet shown has no rows
      // either.
      await expect.poll(() => ui.tab(segment).getAttribute('aria-selected')).toBe('true');
      expect(await ui.rows(list).count()).toBe(0);
      expect(await ui.spinner.count()).toBe(0);
    }
    await screenshot(page, 'favorites-empty-phone');
  });

  // Both orders of adding are the reverse of the sorted ones, so a list sorted too early cannot
  // pass for one left as added.
  it.each([
    ['albums', 'Albums', ['Yonder', 'Bare'], ['Bare', 'Yonder']],
    ['artists', 'Artists', ['Cy', 'Bo'], ['Bo', 'Cy']],
  ] as const)(
    '%s made favourites on their screens stand at the end of the list until its segment sorts them; removing one takes its row away',
    async (_case, list, added, sorted) => {
      const { ui, page } = await open({ viewport: DESKTOP });
      await openFavorites();
      // The segment is selected before adding: coming back shows the order of adding, unsorted.
      await ui.segment(list).click();
      for (const shown of added) {
        await openThroughSearch(list, shown);
        await ui.headerStar.click();
        await expect.poll(() => ui.headerStar.getAttribute('aria-label')).toBe('Remove from favorites');
        await backTo('Favorites', 2);
      }
      expect(await ui.rowTexts(list)).toEqual(added);
      // The segment is already selected; this second tap is what sorts, Bare before Yonder or Bo
      // before Cy.
      await ui.segment(list).click();
      await expect.poll(() => ui.rowTexts(list)).toEqual(sorted);
      await screenshot(page, `favorites-${list.toLowerCase()}-desktop`);

      // Removing the first one from its screen, opened from here.
      await ui.row(list, sorted[0]).click();
      await expect.poll(() => ui.title.textContent()).toBe(sorted[0]);
      await ui.settled();
      await ui.headerStar.click();
      await expect.poll(() => ui.headerStar.getAttribute('aria-label')).toBe('Add to favorites');
      await backTo('Favorites', 1);
      // The row opened and unstarred was sorted[0], so the list left holds sorted[1] alone.
      await expect.poll(() => ui.rowTexts(list)).toEqual([sorted[1]]);
      // Toasts at one place queue: the last shows once those before it have had their time.
      await expect
        .poll(() => ui.toastTexts())
        .toEqual([
          ...added.map((name) => `${name} added to Favorites.`),
          `${sorted[0]} removed from Favorites.`,
        ]);
    },
  );

  it('an album added later stands at the end of the sorted albums list', async () => {
    const { ui } = await open();
    await openFavorites();
    await openThroughSearch('Albums', 'Yonder');
    await ui.headerStar.click();
    await backTo('Favorites', 2);
    // With one album there is nothing to reorder, but the list has now been sorted once; Bare,
    // added next, must still land after Yonder and move up only on the following tap.
    await ui.segment('Albums').click();
    await expect.poll(() => ui.rowTexts('Albums')).toEqual(['Yonder']);
    await openThroughSearch('Albums', 'Bare');
    await ui.headerStar.click();
    await backTo('Favorites', 2);
    await expect.poll(() => ui.rowTexts('Albums')).toEqual(['Yonder', 'Bare']);
    await ui.segment('Albums').click();
    await expect.poll(() => ui.rowTexts('Albums')).toEqual(['Bare', 'Yonder']);
  });

  it('a favourite track comes back after a restart of the host as its own track: listed once, its star on, its album opening from the bar', async () => {
    // Reassigned at the restart, so that later steps use the second run's page.
    let { ui } = await open();
    await ui.segment('Tracks').click();
    await ui.row('Tracks', 'Other Song').click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('Other Song');
    await ui.barButton('Add to favorites').click();
    await expect.poll(() => ui.toastTexts()).toEqual(['Other Song added to Favorites.']);
    // Favourite albums and artists are held in memory only.
    await ui.segment('Albums').click();
    await ui.row('Albums', 'Bare').click();
    await ui.settled();
    await ui.headerStar.click();
    await expect.poll(() => ui.headerStar.getAttribute('aria-label')).toBe('Remove from favorites');
    // The record is written without waiting; let the host take it before it goes down.
    await expect.poll(() => ui.toastTexts()).toContain('Bare added to Favorites.');
    // Read before the close, for the next open to start on the same store and songs.
    const { dataDir, storageDir } = stories.app;
    await stories.app.close({ keepData: true });

    ({ ui } = await open({ dataDir, storageDir }));
    // One file, one row: the favourite is not listed a second time beside its track.
    await ui.segment('Tracks').click();
    await expect.poll(() => ui.rowTexts('Tracks')).toEqual(['Mango Song', 'Other Song', 'Plain Song']);
    // Home's row of it is the favourite: its star is on.
    await ui.row('Tracks', 'Other Song').click();
    // The star is read from the bar, which shows the playing song; Home's row is tapped only to
    // play it.
    await expect.poll(() => ui.barButton('Remove from favorites').count()).toBe(1);
    await ui.barButton('Pause').click();
    await openFavorites();
    expect(await ui.rows('Artists').count()).toBe(0);
    await ui.segment('Albums').click();
    await expect.poll(() => ui.tab('Albums').getAttribute('aria-selected')).toBe('true');
    // Bare was starred before the restart, and its absence here shows that the album was not
    // stored, unlike the song.
    expect(await ui.rows('Albums').count()).toBe(0);
    await ui.segment('Tracks').click();
    await expect.poll(() => ui.rowTexts('Tracks')).toEqual(['Other Song']);

    await ui.row('Tracks', 'Other Song').click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('Other Song');
    // The length is taken from the bar, so the expected label needs no fixed time of its own.
    await expect
      .poll(() => ui.row('Tracks', 'Other Song').getAttribute('aria-label'))
      .toBe(`Other Song, Cy, ${await barTotal(ui)}, now playing`);
    // The favourite is its album's track: its cover in the bar, and the cover opens the album.
    expect(await ui.barCover.getAttribute('src')).not.toBe('assets/imgs/logo.png');
    await ui.barCover.click();
    await expect.poll(() => ui.title.textContent()).toContain('Yonder');
    await screenshot(stories.app.page, 'favorites-tracks-phone');
  });

  it("a favourite added in this run is the catalogue's record: its row is marked when it plays from Home", async () => {
    const { ui } = await open();
    await ui.segment('Tracks').click();
    await ui.row('Tracks', 'Plain Song').click();
    await ui.barButton('Add to favorites').click();
    // The star belongs to the song in the bar, so playing Mango Song here changes what the next
    // press adds.
    await ui.row('Tracks', 'Mango Song').click();
    await ui.barButton('Add to favorites').click();
    // Plain Song plays from Home's list, not from the favourites, when the Favourites screen
    // opens; its row there must still be recognised as the playing one.
    await ui.row('Tracks', 'Plain Song').click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('Plain Song');
    await openFavorites();
    await ui.segment('Tracks').click();
    await expect.poll(() => ui.rowTexts('Tracks')).toEqual(['Mango Song', 'Plain Song']);
    await expect
      .poll(() => ui.row('Tracks', 'Plain Song').getAttribute('aria-label'))
      .toBe(`Plain Song, Bo, ${await barTotal(ui)}, now playing`);
    // Started from here, next steps through the favourite tracks: Mango Song, first, follows the last.
    await ui.row('Tracks', 'Plain Song').click();
    // The favourites hold two songs and Plain Song is the second, so Next wraps to the first.
    await ui.barButton('Next').click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('Mango Song');
  });
});
