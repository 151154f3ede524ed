/*
 * Drives the Album screen through Playwright over one small library of seven tagged tracks. Each
 * story opens the app with `open`, reaches an album from Home or from the player bar's cover, then
 * reads the details, the rows, the header star, the toasts or the bar. What changes after a tap is
 * mostly polled, because a click resolves before the screen has followed it. The navigation
 * stories press Back to count the screens that were pushed: a tap that should do nothing shows up
 * as one Back too many.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  DESKTOP,
  expectServedCover,
  openAlbumFromHome,
  PHONE,
  playFromHome,
  screenshot,
  useApp,
  WIDE,
  type Viewport,
} from '../support/app';
import { song } from './songs';

// Mike's tracks are filed in the order 9, 3, 5 and carry those numbers.
const library = {
  'Music/Mike/a-nine.mp3': song({
    title: 'Ninth Song',
    artist: 'Mia',
    album: 'Mike',
    track: '9',
    cover: [200, 40, 40],
    genre: 'Jazz',
    year: '2001',
  }),
  'Music/Mike/b-three.mp3': song({ title: 'Third Song', artist: 'Mia', album: 'Mike', track: '3' }),
  'Music/Mike/c-five.mp3': song({ title: 'Fifth Song', artist: 'Mia', album: 'Mike', track: '5' }),
  'Music/bare.mp3': song({ title: 'Plain Song', artist: 'Bo', album: 'Bare' }),
  'Music/yonder.mp3': song({ title: 'Other Song', artist: 'Cy', album: 'Yonder', cover: [40, 80, 200] }),
  // Two albums of one title by two artists: the guard must tell the records apart, not the titles.
  'Music/twin-dee.mp3': song({ title: 'Dee Song', artist: 'Dee', album: 'Twin' }),
  'Music/twin-eve.mp3': song({ title: 'Eve Song', artist: 'Eve', album: 'Twin' }),
};

describe('the Album screen', () => {
  const stories = useApp();
  // The count of 5 matches the distinct artists in `library` (Mia, Bo, Cy, Dee and Eve), so a
  // track by a new artist changes it too.
  const open = (viewport?: Viewport) => stories.open({ library, viewport, artists: 5 });
  // Looks the app up at each call, so it reads the one open at that moment. The texts come in a
  // fixed order: album, artist, genre, year.
  const details = () => stories.app.ui.screen.locator('.details dd').allTextContents();

  it.each([
    ['phone', undefined],
    ['desktop', DESKTOP],
  ])(
    'opened from Home (%s), shows its cover and details over its tracks numbered by position in track order',
    async (name, viewport) => {
      const { ui, page } = await open(viewport);
      await openAlbumFromHome(ui, 'Mike');
      await expect.poll(() => ui.title.textContent()).toBe('Mike');
      // Genre and year are tagged on Ninth Song alone, so the album has to show them although that
      // track is listed last.
      await expect.poll(details).toEqual(['Mike', 'Mia', 'Jazz', '2001']);
      await expectServedCover(ui.screen.locator('.details img'));
      // The tags 9, 3, 5 sort to 3, 5, 9 and the rows then count 1, 2, 3. A row that printed its
      // tag would read "3 - Third Song", and a list left in filing order would begin with Ninth
      // Song.
      await expect
        .poll(() => ui.rowTexts('Tracks'))
        .toEqual(['1 - Third Song', '2 - Fifth Song', '3 - Ninth Song']);
      expect(await ui.headerStar.getAttribute('aria-label')).toBe('Add to favorites');
      await screenshot(page, `album-${name}`);
    },
  );

  it('on a wide window the cover grows with the room beside it', async () => {
    // Opens the app again for each width. A thumbnail that isn't visible has no bounding box, so
    // the width comes back undefined and the comparison fails instead of passing by accident.
    const coverWidth = async (viewport: Viewport) => {
      const { ui } = await open(viewport);
      await openAlbumFromHome(ui, 'Mike');
      return (await ui.screen.locator('.details .thumbnail').boundingBox())?.width;
    };
    expect(await coverWidth(PHONE)).toBe(112);
    expect(await coverWidth(WIDE)).toBe(200);
  });

  it('a screen reader hears each detail with its name', async () => {
    const { ui } = await open();
    await openAlbumFromHome(ui, 'Mike');
    const details = ui.screen.locator('.details');
    expect(await details.getByRole('term').allTextContents()).toEqual(['Album', 'Artist', 'Genre', 'Year']);
    expect(await details.getByRole('definition').allTextContents()).toEqual(['Mike', 'Mia', 'Jazz', '2001']);
    // The names are for the ear only: the lines show the values alone.
    const sizes = await details
      .getByRole('term')
      .evaluateAll((terms) => terms.map((term) => term.getBoundingClientRect().width));
    // At most one pixel wide means present for assistive technology but not seen. `every` would
    // also hold for an empty list; the four names expected above rule that out.
    expect(sizes.every((width) => width <= 1)).toBe(true);
  });

  it('an empty genre and year leave their lines empty, still in place', async () => {
    const { ui, page } = await open();
    await openAlbumFromHome(ui, 'Bare');
    expect(await details()).toEqual(['Bare', 'Bo', '', '']);
    const lines = ui.screen.locator('.details dd');
    // Indexes 2 and 3 are the genre and the year. A line that collapsed for want of text would
    // have almost no height, and the details would lose their fixed places.
    for (const index of [2, 3]) expect((await lines.nth(index).boundingBox())?.height).toBeGreaterThan(10);
    // Plain Song carries no cover, so its album shows the logo in that place.
    expect(await ui.screen.locator('.details img').getAttribute('src')).toBe('assets/imgs/logo.png');
    await screenshot(page, 'album-no-details-phone');
  });

  it('a tap on a track plays it from the album, marks its row and steps through the album', async () => {
    const { ui, page } = await open();
    await openAlbumFromHome(ui, 'Mike');
    await ui.row('Tracks', '2 - Fifth Song').click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('Fifth Song');
    // The mark is read from the row's accessible name, which gains ", now playing" while its
    // visible number and title stay the way to find it.
    await expect
      .poll(() => ui.row('Tracks', '2 - Fifth Song').getAttribute('aria-label'))
      .toBe('2 - Fifth Song, now playing');
    expect(await ui.row('Tracks', '1 - Third Song').getAttribute('aria-label')).toBe('1 - Third Song');
    // The bar here has no star and an outlined pause.
    expect(await ui.barButton('Add to favorites').count()).toBe(0);
    expect(await ui.bar.locator('.big svg').getAttribute('data-icon')).toBe('pause-circle-outline');
    await screenshot(page, 'album-playing-phone');
    // Fifth Song is second of three, so the first Next reaches the last track, Ninth Song, and the
    // second wraps round to Third Song at the top.
    await ui.barButton('Next').click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('Ninth Song');
    await ui.barButton('Next').click();
    await expect.poll(() => ui.barTitle.textContent()).toBe('Third Song');
  });

  it("the bar's cover opens the playing track's album, where the same tap does nothing and the artist line opens the artist", async () => {
    const { ui, page } = await open();
    await playFromHome(ui, 'Other Song');
    await ui.barCover.click();
    await expect.poll(() => ui.title.textContent()).toBe('Yonder');
    // Yonder is already on screen, so this tap must leave the history alone; the two Backs below
    // check it.
    await ui.barCover.click();
    await ui.barArtist.click();
    await expect.poll(() => ui.title.textContent()).toBe('Cy');
    // Back from the artist leads to the one album screen, then Home: the cover pushed nothing.
    await page.goBack();
    await expect.poll(() => ui.title.textContent()).toBe('Yonder');
    // The history should be Home, Yonder, Cy. Had the cover pushed a second Yonder, this Back
    // would still show Yonder instead of Home.
    await page.goBack();
    await expect.poll(() => ui.title.textContent()).toBe('My Music');
  });

  it("with another album's track playing, the cover opens that album, on whose screen the tap does nothing", async () => {
    const { ui, page } = await open();
    await playFromHome(ui, 'Other Song');
    await openAlbumFromHome(ui, 'Mike');
    await ui.barCover.click();
    await expect.poll(() => ui.title.textContent()).toBe('Yonder');
    // One Back must now lead to Mike; a second Yonder in the history would be shown in its place.
    await ui.barCover.click();
    await page.goBack();
    await expect.poll(() => ui.title.textContent()).toBe('Mike');
  });

  it('with a track of another album of the same title playing, the cover still opens that album', async () => {
    const { ui, page } = await open();
    await playFromHome(ui, 'Dee Song');
    await ui.segment('Albums').click();
    // Both albums are titled Twin, so the title can't pick the row; the artist's name in it does.
    await ui.rows('Albums').filter({ hasText: 'Eve' }).click();
    // The second detail is the artist. The screen's title couldn't tell the two albums apart.
    await expect.poll(() => ui.screen.locator('.details dd').nth(1).textContent()).toBe('Eve');
    await ui.settled();
    await ui.barCover.click();
    await expect.poll(() => ui.screen.locator('.details dd').nth(1).textContent()).toBe('Dee');
    await ui.settled();
    await page.goBack();
    await expect.poll(() => ui.screen.locator('.details dd').nth(1).textContent()).toBe('Eve');
  });

  it('the star makes the album a favourite and takes it back, each with its toast, in the alert colour while set', async () => {
    const { ui, page } = await open();
    await openAlbumFromHome(ui, 'Mike');
    await ui.headerStar.click();
    await expect.poll(() => ui.headerStar.getAttribute('aria-label')).toBe('Remove from favorites');
    const colour = await ui.headerStar.evaluate((star) => getComputedStyle(star).color);
    // The alert colour's shade for the purple header, where the bar's darker red would not read.
    expect(colour).toBe('rgb(255, 164, 172)');
    await screenshot(page, 'album-favorite-phone');
    await ui.headerStar.click();
    await expect.poll(() => ui.headerStar.getAttribute('aria-label')).toBe('Add to favorites');
    // The whole list is compared, so a missing, repeated or swapped toast fails the story.
    await expect
      .poll(() => ui.toastTexts())
      .toEqual(['Mike added to Favorites.', 'Mike removed from Favorites.']);
  });

  it('the star toggled from the keyboard keeps the focus, in the header and in the bar', async () => {
    const { ui, page } = await open();
    // The locator is resolved again at each step, so `star` must match the button under both of
    // its labels. One tied to "Add to favorites" would find nothing once Enter has changed the
    // label.
    const toggledKeepsFocus = async (star: Locator) => {
      await star.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => star.getAttribute('aria-label')).toBe('Remove from favorites');
      // Compares the element itself: if the toggle replaced the button with a new one, the focus
      // would fall away from it and a keyboard user would lose their place.
      expect(await star.evaluate((button) => button === document.activeElement)).toBe(true);
    };
    await playFromHome(ui, 'Other Song');
    // Has to run while Home is shown, since the bar has no star on the Album screen. The pattern
    // covers both labels for the helper's sake.
    await toggledKeepsFocus(ui.bar.getByRole('button', { name: /^(Add to|Remove from) favorites$/ }));
    await openAlbumFromHome(ui, 'Mike');
    await toggledKeepsFocus(ui.headerStar);
  });
});
