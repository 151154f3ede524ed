/*
 * Drives the now-playing bar through taps, slider clicks and page reloads, and compares it with
 * the track rows, the toasts and the screens it opens. Each story opens the app afresh on the
 * sorted track list, then usually taps a row and waits for the Pause button as the sign that
 * playback has begun. Row labels are checked against the total the bar shows, so the two must
 * agree with each other and not with a fixed length. Values that change with time are polled;
 * plain reads come after the state has settled.
 */
import { describe, expect, it } from 'vitest';
import {
  barTotal,
  DESKTOP,
  expectServedCover,
  elapsedSeconds,
  screenshot,
  secondsOf,
  useApp,
  type Viewport,
} from '../support/app';
import { song } from './songs';

/**
 * No lengths are given here; the stories expect a total of 0:29 or 0:30 for these tracks.
 */
const library = {
  'Music/one.mp3': song({ title: 'One', artist: 'Ann', album: 'First', cover: [200, 40, 40] }),
  'Music/two.mp3': song({ title: 'Two', artist: 'Ben', album: 'Second', cover: [40, 160, 60] }),
  'Music/three.mp3': song({ title: 'Three', artist: 'Cat', album: 'Third' }),
  // Two files of one title: the mark must follow the record that plays, not the title.
  'Music/twin-a.mp3': song({ title: 'Twin', artist: 'Dee', album: 'Fourth' }),
  'Music/twin-b.mp3': song({ title: 'Twin', artist: 'Eve', album: 'Fifth' }),
};

describe('the now-playing bar on Home', () => {
  const stories = useApp();
  /** Opens the app on the sorted track list. */
  const openOnTracks = async (viewport?: Viewport) => {
    // Without a viewport the choice is left to the open call; the slider story passes the desktop
    // size.
    const app = await stories.open({ library, viewport });
    const { ui } = app;
    await ui.segment('Tracks').click();
    // The five rows must stand before the second tap on the same segment, which brings them into
    // title order. Tapping too early could leave the list unsorted.
    await expect.poll(() => ui.rows('Tracks').count()).toBe(5);
    await ui.segment('Tracks').click();
    await expect.poll(() => ui.rowTexts('Tracks')).toEqual(['One', 'Three', 'Twin', 'Twin', 'Two']);
    return app;
  };
  // Looks up the open app at call time, because none exists yet when the suite is being set up. It
  // is handed to the polls uncalled, so that each retry reads the clock anew.
  const elapsed = () => elapsedSeconds(stories.app.ui);

  it('before anything has played shows dashes, the logo and three buttons that do nothing', async () => {
    const { ui, page } = await openOnTracks();
    expect(await ui.barTitle.textContent()).toBe('--');
    expect(await ui.barArtist.textContent()).toBe('--');
    expect(await ui.barCover.getAttribute('src')).toBe('assets/imgs/logo.png');
    // A count of zero means the control is absent from the page, not just hidden or disabled.
    expect(await ui.seek.count()).toBe(0);
    expect(await ui.skipMode.count()).toBe(0);
    expect(await ui.barButton('Add to favorites').count()).toBe(0);
    // Marked disabled for screen readers, they still take a tap, and do nothing with it.
    await ui.barButton('Play').click({ force: true });
    // Without force, Playwright would wait for the disabled button to become enabled and run into
    // its timeout.
    await ui.barButton('Next').click({ force: true });
    await ui.barCover.click();
    expect(await ui.barTitle.textContent()).toBe('--');
    expect(await ui.title.textContent()).toBe('My Music');
    await screenshot(page, 'bar-idle-phone');
  });

  it('a tap on a track plays it: its title twice, its artist, its cover, and the elapsed time moves', async () => {
    const { ui, page } = await openOnTracks();
    await ui.row('Tracks', 'Two').click();
    // The button changes its name once playback starts, so the plain reads below do not meet the
    // idle dashes.
    await ui.barButton('Pause').waitFor();
    expect((await ui.barTitle.textContent())?.trim()).toBe('Two');
    expect((await ui.barTitleStrip.textContent())?.trim()).toBe('Two');
    expect((await ui.barArtist.textContent())?.trim()).toBe('Ben');
    await expectServedCover(ui.barCover, 'small');
    await expect.poll(elapsed, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // The label shows whole seconds, so a track slightly under 30 seconds may read 0:29.
    expect(secondsOf((await ui.barTimes.last().textContent()) ?? '')).toBeGreaterThanOrEqual(29);
    expect(await ui.rows('Tracks').filter({ hasText: 'Two' }).getAttribute('aria-label')).toBe(
      `Two, Ben, ${(await ui.barTimes.last().textContent())?.trim()}, now playing`,
    );
    await screenshot(page, 'bar-playing-phone');
  });

  it('marks the very record that plays, not another track of the same title', async () => {
    const { ui } = await openOnTracks();
    // Both rows match and the locator is resolved again at each use; nth(0) is Dee's track and
    // nth(1) is Eve's.
    const twins = ui.rows('Tracks').filter({ hasText: 'Twin' });
    await twins.nth(1).click();
    await ui.barButton('Pause').waitFor();
    const artist = (await ui.barArtist.textContent())?.trim();
    // A row that has not played carries no length in its label, just title and artist.
    expect(await twins.nth(0).getAttribute('aria-label')).toBe('Twin, Dee');
    await expect
      .poll(() => twins.nth(1).getAttribute('aria-label'))
      .toBe(`Twin, Eve, ${await barTotal(ui)}, now playing`);
    expect(await twins.nth(1).locator('ion-icon.mark').count()).toBe(1);
    expect(await twins.nth(0).locator('ion-icon.mark').count()).toBe(0);

    await twins.nth(0).click();
    await expect
      .poll(() => twins.nth(0).getAttribute('aria-label'))
      .toBe(`Twin, Dee, ${await barTotal(ui)}, now playing`);
    // Having played, the row keeps its length but loses the play state: "Twin, Eve, 0:30" instead
    // of "Twin, Eve, 0:30, now playing".
    expect(await twins.nth(1).getAttribute('aria-label')).toBe(`Twin, Eve, ${await barTotal(ui)}`);
    expect((await ui.barArtist.textContent())?.trim()).not.toBe(artist);
  });

  it('pause stops the clock and shows play; play resumes the same track', async () => {
    const { ui, page } = await openOnTracks();
    await ui.row('Tracks', 'One').click();
    await expect.poll(elapsed, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await ui.barButton('Pause').click();
    await ui.barButton('Play').waitFor();
    expect(await ui.rows('Tracks').first().getAttribute('aria-label')).toBe(
      `One, Ann, ${await barTotal(ui)}, paused`,
    );
    await screenshot(page, 'bar-paused-phone');
    // Read after the Play button has shown, when the clock stands still. If it stopped at 1, the
    // poll below needs at least 2 to prove that time moves again.
    const stopped = await elapsed();
    await ui.barButton('Play').click();
    await ui.barButton('Pause').waitFor();
    await expect.poll(elapsed, { timeout: 10_000 }).toBeGreaterThan(stopped);
    expect((await ui.barTitle.textContent())?.trim()).toBe('One');
  });

  it('next and previous step through the list the track was chosen from', async () => {
    const { ui } = await openOnTracks();
    await ui.row('Tracks', 'One').click();
    await ui.barButton('Pause').waitFor();
    await ui.barButton('Next').click();
    await expect.poll(() => ui.barTitle.textContent().then((t) => t?.trim())).toBe('Three');
    // Three is the second row in title order, hence nth(1); the mark has to move along with the
    // bar.
    await expect
      .poll(() => ui.rows('Tracks').nth(1).getAttribute('aria-label'))
      .toBe(`Three, Cat, ${await barTotal(ui)}, now playing`);
    await ui.barButton('Previous').click();
    await expect.poll(() => ui.barTitle.textContent().then((t) => t?.trim())).toBe('One');
  });

  it('the skip mode cycles through three looks, one toast per tap', async () => {
    const { ui, page } = await openOnTracks();
    await ui.row('Tracks', 'One').click();
    await ui.skipMode.waitFor();
    // The sequence starts from normal order, so the third tap comes back to where the mode began.
    // Of the three looks, repeat one alone carries a badge with a "1".
    const looks = [
      { label: 'Skip mode: shuffle', badge: 0 },
      { label: 'Skip mode: repeat one', badge: 1 },
      { label: 'Skip mode: normal order', badge: 0 },
    ];
    for (const [tap, look] of looks.entries()) {
      await ui.skipMode.click();
      // The index starts at 0, so the third tap, with tap = 2, expects three toast texts. Waiting
      // here also keeps the next tap from coming before this one has been answered.
      await expect.poll(() => ui.toastTexts().then((texts) => texts.length)).toBe(tap + 1);
      await expect.poll(() => ui.skipMode.getAttribute('aria-label')).toBe(look.label);
      expect(await ui.bar.locator('.skip-mode .badge').filter({ hasText: '1' }).count()).toBe(look.badge);
      await screenshot(page, `bar-skip-mode-${tap + 1}-phone`);
    }
    const toasts = await ui.toastTexts();
    // Three distinct texts prove that each mode has its own message, not one message shown three
    // times.
    expect(new Set(toasts).size).toBe(3);
    expect(toasts.every((text) => text.length > 0)).toBe(true);
  });

  it('at phone size every control of the bar is a target of at least 44 × 44 px', async () => {
    const { ui, page } = await openOnTracks();
    await ui.row('Tracks', 'Two').click();
    await ui.barButton('Pause').waitFor();
    const targets = {
      Previous: ui.barButton('Previous'),
      Pause: ui.barButton('Pause'),
      Next: ui.barButton('Next'),
      'Skip mode': ui.skipMode,
      'Add to favorites': ui.barButton('Add to favorites'),
      cover: ui.bar.locator('button.cover'),
      'artist line': ui.barArtist,
      // The knob's handle inside the slider is what a finger takes hold of.
      'seek knob': ui.bar.locator('.seek-row ion-range .range-knob-handle'),
    };
    const sizes: Record<string, string> = {};
    for (const [name, target] of Object.entries(targets)) {
      // The box is null for an element that is not visible; it is recorded as "not shown" so that
      // it fails the check instead of throwing.
      const box = await target.boundingBox();
      // Rounding down is the strict choice: a width of 43.9 counts as 43 and fails.
      sizes[name] = box ? `${Math.floor(box.width)}×${Math.floor(box.height)}` : 'not shown';
    }
    const small = Object.entries(sizes).filter(([, size]) => {
      const [width, height] = size.split('×').map(Number);
      // The comparison is negated on purpose. "not shown" splits into NaN and undefined, for which
      // every comparison is false, so the negation lists the control as too small; testing for
      // less than 44 would let it pass.
      return !(width >= 44 && height >= 44);
    });
    // Comparing with an empty list makes a failure print the name and size of each control that is
    // too small.
    expect(small).toEqual([]);
    // What the bar shows stays as it was: both title lines, the artist, one cover.
    expect((await ui.barTitle.textContent())?.trim()).toBe('Two');
    expect((await ui.barTitleStrip.textContent())?.trim()).toBe('Two');
    expect((await ui.barArtist.textContent())?.trim()).toBe('Ben');
    await screenshot(page, 'bar-targets-phone');
  });

  it('a screen reader hears the controls as they stand: disabled before anything plays, the title once, the time in words, the row that plays', async () => {
    const { ui } = await openOnTracks();
    // The exact match matters, since a name is otherwise matched as a part of longer names.
    for (const name of ['Previous', 'Play', 'Next'] as const)
      expect(await ui.bar.getByRole('button', { name, exact: true, disabled: true }).count()).toBe(1);

    await ui.row('Tracks', 'Two').click();
    await ui.barButton('Pause').waitFor();
    for (const name of ['Previous', 'Pause', 'Next'] as const)
      expect(await ui.bar.getByRole('button', { name, exact: true, disabled: false }).count()).toBe(1);
    // The title shows twice on Home, once in the sideways strip; it is read once.
    const heard = await ui.bar.ariaSnapshot();
    // The snapshot holds what assistive technology gets, not the raw markup. No match at all gives
    // null, which fails here too, so the title can be neither missing nor doubled.
    expect(heard.match(/\bTwo\b/g)).toHaveLength(1);
    // The slider says the elapsed time of the total as the labels beside it show them.
    await expect.poll(() => elapsedSeconds(ui), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    // Pausing freezes the clock; otherwise the labels and the slider's text could be read in
    // different seconds.
    await ui.barButton('Pause').click();
    await ui.barButton('Play').waitFor();
    const [elapsed, total] = await ui.barTimes.allTextContents();
    await expect.poll(() => ui.seek.getAttribute('aria-valuetext')).toBe(`${elapsed} of ${total}`);
    expect(total).toMatch(/^0:(29|30)$/);
    // A row's button says what the row says, its mark included.
    const playedRow = `Two, Ben, ${total}, paused`;
    expect(await ui.list('Tracks').getByRole('button', { name: playedRow, exact: true }).count()).toBe(1);
    // A track that has not played is announced without length or state.
    expect(await ui.list('Tracks').getByRole('button', { name: 'One, Ann', exact: true }).count()).toBe(1);
  });

  it('moving the seek slider moves playback there', async () => {
    const { ui, page } = await openOnTracks(DESKTOP);
    await ui.row('Tracks', 'One').click();
    // The total has to be known first, because the slider's positions stand for parts of it.
    await expect.poll(() => ui.barTimes.last().textContent()).toMatch(/^0:(29|30)$/);
    const range = ui.bar.locator('.seek-row ion-range');
    const box = await range.boundingBox();
    if (!box) throw new Error('the slider is not shown');
    // Four fifths along a 30-second track is about 24 seconds. The check asks for 20, which leaves
    // room for the slider's track being a little narrower than its box.
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
    await expect.poll(elapsed, { timeout: 10_000 }).toBeGreaterThanOrEqual(20);
    await screenshot(page, 'bar-seeked-desktop');
  });

  it('the star adds the playing track to the favourites and removes it, each with a toast', async () => {
    const { ui, page } = await openOnTracks();
    await ui.row('Tracks', 'Two').click();
    await ui.barButton('Add to favorites').click();
    await ui.barButton('Remove from favorites').waitFor();
    await expect.poll(() => ui.toastTexts().then((texts) => texts.length)).toBe(1);
    await screenshot(page, 'bar-favourite-phone');
    // Read now, while the track is a favourite, because the next tap takes this look away. The
    // story asks for a difference between the two colours, not for particular values.
    const colour = await ui.barButton('Remove from favorites').evaluate((el) => getComputedStyle(el).color);
    await ui.barButton('Remove from favorites').click();
    await ui.barButton('Add to favorites').waitFor();
    await expect.poll(() => ui.toastTexts().then((texts) => texts.length)).toBe(2);
    const plain = await ui.barButton('Add to favorites').evaluate((el) => getComputedStyle(el).color);
    expect(colour).not.toBe(plain);
  });

  it('the cover opens the album and the artist line the artist, each a new screen every tap', async () => {
    const { ui, page } = await openOnTracks();
    await ui.row('Tracks', 'Two').click();
    await ui.barButton('Pause').waitFor();
    await ui.barCover.click();
    await expect.poll(() => ui.title.textContent().then((t) => t?.trim())).toBe('Second');
    await page.goBack();
    // The screen behind must be back before the next tap, or the tap could land on the bar of the
    // screen being left.
    await expect.poll(() => ui.title.textContent()).toBe('My Music');
    await ui.barArtist.click();
    await expect.poll(() => ui.title.textContent().then((t) => t?.trim())).toBe('Ben');
    await page.goBack();
    await expect.poll(() => ui.title.textContent()).toBe('My Music');
    await ui.barCover.click();
    await expect.poll(() => ui.title.textContent().then((t) => t?.trim())).toBe('Second');
    // Two pages are left: Home and the album just opened. The screens left by going back earlier
    // must not pile up in the stack.
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(2);
  });

  it.each([
    ['Search', 'Velora', 'pause-circle'],
    ['Artist', 'Ann', 'pause-circle-outline'],
  ] as const)(
    'on the %s screen the bar has the title once, no star, and its own pause look',
    async (screen, title, pause) => {
      const { ui, page } = await openOnTracks();
      await ui.row('Tracks', 'One').click();
      await ui.barButton('Pause').waitFor();
      if (screen === 'Search') await ui.searchButton.click();
      else await ui.barArtist.click();
      await expect.poll(() => ui.title.textContent().then((t) => t?.trim())).toBe(title);
      // Waits again, this time for the bar as it stands on the newly opened screen, before the
      // counts of zero below are taken.
      await ui.barButton('Pause').waitFor();
      expect(await ui.barTitleStrip.count()).toBe(0);
      expect((await ui.barTitle.textContent())?.trim()).toBe('One');
      expect(await ui.barButton('Add to favorites').count()).toBe(0);
      expect(await ui.bar.locator('button.big svg').getAttribute('data-icon')).toBe(pause);
      // Lets the change of screens finish, so that the picture does not catch it halfway.
      await ui.settled();
      await screenshot(page, `bar-on-${screen.toLowerCase()}-phone`);
    },
  );

  it('a tap on the skip mode as soon as the bar shows after a reload raises no error', async () => {
    const { ui, page } = await openOnTracks();
    await ui.row('Tracks', 'Two').click();
    await ui.barButton('Pause').waitFor();
    // Paused before the reload, so the restored bar is expected to show Play.
    await ui.barButton('Pause').click();
    await ui.barButton('Play').waitFor();
    const errors: string[] = [];
    // Both listeners are set before the reload, to catch errors from the very start of the new
    // page load. Uncaught exceptions and logged errors arrive as separate events, so each needs
    // its own.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    // A tap the moment the button is in the page, its name given at once, must hold.
    await page.reload();
    const skipMode = ui.bar.locator('button.skip-mode');
    // Waiting for "attached" rather than the default "visible" lets the click come as early as it
    // can.
    await skipMode.waitFor({ state: 'attached', timeout: 20_000 });
    const label = await skipMode.getAttribute('aria-label');
    // A script's click, the moment the button is in the page, before it has been drawn.
    await skipMode.evaluate((button: HTMLElement) => button.click());
    await ui.barButton('Play').waitFor();
    // The early click must take effect, not merely be harmless: the mode has to move on from the
    // one read before it.
    await expect.poll(() => ui.skipMode.getAttribute('aria-label')).not.toBe(label);
    // A missing label would also differ from the old one, so the text itself is checked as well.
    expect(await ui.skipMode.getAttribute('aria-label')).toMatch(/^Skip mode: /);
    // Checked last, so that errors raised while the tap is being handled are counted too.
    expect(errors).toEqual([]);
  });
});
