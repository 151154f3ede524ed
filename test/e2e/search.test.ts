/*
 * Drives the Search screen over five tracks whose names hold the same letters in capitals, in
 * small letters and with spaces around them. openSearch brings each test to a settled screen with
 * the whole catalogue listed, and shown reads the three sections as one object to compare with the
 * expected lists. The later tests play from the results, where the query at the moment of the tap
 * decides which tracks Next steps through.
 */
import { describe, expect, it } from 'vitest';
import { barTotal, DESKTOP, screenshot, useApp, type Viewport } from '../support/app';
import { song } from './songs';

// Filed in this order; the screen keeps the catalogue's order and sorts nothing.
const library = {
  'Music/a.mp3': song({ title: 'Rose Song', artist: 'Zoe Rose', album: 'Rose Garden' }),
  'Music/b.mp3': song({ title: 'Dancing', artist: 'ABBA', album: 'Arrival' }),
  'Music/c.mp3': song({ title: 'primrose path', artist: 'abba', album: 'primrose' }),
  'Music/d.mp3': song({ title: 'ROSEBUD', artist: 'Kane', album: 'Citizen' }),
  'Music/e.mp3': song({ title: 'Waterloo', artist: 'ABBA', album: 'Arrival', track: '2' }),
};
/**
 * Five tracks give four artists and four albums: ABBA and Arrival occur twice and are listed once,
 * at their first place, while abba stays an artist of its own because names are kept apart by
 * case.
 */
const wholeCatalogue = {
  Artists: ['Zoe Rose', 'ABBA', 'abba', 'Kane'],
  Albums: ['Rose Garden', 'Arrival', 'primrose', 'Citizen'],
  Musics: ['Rose Song', 'Dancing', 'primrose path', 'ROSEBUD', 'Waterloo'],
};

describe('the Search screen', () => {
  const stories = useApp();
  const openSearch = async (viewport?: Viewport) => {
    const app = await stories.open({ library, viewport });
    const { ui } = app;
    await expect
      .poll(() =>
        ui
          .rows('Tracks')
          .count()
          .then(() => ui.rows('Artists').count()),
      )
      .toBe(4);
    // Counting list items across the whole nav shows that Home's four artist rows are the only
    // ones drawn before Search opens.
    await expect.poll(() => ui.page.locator('ion-nav [role="listitem"]').count()).toBe(4);
    await ui.searchButton.click();
    await expect.poll(() => ui.title.textContent()).toBe('Velora');
    await ui.settled();
    await expect.poll(() => ui.rows('Musics').count()).toBe(5);
    return app;
  };
  // A function, so that a poll reads the sections afresh on each try.
  const shown = async () => ({
    Artists: await stories.app.ui.rowTexts('Artists'),
    Albums: await stories.app.ui.rowTexts('Albums'),
    Musics: await stories.app.ui.rowTexts('Musics'),
  });
  const headers = () => stories.app.ui.screen.locator('h2.section').allTextContents();
  const type = (text: string) => stories.app.ui.searchField.fill(text);

  it.each([
    ['phone', undefined],
    ['desktop', DESKTOP],
  ])(
    'opens (%s) on the whole catalogue in its order, under the three section headers',
    async (name, viewport) => {
      const { ui, page } = await openSearch(viewport);
      expect(await headers()).toEqual(['Artists', 'Albums', 'Musics']);
      expect(await shown()).toEqual(wholeCatalogue);
      // No header button on this screen, and the field offers no hint of the app's own.
      expect(await ui.searchButton.count()).toBe(0);
      await screenshot(page, `search-${name}`);
    },
  );

  // Each section is matched on its own name: "abba" finds two artists but no track, though Dancing
  // is by ABBA. Beside letters, spaces count as typed: " rose" fits "Zoe Rose" and not "Rose
  // Song", while "rose " fits "primrose path" and not "ROSEBUD".
  it.each([
    [
      'capitals find small letters and small letters capitals',
      'ROSE',
      {
        Artists: ['Zoe Rose'],
        Albums: ['Rose Garden', 'primrose'],
        Musics: ['Rose Song', 'primrose path', 'ROSEBUD'],
      },
    ],
    ['small letters find capitals', 'abba', { Artists: ['ABBA', 'abba'], Albums: [], Musics: [] }],
    [
      'a leading space matches only a space before the letters',
      ' rose',
      { Artists: ['Zoe Rose'], Albums: [], Musics: [] },
    ],
    [
      'a trailing space matches only a space after the letters',
      'rose ',
      { Artists: [], Albums: ['Rose Garden'], Musics: ['Rose Song', 'primrose path'] },
    ],
    ['spaces only show the whole catalogue', '   ', wholeCatalogue],
    ['no match leaves the three headers with no rows', 'xyz', { Artists: [], Albums: [], Musics: [] }],
  ])('%s', async (_case, query, expected) => {
    const { page } = await openSearch();
    await type(query);
    await expect.poll(shown).toEqual(expected);
    expect(await headers()).toEqual(['Artists', 'Albums', 'Musics']);
    if (query === 'xyz') await screenshot(page, 'search-no-match-phone');
    // Emptying the field brings the whole catalogue back.
    await type('');
    await expect.poll(shown).toEqual(wholeCatalogue);
  });

  it('a track started from the matches steps through the matches only, also after the query changes', async () => {
    const { ui, page } = await openSearch();
    await type('rose');
    await expect.poll(() => ui.rowTexts('Musics')).toEqual(['Rose Song', 'primrose path', 'ROSEBUD']);
    // Starts at the second of three matches, so two presses of Next reach the last one and then go
    // round.
    await ui.row('Musics', 'primrose path').click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('primrose path');
    await expect
      .poll(() => ui.row('Musics', 'primrose path').getAttribute('aria-label'))
      .toBe(`primrose path, abba, ${await barTotal(ui)}, now playing`);
    await screenshot(page, 'search-playing-phone');
    await type('');
    // From "primrose path" the next track is ROSEBUD in the matches and in the catalogue alike;
    // only the press after it tells the two lists apart.
    await ui.barButton('Next').click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('ROSEBUD');
    // The first match follows the last one: Waterloo, next in the catalogue, is not among them.
    await ui.barButton('Next').click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('Rose Song');
  });

  it('a track started with a blank query steps through the whole track list', async () => {
    const { ui } = await openSearch();
    await ui.row('Musics', 'ROSEBUD').click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('ROSEBUD');
    // From ROSEBUD the catalogue goes on to Waterloo; a list of "rose" matches would go round to
    // Rose Song instead.
    await ui.barButton('Next').click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('Waterloo');
  });

  it.each([
    ['an artist', 'Artists', 'Kane', 'Kane'],
    ['an album', 'Albums', 'Citizen', 'Citizen'],
  ])('a tap on %s opens its screen', async (_case, section, shownText, title) => {
    const { ui } = await openSearch();
    await ui.row(section, shownText).click();
    await expect.poll(() => ui.title.textContent()).toBe(title);
  });
});
