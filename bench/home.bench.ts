// The Home screen with 20,000 tracks in headless Chromium, against the same screen with no track.
// The catalogue comes from stored records (the restore files them without reading tags), so the
// figures are the screen's own: the time from the tap on the tracks segment to the frame with the
// list drawn, and the frame times while the tracks list scrolls, against an empty screen's frames.
import type { Page } from 'playwright-core';
import { startHost } from '../host/server/start-host';
import { launchChromium } from '../test/support/chromium';
import { AppLocators, APP_DIR } from '../test/support/app';
import { restoredLibrary, type RestoredTrack } from '../test/support/restored-library';
import { median } from './bench-kit';

const TRACKS = 20_000;
const DRAW_RUNS = 7;
const SCROLL_FRAMES = 240;
const DRAW_TARGET_MS = 100;
const FRAME_RATIO_TARGET = 2;

/** `count` tracks of 2,000 albums by 500 artists, for stored records to restore. */
function benchmarkTracks(count: number): RestoredTrack[] {
  return Array.from({ length: count }, (_, i) => ({
    title: `Track ${String(i).padStart(5, '0')} of a benchmark`,
    album: `Album ${i % 2_000}`,
    artist: `Artist ${i % 500}`,
    track: i % 10,
  }));
}

/** Milliseconds from a tap on the tracks segment to the frame after its rows are in the page. */
async function drawTime(page: Page, ui: AppLocators): Promise<number> {
  await ui.segment('Artists').click();
  const segment = await ui.segment('Tracks').elementHandle();
  return page.evaluate(
    (target) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const drawn = () =>
          document.querySelectorAll('[role="list"][aria-label="Tracks"] [role="listitem"]').length;
        const wait = () => {
          if (drawn() === 0 && performance.now() - start < 5_000) return requestAnimationFrame(wait);
          // The next frame is the first one painted with the rows.
          requestAnimationFrame(() => resolve(performance.now() - start));
        };
        target?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        requestAnimationFrame(wait);
      }),
    segment,
  );
}

/** The time of each frame while the shown tracks list (if any) scrolls down a screen per 10 frames. */
async function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    (frames) =>
      new Promise<number[]>((resolve) => {
        const viewport = document.querySelector('cdk-virtual-scroll-viewport');
        const times: number[] = [];
        let last = performance.now();
        const step = () => {
          const now = performance.now();
          times.push(now - last);
          last = now;
          if (viewport) viewport.scrollTop += viewport.clientHeight / 10;
          if (times.length < frames) requestAnimationFrame(step);
          else resolve(times.slice(10)); // the first frames settle the timer, not the list
        };
        requestAnimationFrame(step);
      }),
    SCROLL_FRAMES,
  );
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

async function measure(count: number) {
  // The restore only checks that each file is there; the scan skips it, its title being filed.
  const library = await restoredLibrary(benchmarkTracks(count));
  const host = await startHost({
    storage: library.storageDir,
    data: library.dataDir,
    appDir: APP_DIR,
    grantStorage: true,
    sdCards: [],
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // tsx keeps function names with a helper that the page lacks; the page's own copy does nothing.
    await page.addInitScript('window.__name = (fn) => fn');
    await page.goto(host.url);
    const ui = new AppLocators(page);
    if (count > 0) {
      await ui.segment('Tracks').click();
      // Wait for the whole catalogue: the viewport's content grows to every row's height.
      await page.waitForFunction(
        (n) => {
          const wrapper = document.querySelector('.cdk-virtual-scroll-spacer') as HTMLElement | null;
          return wrapper !== null && parseFloat(wrapper.style.height) >= n * 52;
        },
        count,
        { timeout: 300_000, polling: 500 },
      );
    } else {
      await ui.spinner.waitFor();
    }
    const draws: number[] = [];
    if (count > 0) for (let run = 0; run < DRAW_RUNS; run++) draws.push(await drawTime(page, ui));
    const frames = await scrollFrames(page);
    return { draws, frames };
  } finally {
    await browser.close();
    await host.close();
    await library.remove();
  }
}

const baseline = await measure(0);
const full = await measure(TRACKS);
const baseMax = Math.max(...baseline.frames);
const fullMax = Math.max(...full.frames);
const draw = median(full.draws);
console.log(`Home with ${TRACKS} tracks, headless Chromium, 390x844`);
console.log(
  `  draw, tap to drawn list: median ${draw.toFixed(1)} ms (runs: ${full.draws.map((d) => d.toFixed(1)).join(', ')}); target < ${DRAW_TARGET_MS} ms`,
);
console.log(
  `  scroll frames, empty screen: median ${median(baseline.frames).toFixed(1)} ms, p95 ${percentile(baseline.frames, 0.95).toFixed(1)} ms, max ${baseMax.toFixed(1)} ms`,
);
console.log(
  `  scroll frames, ${TRACKS} tracks: median ${median(full.frames).toFixed(1)} ms, p95 ${percentile(full.frames, 0.95).toFixed(1)} ms, max ${fullMax.toFixed(1)} ms`,
);
console.log(
  `  worst frame against the baseline's worst: ${(fullMax / baseMax).toFixed(2)}x; target <= ${FRAME_RATIO_TARGET}x`,
);
const ok = draw < DRAW_TARGET_MS && fullMax <= FRAME_RATIO_TARGET * baseMax;
console.log(ok ? '  within targets' : '  OUTSIDE TARGETS');
process.exit(ok ? 0 : 1);
