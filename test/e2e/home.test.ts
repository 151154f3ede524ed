/*
 * Covers the Home screen from the permission prompt to the drawn layout. Stories open a five-song
 * library, or one with no music, and check the spinner, the lists and the switch between them. How
 * often a list is sorted can't be seen on screen, so countTrackSorts patches the page's
 * Array.prototype.sort, and fileWhileShown adds a song to give the next tap something to sort. The
 * counter is set up first, and each baseline is read only once the new row stands at the end of
 * the list. The last stories measure rows and segments in the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import {
  DESKTOP,
  PHONE,
  WIDE,
  expectServedCover,
  screenshot,
  useApp,
  type AppLocators,
  type Viewport,
} from '../support/app';
import { writeLibrary } from '../../music-files/mp3';
import { axeFindings } from '../support/look';
import { song } from './songs';

/**
 * 'apple song' goes first here, before 'Banana Song'; by code units it would go last, after 'Zebra
 * Song'. It sorts a copy and leaves the list passed in as it was.
 */
const upperSorted = (texts: readonly string[]) =>
  [...texts].sort((a, b) => {
    const x = a.toLocaleUpperCase();
    const y = b.toLocaleUpperCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });

// Names whose code-unit order differs from their upper-cased order, so a sort of the wrong kind shows.
const library = {
  'Music/zebra.mp3': song({ title: 'Zebra Song', artist: 'Zed', album: 'Zulu', cover: [200, 40, 40] }),
  'Music/apple.mp3': song({ title: 'apple song', artist: 'abe', album: 'alpha', cover: [40, 80, 200] }),
  'Music/Mike/mango.mp3': song({ title: 'Mango Song', artist: 'Mia', album: 'Mike', track: '1' }),
  'Music/Mike/melon.mp3': song({ title: 'Melon Song', artist: 'Mia', album: 'Mike', track: '2' }),
  'Music/banana.mp3': song({ title: 'Banana Song', artist: 'Bo', album: 'beta' }),
};

/** Counts, from now on, the sorts of lists of tracks (records with a file path) done in the page. */
async function countTrackSorts(page: Page): Promise<() => Promise<number>> {
  // Call it once for a page: a second call would wrap the first wrapper, and one sort would count
  // twice. A reload would drop the patch and the count with it.
  await page.evaluate(() => {
    const counted = window as unknown as { trackSorts: number };
    counted.trackSorts = 0;
    const sort = Array.prototype.sort;
    Array.prototype.sort = function (this: unknown[], ...args) {
      // The first item alone decides, so an empty list isn't counted; lists of artists or albums
      // are left out as long as their items carry no fullPath.
      if ((this[0] as { fullPath?: unknown } | undefined)?.fullPath !== undefined) counted.trackSorts++;
      return sort.apply(this, args);
    } as typeof sort;
  });
  return () => page.evaluate(() => (window as unknown as { trackSorts: number }).trackSorts);
}

/**
 * Adds a track's file while the tracks show and waits for its row, filed at the list's end as the
 * library follows its folders; answers the count of track sorts then, before any tap sorts it in.
 */
async function fileWhileShown(
  ui: AppLocators,
  storageDir: string,
  sorts: () => Promise<number>,
  title: string,
): Promise<number> {
  // Title, artist and album are all new, so one file adds one row to each of the three lists.
  await writeLibrary(storageDir, {
    [`Music/${title}.mp3`]: song({ title, artist: `${title} Artist`, album: `${title} Album` }),
  });
  // 'Cherry Song' belongs between Banana and Mango, so standing last shows it has come but isn't
  // sorted in yet. Reading the count only now keeps any sort done while filing out of the tap's
  // share.
  await expect.poll(async () => (await ui.rowTexts('Tracks')).at(-1)).toBe(title);
  return sorts();
}

async function dragAcrossSegments(ui: AppLocators, from: 'Artists', to: 'Tracks'): Promise<void> {
  const start = await ui.segment(from).boundingBox();
  const end = await ui.segment(to).boundingBox();
  // boundingBox answers null for an element that isn't visible; going on would fail with a less
  // telling error.
  if (!start || !end) throw new Error('The switch is not shown');
  const { mouse } = ui.page;
  await mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await mouse.down();
  // The move is sent in 12 steps, so the switch sees the pointer pass over Albums on its way, as
  // in a real drag.
  await mouse.move(end.x + end.width / 2, end.y + end.height / 2, { steps: 12 });
  await mouse.up();
}

const tracksSorted = ['apple song', 'Banana Song', 'Mango Song', 'Melon Song', 'Zebra Song'];

describe('the Home screen', () => {
  const stories = useApp();
  const open = (options: { allow?: boolean; viewport?: Viewport } = {}) =>
    stories.open({ library, ...options });

  it('shows a spinner until the first track is filed, then the rows as they are filed', async () => {
    const { ui, page } = await open({ allow: false });
    await ui.denyButton.waitFor();
    await screenshot(page, 'home-permission-phone');
    await ui.spinner.waitFor();
    expect(await ui.rows('Artists').count()).toBe(0);
    await screenshot(page, 'home-spinner-phone');

    await ui.allowButton.click();
    await expect.poll(() => ui.rows('Artists').count()).toBe(4);
    await ui.spinner.waitFor({ state: 'detached' });
    await screenshot(page, 'home-artists-phone');
  });

  it('after "Don\'t allow" nothing is loaded: the spinner stays and no message shows', async () => {
    const { ui, page } = await open({ allow: false });
    await ui.denyButton.click();
    await ui.denyButton.waitFor({ state: 'detached' });
    await ui.segment('Tracks').click();
    await ui.spinner.waitFor();
    expect(await ui.rows('Tracks').count()).toBe(0);
    expect(await ui.toastTexts()).toEqual([]);
    expect(await ui.nothingFound.count()).toBe(0);
    await screenshot(page, 'home-denied-phone');
  });

  it.each([
    ['phone', 'light', PHONE],
    ['desktop', 'dark', DESKTOP],
  ] as const)(
    'with no music anywhere the spinner stays, and a line under it says where Velora looked (%s, %s)',
    async (size, colorScheme, viewport) => {
      // Both roots have a Music folder holding a file that isn't an MP3, so what brings the line
      // is the lack of songs, not of folders.
      const { ui, page, storageDir } = await stories.open({
        colorScheme,
        library: { 'Music/notes.txt': new TextEncoder().encode('not music') },
        sdCards: [{ 'Music/cover.jpg': new Uint8Array([0xff, 0xd8]) }],
        viewport,
      });
      await ui.nothingFound.waitFor();
      expect(await ui.spinner.isVisible()).toBe(true);
      // Runs of spaces and line breaks in the markup are squeezed to one space, to compare the
      // sentence as it is read.
      const line = (await ui.nothingFound.textContent())?.replace(/\s+/g, ' ').trim() ?? '';
      // The first card's folder lies beside the internal storage, under the same parent.
      const card = path.join(path.dirname(storageDir), 'sd-0');
      expect(line).toBe(
        `Velora looked for MP3 files in ${storageDir}/Music and ${card}/Music and found none. ` +
          'Files added there show up here.',
      );
      await screenshot(page, `home-nothing-found-${colorScheme}-${size}`);
      expect(await axeFindings(page)).toEqual([]);
    },
  );

  it.each([
    ['Artists', 'Artists', ['abe', 'Bo', 'Mia', 'Zed']],
    ['Albums', 'Albums', ['alpha', 'beta', 'Mike', 'Zulu']],
    ['Tracks', 'Tracks', ['apple song', 'Banana Song', 'Mango Song', 'Melon Song', 'Zebra Song']],
  ] as const)(
    'the %s segment sorts its list on every tap, also when already selected',
    async (segment, list, sorted) => {
      const { ui, page } = await open();
      if (segment === 'Artists') {
        // Artists is the segment selected at start: its first tap is a tap on the selected segment.
        await expect.poll(() => ui.rows('Artists').count()).toBe(4);
      } else {
        // For the tracks this is the choosing tap, and the one below falls on a selected segment;
        // for the albums the one below still changes segment.
        await ui.segment('Tracks').click();
        await expect.poll(() => ui.rows('Tracks').count()).toBe(5);
      }

      await ui.segment(segment).click();
      await expect.poll(() => ui.rowTexts(list)).toEqual(sorted);
      expect(await ui.tab(segment).getAttribute('aria-selected')).toBe('true');
      await ui.segment(segment).click();
      // The expected list is sorted again by the rule, so a slip in the table above would show as
      // well.
      expect(await ui.rowTexts(list)).toEqual(upperSorted(sorted));
      await screenshot(page, `home-${list.toLowerCase()}-sorted-phone`);
    },
  );

  // Gives a function for the table below: it puts the focus on one tab, then presses the keys in
  // order. From Albums, Tab and Enter reach Tracks; from Artists it takes two arrows and a space.
  const keys =
    (focus: 'Artists' | 'Albums', ...pressed: string[]) =>
    async (ui: AppLocators): Promise<void> => {
      await ui.tab(focus).focus();
      for (const key of pressed) await ui.page.keyboard.press(key);
    };
  const pressAgain = (key: string) => (ui: AppLocators) => ui.page.keyboard.press(key);

  // The last column presses the same key once more on the segment now selected; a drag has no such
  // key, so its undefined skips that part.
  it.each([
    [
      'a drag across the segments',
      (ui: AppLocators) => dragAcrossSegments(ui, 'Artists', 'Tracks'),
      undefined,
    ],
    ['Tab then Enter', keys('Albums', 'Tab', 'Enter'), pressAgain('Enter')],
    ['the arrow keys then Space', keys('Artists', 'ArrowRight', 'ArrowRight', ' '), pressAgain(' ')],
  ])('choosing the tracks by %s shows them sorted, once, as a tap does', async (_way, choose, again) => {
    const { ui, page, storageDir } = await open();
    await expect.poll(() => ui.rows('Artists').count()).toBe(4);
    // Installed while Artists shows, before the tracks are chosen, so their first sort is counted.
    const sorts = await countTrackSorts(page);

    await choose(ui);
    await expect.poll(() => ui.tab('Tracks').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => ui.rowTexts('Tracks')).toEqual(tracksSorted);
    expect(await ui.list('Artists').count()).toBe(0);
    // One sort in all: passing over Albums or moving the focus mustn't add another.
    expect(await sorts()).toBe(1);

    if (again) {
      // The same key on the selected segment is a tap on it: it sorts the track filed since, once.
      const before = await fileWhileShown(ui, storageDir, sorts, 'Cherry Song');
      await again(ui);
      await expect.poll(sorts).toBe(before + 1);
      await expect.poll(() => ui.rowTexts('Tracks')).toEqual(upperSorted([...tracksSorted, 'Cherry Song']));
      expect(await ui.tab('Tracks').getAttribute('aria-selected')).toBe('true');
    }
  });

  it('a tap sorts once, on another segment and on the selected one alike, and a sorted list not again', async () => {
    const { ui, page, storageDir } = await open();
    await expect.poll(() => ui.rows('Artists').count()).toBe(4);
    const sorts = await countTrackSorts(page);
    await ui.segment('Tracks').click();
    await expect.poll(() => ui.rowTexts('Tracks')).toEqual(tracksSorted);
    expect(await sorts()).toBe(1);
    // Nothing filed since: the list is in order, and a tap leaves it so without sorting it again.
    await ui.segment('Tracks').click();
    await ui.segment('Albums').click();
    await expect.poll(() => ui.rows('Albums').count()).toBe(4);
    await ui.segment('Tracks').click();
    await expect.poll(() => ui.rowTexts('Tracks')).toEqual(tracksSorted);
    expect(await sorts()).toBe(1);
    // A track filed since: a tap on the selected segment sorts it in, once.
    let before = await fileWhileShown(ui, storageDir, sorts, 'Cherry Song');
    await ui.segment('Tracks').click();
    await expect.poll(sorts).toBe(before + 1);
    // A tap on another segment and back: one sort of the tracks for the tap that came back.
    before = await fileWhileShown(ui, storageDir, sorts, 'Date Song');
    await ui.segment('Albums').click();
    await ui.segment('Tracks').click();
    await expect.poll(sorts).toBe(before + 1);
    await expect
      .poll(() => ui.rowTexts('Tracks'))
      .toEqual(upperSorted([...tracksSorted, 'Cherry Song', 'Date Song']));
    // No more after it: a tap on Albums, handled after all that the last tap set off, sorts none.
    await ui.segment('Albums').click();
    await expect.poll(() => ui.tab('Albums').getAttribute('aria-selected')).toBe('true');
    // Six: the four albums at start and one for each of the two songs filed.
    await expect.poll(() => ui.rows('Albums').count()).toBe(6);
    expect(await sorts()).toBe(before + 1);
  });

  it('an album row shows the cover, the title and the artist, and opens the album', async () => {
    const { ui, page } = await open({ viewport: DESKTOP });
    await ui.segment('Albums').click();
    const row = ui.rows('Albums').filter({ hasText: 'Zulu' });
    await expect.poll(() => row.textContent()).toContain('Zed');
    expect(await row.getAttribute('aria-label')).toBe('Zulu, Zed');
    // Its button says what the row says.
    expect(await row.getByRole('button', { name: 'Zulu, Zed', exact: true }).count()).toBe(1);
    await expectServedCover(row.locator('img'), 'small');
    await screenshot(page, 'home-albums-desktop');
    await row.click();
    await expect.poll(() => ui.title.textContent()).not.toBe('My Music');
  });

  it('album rows and covers grow with a wide window, the rows still one under another; a phone keeps them as they were', async () => {
    /** The album rows' tops and heights, and their covers' widths, as drawn. */
    const albumRows = async (ui: AppLocators) => {
      await ui.segment('Albums').click();
      await expect.poll(() => ui.rows('Albums').count()).toBe(4);
      // All rows are measured in one call in the page, so the figures belong to the same moment.
      return ui.rows('Albums').evaluateAll((rows) =>
        rows.map((row) => {
          const box = row.getBoundingClientRect();
          return {
            top: box.top,
            height: box.height,
            cover: row.querySelector('img')!.getBoundingClientRect().width,
          };
        }),
      );
    };
    // Two apps are opened in turn, and the phone's, opened last, is the one stories.app gives for
    // the screenshot at the end.
    const wide = await albumRows((await open({ viewport: DESKTOP })).ui);
    const phone = await albumRows((await open({ viewport: PHONE })).ui);
    expect(phone.map(({ height, cover }) => [height, cover])).toEqual(Array(4).fill([68, 48]));
    expect(wide.map(({ height, cover }) => [height, cover])).toEqual(Array(4).fill([88, 64]));
    // The virtual list places each row by the height it was given: no gap, no overlap.
    expect(wide.slice(1).map(({ top }, i) => top - wide[i].top)).toEqual([88, 88, 88]);
    await screenshot(stories.app.page, 'home-albums-phone');
  });
  it.each([
    ['light', 'wide', WIDE],
    ['dark', 'wide', WIDE],
    ['light', 'desktop', DESKTOP],
    ['light', 'phone', PHONE],
  ] as const)(
    'in the %s theme at %s size the three segments share the switch evenly, edge to edge, and the selected tint fills its own',
    async (scheme, size, viewport) => {
      const { ui, page } = await stories.open({ library, viewport, colorScheme: scheme });
      await expect.poll(() => ui.rows('Artists').count()).toBe(4);
      /** The switch's left and right edges (to the pixel), each segment's, and the selected one's tint. */
      const drawn = () =>
        ui.screen.locator('library-switch').evaluate((host) => {
          // Rounding lets neighbouring edges be compared as whole pixels, though a third of the
          // width may be a fraction.
          const edges = (element: Element) => {
            const box = element.getBoundingClientRect();
            return { left: Math.round(box.left), right: Math.round(box.right) };
          };
          const segments = [...host.querySelectorAll('ion-segment-button')];
          // Ionic puts this class on the chosen segment; its indicator is in that element's shadow
          // root, out of reach of a query on the host.
          const selected = host.querySelector('ion-segment-button.segment-button-checked')!;
          return {
            bar: edges(host.closest('ion-toolbar')!),
            segments: segments.map(edges),
            tint: edges(selected.shadowRoot!.querySelector('.segment-button-indicator')!),
            selected: segments.indexOf(selected),
          };
        });
      for (const [at, name] of (['Artists', 'Albums', 'Tracks'] as const).entries()) {
        await ui.segment(name).click();
        await expect.poll(async () => (await drawn()).selected).toBe(at);
        await ui.settled();
        const { bar, segments } = await drawn();
        expect(segments[0].left).toBe(bar.left);
        expect(segments[2].right).toBe(bar.right);
        const widths = segments.map(({ left, right }) => right - left);
        // A switch 1000 pixels wide would have edges at 0, 333, 667 and 1000, hence widths of 333,
        // 334 and 333: one pixel apart from rounding alone.
        expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);
        // slice(1) shifts the index, so at 0 the left edge of Albums is set against the right edge
        // of Artists.
        expect(segments.slice(1).map(({ left }, i) => left - segments[i].right)).toEqual([0, 0]);
        // Read afresh until it fits, since the tint can still be moving after the segment is
        // selected.
        await expect.poll(async () => (await drawn()).tint).toEqual(segments[at]);
      }
      await screenshot(page, `home-switch-${scheme}-${size}`);
    },
  );
});
