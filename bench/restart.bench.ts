// The first and the second start of the app on one library, through the browser adapters and
// the host's bridge in headless Chromium, beside the same two starts in Node on the Node adapters,
// at several library sizes (10 tracks per album, one ~59 KB cover per album). Per start: the time
// to the first track in the catalogue (the screens draw it in the next frame), the whole load (the
// restore and the walks, every filing and store write settled), the host's peak RSS (a host process
// per start, as each start of `npm start` is) and the page's peak JS heap. Then the built app
// itself (`ng build` first): the time from its navigation to the first row of a list, on a first
// start (an empty store) and on a later one (the store the loads above filled), median of three;
// then on that store with a playing track kept from the run before (the last track stored), with
// the time at which the bar shows that track.
// The bridged / Node ratio is the median of each run's, whose two loads are made one after the
// other, so a shared machine's changing load colours both alike.
//
//   npm run bench -- restart [--tracks 10000,50000] [--runs 3] [--profile-host DIR]
//
// With --profile-host, each host process writes a CPU profile into DIR (to open in DevTools).
//
// Targets: the second start's first track under 500 ms at 10,000 and 50,000 tracks; the bridged
// load within 1.2 times the Node load on either start; at 50,000 tracks the host's peak RSS under
// 400 MB and the page's JS heap under 150 MB.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { silentLog } from '../src/platform/debug-log';
import { Id3Reader } from '../src/platform/id3';
import { NodeFileSystem } from '../src/platform/node/node-file-system';
import { NodeStorageAccess } from '../src/platform/node/node-storage-access';
import { SqliteKeyValueStore } from '../src/platform/node/sqlite-key-value-store';
import { LoadMusicProvider } from '../src/providers/load-music/load-music';
import { RESUME_KEY } from '../src/providers/load-music/stored-records';
import { sortByName, sortByTitle, sortByTrack } from '../src/providers/play-music/orderings';
import { buildScanPage, scanInPage } from '../test/bridge-page/scan-page';
import { APP_DIR } from '../test/support/app';
import { launchChromium } from '../test/support/chromium';
import { startHostProcess } from './host-process';
import { sampleHeap } from './page-heap';
import { syntheticLibrary } from './synthetic-library';
import { median, option } from './bench-kit';

const FIRST_TRACK_TARGET_MS = 500;
const RATIO_TARGET = 1.2;
/** The app's first row on a start with a kept track, against one without, in the same run. */
const KEPT_RATIO_TARGET = 1.2;
const RSS_TARGET = 400 * 1024 * 1024;
const HEAP_TARGET = 150 * 1024 * 1024;
const MEMORY_AT = 50_000;
const TRACKS_PER_ALBUM = 10;
const ALBUMS_PER_ARTIST = 5;
/** Enough frames to be valid audio; the load reads tags, not audio. */
const AUDIO_MB = 0.02;

const sizes = (option('tracks') ?? '10000,50000').split(',').map(Number);
const runsOption = option('runs');
const profileDir = option('profile-host');

interface Start {
  firstMs: number;
  loadMs: number;
  tracks: number;
  rss?: number;
  heap?: number;
}

async function nodeStart(home: string, data: string): Promise<Start> {
  const store = await SqliteKeyValueStore.open(data);
  let firstMs = NaN;
  const started = performance.now();
  const library = new LoadMusicProvider(
    { sortByTrack, sortByTitle, sortByName },
    {
      fileSystem: new NodeFileSystem({ internalStorage: home, dataDirectory: data }),
      storageAccess: new NodeStorageAccess({ sdCards: [] }),
      tagReader: new Id3Reader(),
      store,
      toaster: { show: async () => {} },
      log: silentLog,
    },
  );
  // The first track filed, restored or scanned, is the first the screens can draw.
  const stopWatching = library.onTrackFiled(() => {
    firstMs = performance.now() - started;
    stopWatching();
  });

  await library.startUpLoad();
  await library.whenIdle();
  await store.close();
  return { firstMs, loadMs: performance.now() - started, tracks: library.musics.length };
}

/**
 * Reads every file of the library once, untimed, so the first load measured finds it in the page
 * cache as the later ones do: a library made or read long before (or evicted by a larger one)
 * would otherwise make whichever load comes first read from disk.
 */
async function warmUp(home: string): Promise<void> {
  const files = (await readdir(home, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
  let next = 0;
  const reader = async () => {
    while (next < files.length) await readFile(files[next++]);
  };
  await Promise.all(Array.from({ length: 16 }, reader));
}

async function bridgedStart(browser: Browser, pageDir: string, home: string, data: string): Promise<Start> {
  const host = await startHostProcess(home, data, pageDir, profileDir);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    const stopHeap = await sampleHeap(page);
    const scan = await scanInPage(page);
    const heap = await stopHeap();
    return {
      firstMs: scan.firstTrackMilliseconds,
      loadMs: scan.milliseconds,
      tracks: scan.musics.length,
      rss: await host.peakRss(),
      heap,
    };
  } finally {
    await context.close();
    await host.close();
  }
}

interface AppStart {
  /** Milliseconds from the app's navigation to the first row of any of its lists. */
  firstRow: number;
  /** Milliseconds from the navigation to the bar showing a kept track, when one is kept. */
  keptShown: number;
}

/** The built app's start on this store; with `kept`, it also waits for the bar to show the kept track. */
async function appStart(browser: Browser, home: string, data: string, kept = false): Promise<AppStart> {
  const host = await startHostProcess(home, data, APP_DIR);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const seen = globalThis as unknown as { firstRowAt?: number; keptShownAt?: number };
      new MutationObserver((_changes, observer) => {
        if (seen.firstRowAt === undefined && document.querySelector('ion-nav [role="listitem"]')) {
          seen.firstRowAt = performance.now();
        }
        const title = document.querySelector('now-playing-bar [data-test="title"]')?.textContent?.trim();
        if (seen.keptShownAt === undefined && title && title !== '--') seen.keptShownAt = performance.now();
        if (seen.firstRowAt !== undefined && seen.keptShownAt !== undefined) observer.disconnect();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(host.url);
    const when = (name: 'firstRowAt' | 'keptShownAt') =>
      page
        .waitForFunction((at) => (globalThis as unknown as Record<string, number>)[at], name, {
          timeout: 120_000,
          polling: 50,
        })
        .then((at) => at.jsonValue() as Promise<number>);
    const firstRow = await when('firstRowAt');
    return { firstRow, keptShown: kept ? await when('keptShownAt') : NaN };
  } finally {
    await context.close();
    await host.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number | undefined) => (bytes === undefined ? '—' : `${(bytes / 2 ** 20).toFixed(0)} MB`);

/** Medians of each figure over the runs of one start. */
function medianStart(starts: Start[]): Start {
  const of = (pick: (start: Start) => number | undefined) => {
    const values = starts.map(pick).filter((value): value is number => value !== undefined);
    return values.length > 0 ? median(values) : undefined;
  };
  return {
    firstMs: of((s) => s.firstMs)!,
    loadMs: of((s) => s.loadMs)!,
    tracks: starts[0].tracks,
    rss: of((s) => s.rss),
    heap: of((s) => s.heap),
  };
}

interface SizeResult {
  size: number;
  node: [Start, Start];
  bridged: [Start, Start];
  /** The built app's first row on a first start, a later one, and a later one with a kept track (medians). */
  app: [number, number, number];
  /** When the bar showed the kept track (median). */
  keptShown: number;
  /** Bridged over Node load per start: the median of each run's ratio, its two loads made side by side. */
  ratios: [number, number];
}

/** How many times the app's first row is timed per start. */
const APP_RUNS = 3;

/** Keeps the last track stored as the one playing at 30 s, as a run that ended there would. */
async function keepLastTrack(data: string): Promise<void> {
  const store = await SqliteKeyValueStore.open(data);
  try {
    let fullPath: string | undefined;
    for (const key of await store.keys()) {
      const record = await store.get(key);
      if (typeof record?.rootDirectory === 'string' && typeof record.fullPath === 'string') {
        fullPath = record.fullPath;
      }
    }
    if (!fullPath) throw new Error('no track stored to keep');
    await store.set(RESUME_KEY, { fullPath, list: 'tracks', index: 0, position: 30, skipMode: 0 });
  } finally {
    await store.close();
  }
}

async function measureSize(size: number, browser: Browser, pageDir: string): Promise<SizeResult> {
  const home = await syntheticLibrary({
    artists: Math.ceil(size / (ALBUMS_PER_ARTIST * TRACKS_PER_ALBUM)),
    albumsPerArtist: ALBUMS_PER_ARTIST,
    tracksPerAlbum: TRACKS_PER_ALBUM,
    audioMb: AUDIO_MB,
  });
  await warmUp(home);
  const runs = runsOption ? Number(runsOption) : size <= 10_000 ? 3 : 1;
  const node: Start[][] = [[], []];
  const bridged: Start[][] = [[], []];
  const app: [number[], number[], number[]] = [[], [], []];
  const keptShown: number[] = [];
  for (let run = 0; run < runs; run++) {
    for (const [kind, starts] of [
      ['node', node],
      ['bridge', bridged],
    ] as const) {
      const data = await mkdtemp(path.join(tmpdir(), `velora-bench-restart-${kind}-`));
      try {
        for (const start of [0, 1]) {
          const measured =
            kind === 'node' ? await nodeStart(home, data) : await bridgedStart(browser, pageDir, home, data);
          if (measured.tracks !== size)
            throw new Error(`${kind} start ${start + 1} filed ${measured.tracks} of ${size} tracks`);
          starts[start].push(measured);
          console.log(
            `${size} tracks, run ${run + 1}, ${kind} start ${start + 1}: first track ${ms(measured.firstMs)}, ` +
              `load ${ms(measured.loadMs)}, host RSS ${mb(measured.rss)}, page heap ${mb(measured.heap)}`,
          );
        }
        if (kind === 'bridge' && run === 0) {
          // The app on an empty store, then on the store the two loads filled.
          for (let appRun = 0; appRun < APP_RUNS; appRun++) {
            const fresh = await mkdtemp(path.join(tmpdir(), 'velora-bench-restart-app-'));
            try {
              app[0].push((await appStart(browser, home, fresh)).firstRow);
            } finally {
              await rm(fresh, { recursive: true, force: true });
            }
            app[1].push((await appStart(browser, home, data)).firstRow);
          }
          await keepLastTrack(data);
          for (let appRun = 0; appRun < APP_RUNS; appRun++) {
            const started = await appStart(browser, home, data, true);
            app[2].push(started.firstRow);
            keptShown.push(started.keptShown);
          }
          console.log(
            `${size} tracks, the app: first row ${app[0].map(ms).join(', ')} on a first start, ` +
              `${app[1].map(ms).join(', ')} on a later one, ${app[2].map(ms).join(', ')} on a later one ` +
              `with a kept track, shown in the bar at ${keptShown.map(ms).join(', ')}`,
          );
        }
      } finally {
        await rm(data, { recursive: true, force: true });
      }
    }
  }
  return {
    size,
    node: [medianStart(node[0]), medianStart(node[1])],
    bridged: [medianStart(bridged[0]), medianStart(bridged[1])],
    app: [median(app[0]), median(app[1]), median(app[2])],
    keptShown: median(keptShown),
    ratios: [0, 1].map((start) =>
      median(bridged[start].map((b, run) => b.loadMs / node[start][run].loadMs)),
    ) as [number, number],
  };
}

const [pageDir, browser] = await Promise.all([buildScanPage(), launchChromium()]);
const results: SizeResult[] = [];
try {
  for (const size of sizes) results.push(await measureSize(size, browser, pageDir));
} finally {
  await browser.close();
  await rm(pageDir, { recursive: true, force: true });
}

console.log(
  '\n| tracks | start | app: first row | first track | bridged load | Node load | bridged / Node | host peak RSS | page JS heap |',
);
console.log('|---|---|---|---|---|---|---|---|---|');
for (const { size, node, bridged, app, ratios } of results) {
  for (const start of [0, 1]) {
    const b = bridged[start];
    const n = node[start];
    console.log(
      `| ${size} | ${start === 0 ? 'first' : 'second'} | ${ms(app[start])} | ${ms(b.firstMs)} | ${ms(b.loadMs)} | ` +
        `${ms(n.loadMs)} | ${ratios[start].toFixed(2)} | ${mb(b.rss)} | ${mb(b.heap)} |`,
    );
  }
}

let ok = true;
const verdict = (met: boolean) => {
  ok &&= met;
  return met ? 'met' : 'NOT MET';
};
console.log('\nGoals:');
for (const { size, bridged, app, keptShown, ratios } of results) {
  // Below 10,000 tracks the bridge's fixed start (connection, permission) outweighs the load.
  if (size < 10_000) continue;
  const first = bridged[1].firstMs;
  console.log(
    `  ${size} tracks, second start, first track: ${ms(first)} (target < ${FIRST_TRACK_TARGET_MS} ms): ${verdict(first < FIRST_TRACK_TARGET_MS)}`,
  );
  console.log(
    `  ${size} tracks, the app's first row on a later start ${ms(app[1])}, on a first ${ms(app[0])} ` +
      `(target < ${FIRST_TRACK_TARGET_MS} ms): ${verdict(app[1] < FIRST_TRACK_TARGET_MS)}`,
  );
  // A kept track is restored beside the load: the first row comes as soon as without one.
  const keptRatio = app[2] / app[1];
  console.log(
    `  ${size} tracks, the app's first row with a kept track ${ms(app[2])}, ${keptRatio.toFixed(2)}× ` +
      `the later start's (target <= ${KEPT_RATIO_TARGET}); the track shown at ${ms(keptShown)}: ` +
      verdict(keptRatio <= KEPT_RATIO_TARGET),
  );
  for (const start of [0, 1]) {
    const ratio = ratios[start];
    console.log(
      `  ${size} tracks, ${start === 0 ? 'first' : 'second'} start, bridged / Node load: ${ratio.toFixed(2)} (target <= ${RATIO_TARGET}): ${verdict(ratio <= RATIO_TARGET)}`,
    );
  }
  if (size === MEMORY_AT) {
    for (const start of [0, 1]) {
      const { rss = NaN, heap = NaN } = bridged[start];
      const which = start === 0 ? 'first' : 'second';
      console.log(
        `  ${size} tracks, ${which} start, host peak RSS ${mb(rss)} (target < ${mb(RSS_TARGET)}): ${verdict(rss < RSS_TARGET)}; ` +
          `page JS heap ${mb(heap)} (target < ${mb(HEAP_TARGET)}): ${verdict(heap < HEAP_TARGET)}`,
      );
    }
  }
}
process.exitCode = ok ? 0 : 1;
