/*
 * Checks that scrolling a long list, or opening an album and going back, runs no tasks of the
 * named kinds in Angular's zone. `countZoneTasks` wraps the zone's `runTask` inside the page and
 * tallies tasks by source; `zoneTasksDuring` empties the tally, performs an action and returns the
 * matching entries. The wrapper has to be in place while the app starts, so each story adds it as
 * an init script and then reloads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useApp, type AppLocators } from '../support/app';
import { restoredLibrary } from '../support/restored-library';

const TRACKS = 600;
const pad = (n: number) => String(n).padStart(3, '0');
/**
 * 600 tracks make 20 albums of 30, each with its own artist. For i = 95 that is Track 095 on Album
 * 003 by Artist 003, track number 6. The padding makes text order equal number order.
 */
const tracks = Array.from({ length: TRACKS }, (_, i) => ({
  title: `Track ${pad(i)}`,
  album: `Album ${pad(Math.floor(i / 30))}`,
  artist: `Artist ${pad(Math.floor(i / 30))}`,
  track: (i % 30) + 1,
}));

/**
 * Counts, by source, the tasks that Angular's zone runs: each one ends in a change-detection pass
 * over the whole app.
 */
function countZoneTasks(): void {
  const page = window as unknown as { zoneTasks: Record<string, number>; Zone?: { prototype: object } };
  page.zoneTasks = {};
  // An init script runs before the page's own scripts, when `Zone` does not exist yet, so this
  // tries again on a timer until it does.
  const patch = () => {
    if (!page.Zone) return void setTimeout(patch);
    type RunTask = (task: { type: string; source: string }, ...rest: unknown[]) => unknown;
    const zone = page.Zone.prototype as { runTask: RunTask };
    const runTask = zone.runTask;
    // A plain function, since `this` is the zone running the task. Patching the prototype also
    // covers zones already created. Microtasks are left out, and the task itself runs either way.
    zone.runTask = function (this: { name: string }, task, ...rest) {
      if (this.name === 'angular' && task.type !== 'microTask')
        page.zoneTasks[task.source] = (page.zoneTasks[task.source] ?? 0) + 1;
      return runTask.call(this, task, ...rest);
    };
  };
  patch();
}

/** The zone's tasks while `act` runs, whose source names one of `kinds`. */
async function zoneTasksDuring(ui: AppLocators, kinds: RegExp, act: () => Promise<void>): Promise<string[]> {
  // The wrapper looks up `page.zoneTasks` for each task, so replacing the object is enough to
  // restart the count.
  await ui.page.evaluate(() => ((window as unknown as { zoneTasks: object }).zoneTasks = {}));
  await act();
  const counts = await ui.page.evaluate(() => (window as unknown as { zoneTasks: object }).zoneTasks);
  return Object.entries(counts as Record<string, number>)
    .filter(([source]) => kinds.test(source))
    .map(([source, count]) => `${source} x${count}`);
}

/** Scrolls the shown list's view down a screen a frame, for `frames` frames. */
function fling(ui: AppLocators, frames: number): Promise<void> {
  return ui.page.evaluate(
    (frames) =>
      new Promise<void>((done) => {
        // Several lists may be in the document at once; the one on show is the one with a height.
        const view = [...document.querySelectorAll<HTMLElement>('.cdk-virtual-scroll-viewport')].find(
          (each) => each.clientHeight > 0,
        )!;
        let left = frames;
        const step = () => {
          view.scrollTop += view.clientHeight;
          // After the last scroll one more frame passes before the promise resolves, so that
          // scroll's event is delivered while tasks are still being counted.
          if (--left > 0) requestAnimationFrame(step);
          else requestAnimationFrame(() => done());
        };
        requestAnimationFrame(step);
      }),
    frames,
  );
}

describe('Lists and headers leave the app alone while they scroll, show and come back', () => {
  const stories = useApp();
  let library: Awaited<ReturnType<typeof restoredLibrary>>;
  beforeAll(async () => {
    library = await restoredLibrary(tracks);
  });
  afterAll(async () => {
    await library?.remove();
  });

  // Each row gives a name, the event names to look for at the end of a task's source, the steps
  // that lead to the starting view, and the action that is counted.
  it.each([
    [
      'a fling of the Tracks list',
      /:scroll$/,
      async (ui: AppLocators) => {
        await ui.segment('Tracks').click();
        await ui.rows('Tracks').first().waitFor();
      },
      (ui: AppLocators) => fling(ui, 10),
    ],
    [
      "an album's open and the way back",
      /:(ionViewWillEnter|ionViewDidEnter|scroll|ionStyle)$/,
      async (ui: AppLocators) => {
        await ui.segment('Albums').click();
        await ui.row('Albums', 'Album 003').waitFor();
      },
      async (ui: AppLocators) => {
        await ui.row('Albums', 'Album 003').click();
        await ui.rows('Tracks').first().waitFor();
        await ui.settled();
        await ui.backButton.click();
        // Waits until the album page has left the navigation stack, so the whole way back falls
        // within the count.
        await ui.page.waitForFunction(() => !document.querySelector('ion-nav > page-album'));
        await ui.settled();
      },
    ],
  ])('%s runs no pass of change detection of its own', async (_what, kinds, before, act) => {
    const { ui, page, context } = await stories.open({ library: {}, ...library, allow: true });
    // Init scripts apply only to later page loads, hence the reload.
    await context.addInitScript(countZoneTasks);
    await page.reload();
    await before(ui);
    // Lets the work of starting up and of `before` finish, so it is not counted against the
    // action.
    await ui.settled();
    expect(await zoneTasksDuring(ui, kinds, () => act(ui))).toEqual([]);
  });
});
