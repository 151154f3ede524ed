// The Home screen's lists at 50,000 tracks (5,000 albums, 1,000 artists) in headless Chromium,
// against a plain-DOM page of the same lists (bench/floor-page: no framework, a window of rows
// over a spacer, the album rows with the same thumbnail cover) in the same run: the worst frame
// while each list is flung three screens a frame and while Albums scrolls at a reading pace
// (every cover on the way drawn), the script time of switching Artists, Albums and Tracks, and of
// opening an album. The catalogue comes from stored records (the restore files
// them without reading tags); each album's cover is one of 48 JPEGs of 1500 pixels (some 400 KB,
// as many a real file's), and the floor's every cover the app's logo. The app runs twice, each in
// a browser of its own: with the rows' small pictures, and with each small address answered with
// the tag's picture (as the rows asked before they had small ones); after the scrolls, the pictures
// the rows hold decoded (width x height x 4) and the memory (PSS) of the browser's processes.
//
//   npm run bench -- fling [--tracks 50000] [--opens 5] [--app-before DIR]
//
// --opens N opens an album N times (5 unless given). --app-before DIR measures another build of the
// app (its `dist/velora/browser`) too, with the small pictures, after this one, on a host and a copy
// of the store of its own, and sets the two side by side.
//
// Targets: the worst fling frame at most twice the floor's on Tracks and Albums; a list switch
// and an album open each within one frame's budget, 16 ms of script.
import { readFileSync } from 'node:fs';
import { cp, readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { startHost } from '../host/server/start-host';
import { APP_DIR, AppLocators } from '../test/support/app';
import { launchChromium } from '../test/support/chromium';
import { restoredLibrary } from '../test/support/restored-library';
import { median, option } from './bench-kit';

const FRAME_RATIO_TARGET = 2;
const SCRIPT_TARGET_MS = 16;
const FLING_FRAMES = 90;
/** A slow scroll of the Albums list: an eighth of a screen a frame (some 1.5 rows), for 120 frames. */
const SLOW_SCREENS = 1 / 8;
const SLOW_FRAMES = 120;
const RUNS = 5;
const LISTS = ['Tracks', 'Albums'] as const;
const SWITCHES = ['Albums', 'Tracks', 'Artists'] as const;
const TRACKS = Number(option('tracks') ?? 50_000);
const OPENS = Number(option('opens') ?? RUNS);
const appBefore = option('app-before');
const FLOOR_ORIGIN = 'http://floor.invalid';
const COVERS = 48;
const COVER_PIXELS = 1500;
/** The value of each list's segment button (Ionic moves the button's name onto its inner button). */
const SEGMENT_VALUES: Record<string, string> = { Artists: 'artists', Albums: 'albums', Tracks: 'musics' };
/** The screen on top of the app's stack. */
const SHOWN = 'ion-nav > .ion-page:not(.ion-page-hidden)';

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * The worst frame while the shown list's viewport is scrolled `screens` screens a frame for
 * `frames` frames, from `from` screens down.
 */
function worstScrollFrame(page: Page, screens: number, frames: number, from = 0): Promise<number> {
  return page.evaluate(
    ([screens, frames, from]) =>
      new Promise<number>((resolve) => {
        const viewport = [...document.querySelectorAll<HTMLElement>('.cdk-virtual-scroll-viewport')].find(
          (each) => each.clientHeight > 0,
        )!;
        viewport.scrollTop = from * viewport.clientHeight;
        const times: number[] = [];
        let last = 0;
        const step = (now: number) => {
          if (last > 0) times.push(now - last);
          last = now;
          viewport.scrollTop += screens * viewport.clientHeight;
          if (times.length < frames) requestAnimationFrame(step);
          else resolve(Math.max(...times.slice(3)));
        };
        requestAnimationFrame(step);
      }),
    [screens, frames, from] as const,
  );
}

/** Milliseconds of the page's script (DevTools' ScriptDuration) while `act` runs and the next frame is drawn. */
async function scriptTime(page: Page, act: () => Promise<void>): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const script = async () =>
    (await session.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')!.value;
  const before = await script();
  await act();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const spent = (await script()) - before;
  await session.detach();
  return spent * 1000;
}

/**
 * Clicks `selector` in the page itself (no pointer events of Playwright's in the script time),
 * once it is there, and waits for `shown`.
 */
async function clickAndWait(page: Page, selector: string, shown: string): Promise<void> {
  await page.waitForSelector(selector, { state: 'attached' });
  await page.evaluate(
    ([target, done]) =>
      new Promise<void>((resolve, reject) => {
        document.querySelector<HTMLElement>(target)!.click();
        const started = performance.now();
        const wait = () => {
          if (document.querySelector(done)) resolve();
          else if (performance.now() - started > 10_000) reject(new Error(`${done} never showed`));
          else requestAnimationFrame(wait);
        };
        wait();
      }),
    [selector, shown] as const,
  );
}

interface Figures {
  fling: Record<(typeof LISTS)[number], number>;
  slowScroll: number;
  switchMs: number;
  albumOpenMs: number;
  /** After the flings: the rows' pictures decoded, and the browser's memory, in bytes. */
  pictureBytes: number;
  browserBytes: number;
}

/** The bytes the pictures on the page hold decoded: 4 a pixel. */
function pictureBytes(page: Page): Promise<number> {
  return page.evaluate(() =>
    [...document.images].reduce((sum, image) => sum + image.naturalWidth * image.naturalHeight * 4, 0),
  );
}

/** The proportional memory (PSS) of all the browser's processes. */
async function browserBytes(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { id: number }[];
  };
  await session.detach();
  let sum = 0;
  for (const { id } of processInfo) {
    const rollup = await readFile(`/proc/${id}/smaps_rollup`, 'utf8').catch(() => '');
    sum += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
  }
  return sum;
}

async function measure(page: Page, kind: string): Promise<Figures> {
  const show = async (name: string) => {
    if (kind === 'floor')
      await page.evaluate(
        (list) => (globalThis as never as { velora: { show(n: string): void } }).velora.show(list),
        name,
      );
    else
      await clickAndWait(
        page,
        `${SHOWN} ion-segment-button[value="${SEGMENT_VALUES[name]}"]`,
        `${SHOWN} [role="list"][aria-label="${name}"] [role="listitem"]`,
      );
  };
  const fling = {} as Figures['fling'];
  for (const list of LISTS) {
    await show(list);
    const worst: number[] = [];
    for (let run = 0; run < RUNS; run++) worst.push(await worstScrollFrame(page, 3, FLING_FRAMES));
    fling[list] = median(worst);
    console.log(`  ${kind}: fling ${list}, worst frames ${worst.map(ms).join(', ')}`);
  }
  // At a reading pace every cover on the way comes and is drawn: each run goes on where the last ended.
  const slow: number[] = [];
  for (let run = 0; run < RUNS; run++)
    slow.push(await worstScrollFrame(page, SLOW_SCREENS, SLOW_FRAMES, run * SLOW_SCREENS * SLOW_FRAMES));
  console.log(`  ${kind}: slow scroll Albums, worst frames ${slow.map(ms).join(', ')}`);
  // Once the pictures the last scroll asked for have come.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  const memory = {
    pictureBytes: await pictureBytes(page),
    browserBytes: await browserBytes(page.context().browser()!),
  };
  const switches: number[] = [];
  for (let run = 0; run < RUNS; run++)
    for (const list of SWITCHES) switches.push(await scriptTime(page, () => show(list)));
  console.log(`  ${kind}: list switches, script ${switches.map(ms).join(', ')}`);
  await show('Albums');
  const opens: number[] = [];
  for (let run = 0; run < OPENS; run++) {
    if (kind === 'floor') {
      opens.push(
        await scriptTime(page, () =>
          page.evaluate(
            (n) => (globalThis as never as { velora: { openAlbum(n: number): void } }).velora.openAlbum(n),
            run,
          ),
        ),
      );
      continue;
    }
    const ui = new AppLocators(page);
    opens.push(
      await scriptTime(page, () =>
        clickAndWait(
          page,
          `${SHOWN} [role="list"][aria-label="Albums"] [role="listitem"]`,
          'ion-nav > page-album.ion-page:not(.ion-page-hidden) [role="list"][aria-label="Tracks"] [role="listitem"]',
        ),
      ),
    );
    await ui.settled();
    await ui.backButton.click();
    // Until the album's page is gone: just after the tap it is still the one page shown, and the
    // next open's wait would be met by it while the new page is made after the measure.
    await page.waitForFunction(() => !document.querySelector('ion-nav > page-album'));
    await ui.settled();
  }
  console.log(`  ${kind}: album opens, script ${opens.map(ms).join(', ')}`);
  // Each switch within the budget: the slowest list's median.
  const perList = SWITCHES.map((_, at) => median(switches.filter((_, n) => n % SWITCHES.length === at)));
  return {
    fling,
    slowScroll: median(slow),
    switchMs: Math.max(...perList),
    albumOpenMs: median(opens),
    ...memory,
  };
}

/** A JPEG of `COVER_PIXELS`, blurred noise over a colour of its own: each one different. */
function largeCover(n: number): Promise<Buffer> {
  const background = { r: (n * 53) % 256, g: (n * 97) % 256, b: (n * 31) % 256 };
  const noise = { type: 'gaussian' as const, mean: 128, sigma: 25 };
  return sharp({ create: { width: COVER_PIXELS, height: COVER_PIXELS, channels: 3, background, noise } })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toBuffer();
}

const covers = await Promise.all(Array.from({ length: COVERS }, (_, n) => largeCover(n)));
const coverKb = covers.reduce((sum, cover) => sum + cover.length, 0) / COVERS / 1024;
console.log(`${COVERS} covers of ${COVER_PIXELS} pixels, ${coverKb.toFixed(0)} KB on average`);
const library = await restoredLibrary(
  Array.from({ length: TRACKS }, (_, i) => ({
    title: `Song ${Math.floor(i / 10)}-${(i % 10) + 1}`,
    album: `Album ${Math.floor(i / 10)}`,
    artist: `Artist ${Math.floor(i / 50)}`,
    track: (i % 10) + 1,
    cover: covers[Math.floor(i / 10) % COVERS],
  })),
);
/** A host of the built app in `appDir`, on the library's files and a store of its own (`data`). */
const hostOf = (appDir: string, data: string) =>
  startHost({ storage: library.storageDir, data, appDir, grantStorage: true, sdCards: [] });
const beforeData = `${library.dataDir}-before`;
if (appBefore) await cp(library.dataDir, beforeData, { recursive: true });
const host = await hostOf(APP_DIR, library.dataDir);
const beforeHost = appBefore ? await hostOf(appBefore, beforeData) : undefined;
const viewport = { width: 390, height: 844 };

/**
 * The app in a browser of its own, with the rows' small pictures or, `full`, each small address
 * answered with the tag's picture, fetched from the host with the page's session.
 */
async function measureApp(pictures: 'small' | 'full', served = host, kind = 'app'): Promise<Figures> {
  const browser = await launchChromium();
  try {
    const app = await browser.newPage({ viewport });
    await app.addInitScript('window.__name = (fn) => fn');
    app.on('crash', () => console.error('the app page crashed'));
    let session: Promise<string> | undefined;
    // Both ways pass through a route, so each pays its cost.
    await app.route(/\/cover\/[0-9a-f]{64}\?size=/, async (route) => {
      if (pictures === 'small') return route.continue();
      session ??= app.evaluate(() => localStorage.getItem('velora-session') ?? '');
      const { origin, pathname } = new URL(route.request().url());
      const response = await route.fetch({
        url: origin + pathname,
        headers: { 'x-velora-session': await session },
      });
      return route.fulfill({ response });
    });
    await app.goto(served.launchUrl());
    const ui = new AppLocators(app);
    await ui.segment('Tracks').click();
    await app.waitForFunction(
      (n) =>
        [...document.querySelectorAll<HTMLElement>('.cdk-virtual-scroll-spacer')].some(
          (spacer) => parseFloat(spacer.style.height) >= n * 52,
        ),
      TRACKS,
      { timeout: 600_000, polling: 500 },
    );
    return await measure(app, `${kind}, ${pictures} pictures`);
  } finally {
    await browser.close();
  }
}

async function measureFloor(): Promise<Figures> {
  const browser = await launchChromium();
  try {
    const floor = await browser.newPage({ viewport });
    await floor.addInitScript('window.__name = (fn) => fn');
    const logo = readFileSync(path.join(APP_DIR, 'assets/imgs/logo.png'));
    const script = readFileSync(path.join(import.meta.dirname, 'floor-page/floor-page.js'));
    await floor.route(`${FLOOR_ORIGIN}/**`, (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname === '/logo.png') return route.fulfill({ body: logo, contentType: 'image/png' });
      if (pathname === '/floor-page.js')
        return route.fulfill({ body: script, contentType: 'text/javascript' });
      return route.fulfill({
        body: '<!doctype html><meta name="viewport" content="width=device-width"><script src="/floor-page.js" defer></script>',
        contentType: 'text/html',
      });
    });
    await floor.goto(`${FLOOR_ORIGIN}/?tracks=${TRACKS}&cover=/logo.png`);
    await floor.waitForFunction(() => 'velora' in globalThis);
    return await measure(floor, 'floor');
  } finally {
    await browser.close();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

try {
  const floorFigures = await measureFloor();
  const fullFigures = await measureApp('full');
  const appFigures = await measureApp('small');
  const beforeFigures = beforeHost && (await measureApp('small', beforeHost, 'app before'));
  let ok = true;
  const verdict = (met: boolean) => ((ok &&= met), met ? 'met' : 'NOT MET');
  console.log(`Home at ${TRACKS} tracks, headless Chromium, 390x844; the app against plain DOM:`);
  for (const list of LISTS) {
    const ratio = appFigures.fling[list] / floorFigures.fling[list];
    const fullRatio = fullFigures.fling[list] / floorFigures.fling[list];
    console.log(
      `  fling ${list}, worst frame: ${ms(appFigures.fling[list])} against ${ms(floorFigures.fling[list])}, ` +
        `${ratio.toFixed(2)}x (target at most ${FRAME_RATIO_TARGET}x): ${verdict(ratio <= FRAME_RATIO_TARGET)}; ` +
        `with the tags' pictures ${ms(fullFigures.fling[list])}, ${fullRatio.toFixed(2)}x`,
    );
  }
  console.log(
    `  slow scroll Albums, worst frame: ${ms(appFigures.slowScroll)} against ${ms(floorFigures.slowScroll)}, ` +
      `${(appFigures.slowScroll / floorFigures.slowScroll).toFixed(2)}x; with the tags' pictures ` +
      `${ms(fullFigures.slowScroll)}, ${(fullFigures.slowScroll / floorFigures.slowScroll).toFixed(2)}x`,
  );
  console.log(
    `  after the scrolls, the pictures decoded: ${mb(appFigures.pictureBytes)} ` +
      `(with the tags' pictures ${mb(fullFigures.pictureBytes)}); the browser's memory: ` +
      `${mb(appFigures.browserBytes)} (${mb(fullFigures.browserBytes)}; the floor's ${mb(floorFigures.browserBytes)})`,
  );
  console.log(
    `  list switch, script (the slowest list's median): ${ms(appFigures.switchMs)} against ${ms(floorFigures.switchMs)} ` +
      `(target at most ${SCRIPT_TARGET_MS} ms): ${verdict(appFigures.switchMs <= SCRIPT_TARGET_MS)}`,
  );
  console.log(
    `  album open, script: ${ms(appFigures.albumOpenMs)} against ${ms(floorFigures.albumOpenMs)} ` +
      `(target at most ${SCRIPT_TARGET_MS} ms): ${verdict(appFigures.albumOpenMs <= SCRIPT_TARGET_MS)}`,
  );
  if (beforeFigures)
    console.log(
      `  the build before: fling ${LISTS.map((list) => `${list} ${ms(beforeFigures.fling[list])}`).join(', ')}; ` +
        `list switch ${ms(beforeFigures.switchMs)}, album open ${ms(beforeFigures.albumOpenMs)} (now ` +
        `${ms(appFigures.albumOpenMs)}, ${(appFigures.albumOpenMs / beforeFigures.albumOpenMs).toFixed(2)}x)`,
    );
  process.exitCode = ok ? 0 : 1;
} finally {
  await host.close();
  await beforeHost?.close();
  await library.remove();
}
