// The built app's first and later starts on one library (10 tracks per album, a ~59 KB cover per
// album), the host in a process of its own: per start the first row after navigation (boot
// included), the load's end (the bridge quiet), the bytes the bridge carried both ways as on the
// wire, and the page's JS heap (its peak, sampled, and what it holds after a full collection once
// the load has ended); against the catalogue as JSON (`velora scan --json` on the same library,
// which also reads it into the page cache, untimed). `ng build` first.
//
//   npm run bench -- first-screen [--tracks 10000,50000] [--runs 3] [--app-before DIR]
//
// --app-before DIR also starts another build of the app (its `dist/velora/browser`) on the same
// library, in turns with this one, and sets the two side by side.
//
// Targets: a later start's first row at most 400 ms and no later than a first start's; a later
// start's load end at most 0.3 times a first start's; a later start's bridge bytes at most twice
// the catalogue's JSON; the page heap held at 50,000 tracks (after a collection: the peak is
// mostly garbage not yet collected) at most 60 MB.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { ensureHostBuilt } from '../scripts/host-build.mjs';
import { APP_DIR } from '../test/support/app';
import { launchChromium } from '../test/support/chromium';
import { startHostProcess } from './host-process';
import { retainedHeap, sampleHeap } from './page-heap';
import { syntheticLibrary } from './synthetic-library';
import { median, option } from './bench-kit';

const FIRST_ROW_TARGET_MS = 400;
/** A later start's load end against a first start's. */
const LOAD_END_TARGET = 0.3;
const BYTES_TARGET = 2;
const HEAP_TARGET = 60 * 2 ** 20;
const HEAP_AT = 50_000;
/** The load has ended once the bridge has carried no frame for this long. */
const QUIET_MS = 1500;
const root = path.join(import.meta.dirname, '..');

const sizes = (option('tracks') ?? '10000,50000').split(',').map(Number);
const runs = Number(option('runs') ?? 3);
const appBefore = option('app-before');
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

/** The catalogue as `velora scan --json` prints it, in bytes. */
async function catalogueJsonBytes(home: string): Promise<number> {
  const data = await mkdtemp(path.join(tmpdir(), 'velora-bench-first-screen-scan-'));
  try {
    const child = spawn(
      process.execPath,
      [path.join(root, 'bin/velora.mjs'), 'scan', '--storage', home, '--data', data, '--json'],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    let bytes = 0;
    child.stdout.on('data', (chunk: Buffer) => (bytes += chunk.length));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    if (code !== 0) throw new Error(`velora scan ended with ${code}`);
    return bytes;
  } finally {
    await rm(data, { recursive: true, force: true });
  }
}

interface AppStart {
  firstRow: number;
  loadEnd: number;
  bytes: number;
  /** The peak of the page's JS heap, sampled. */
  heap: number;
  /** The page's JS heap after a full collection, once the load has ended. */
  retained: number;
}

async function appStart(browser: Browser, home: string, data: string, app: string): Promise<AppStart> {
  const host = await startHostProcess(home, data, app);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const seen = globalThis as unknown as { firstRowAt?: number };
      new MutationObserver((_changes, observer) => {
        if (document.querySelector('ion-nav [role="listitem"]')) {
          seen.firstRowAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { subtree: true, childList: true });
    });
    let lastFrame = 0;
    page.on('websocket', (socket) => {
      socket.on('framereceived', () => (lastFrame = performance.now()));
      socket.on('framesent', () => (lastFrame = performance.now()));
    });
    const stopHeap = await sampleHeap(page);
    const started = performance.now();
    await page.goto(host.url);
    const firstRow = (await page
      .waitForFunction(() => (globalThis as unknown as { firstRowAt?: number }).firstRowAt, null, {
        timeout: 120_000,
        polling: 50,
      })
      .then((at) => at.jsonValue())) as number;
    while (lastFrame === 0 || performance.now() - lastFrame < QUIET_MS) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const heap = await stopHeap();
    return {
      firstRow,
      loadEnd: lastFrame - started,
      bytes: await host.bridgeBytes(),
      heap,
      retained: await retainedHeap(page),
    };
  } finally {
    await context.close();
    await host.close();
  }
}

await ensureHostBuilt(root);
const browser = await launchChromium();
let ok = true;
const verdict = (met: boolean) => {
  ok &&= met;
  return met ? 'met' : 'NOT MET';
};
const summary: string[] = [];
try {
  for (const size of sizes) {
    const home = await syntheticLibrary({
      artists: Math.ceil(size / 50),
      albumsPerArtist: 5,
      tracksPerAlbum: 10,
      audioMb: 0.02,
    });
    const json = await catalogueJsonBytes(home);
    // Each build's first and later starts, the builds in turns (the other first every other run).
    const builds = appBefore ? { now: APP_DIR, before: appBefore } : { now: APP_DIR };
    const starts = new Map(
      Object.keys(builds).map((name) => [name, { first: [] as AppStart[], later: [] as AppStart[] }]),
    );
    for (let run = 0; run < runs; run++) {
      const turn = Object.entries(builds);
      if (run % 2 === 1) turn.reverse();
      for (const [name, app] of turn) {
        const { first, later } = starts.get(name)!;
        const data = await mkdtemp(path.join(tmpdir(), 'velora-bench-first-screen-'));
        try {
          first.push(await appStart(browser, home, data, app));
          later.push(await appStart(browser, home, data, app));
        } finally {
          await rm(data, { recursive: true, force: true });
        }
        const [f, l] = [first.at(-1)!, later.at(-1)!];
        console.log(
          `${size} tracks, run ${run + 1}${appBefore ? ` (${name})` : ''}: first row ${ms(f.firstRow)} / ${ms(l.firstRow)}, load end ` +
            `${ms(f.loadEnd)} / ${ms(l.loadEnd)}, bridge ${mb(f.bytes)} / ${mb(l.bytes)}, heap ${mb(f.heap)} / ${mb(l.heap)} ` +
            `(retained ${mb(f.retained)} / ${mb(l.retained)}) (first / later start)`,
        );
      }
    }
    const of = (list: AppStart[], pick: (start: AppStart) => number) => median(list.map(pick));
    const { first, later } = starts.get('now')!;
    const row = [of(first, (s) => s.firstRow), of(later, (s) => s.firstRow)];
    const end = [of(first, (s) => s.loadEnd), of(later, (s) => s.loadEnd)];
    const bytes = [of(first, (s) => s.bytes), of(later, (s) => s.bytes)];
    const heap = [of(first, (s) => s.heap), of(later, (s) => s.heap)];
    const retained = [of(first, (s) => s.retained), of(later, (s) => s.retained)];
    summary.push(
      `${size} tracks (catalogue JSON ${mb(json)}), first / later start, medians of ${runs}:`,
      `  first row ${ms(row[0])} / ${ms(row[1])}: later ÷ first ${(row[1] / row[0]).toFixed(2)} ` +
        `(target at most 1, and at most ${FIRST_ROW_TARGET_MS} ms): ${verdict(row[1] <= row[0] && row[1] <= FIRST_ROW_TARGET_MS)}`,
      `  load end ${ms(end[0])} / ${ms(end[1])}: later ÷ first ${(end[1] / end[0]).toFixed(2)} ` +
        `(target at most ${LOAD_END_TARGET}): ${verdict(end[1] <= LOAD_END_TARGET * end[0])}`,
      `  bridge ${mb(bytes[0])} / ${mb(bytes[1])}: later ÷ first ${(bytes[1] / bytes[0]).toFixed(2)}; ` +
        `later ÷ catalogue JSON ${(bytes[1] / json).toFixed(2)} (target at most ${BYTES_TARGET}): ${verdict(bytes[1] <= BYTES_TARGET * json)}`,
      `  page heap, peak ${mb(heap[0])} / ${mb(heap[1])}, retained ${mb(retained[0])} / ${mb(retained[1])}: ` +
        `later ÷ first ${(retained[1] / retained[0]).toFixed(2)} (retained)` +
        (size === HEAP_AT
          ? `; retained (target at most ${mb(HEAP_TARGET)}): ${verdict(Math.max(...retained) <= HEAP_TARGET)}`
          : ''),
    );
    const before = starts.get('before');
    if (before) {
      const was = [of(before.later, (s) => s.heap), of(before.later, (s) => s.retained)];
      const ended = of(before.later, (s) => s.loadEnd);
      const rowWas = [of(before.first, (s) => s.firstRow), of(before.later, (s) => s.firstRow)];
      summary.push(
        `  first row, before / now: first start ${ms(rowWas[0])} / ${ms(row[0])}, ` +
          `later start ${ms(rowWas[1])} / ${ms(row[1])} (now ÷ before ${(row[1] / rowWas[1]).toFixed(2)})`,
        `  later start, before / now: page heap retained ${mb(was[1])} / ${mb(retained[1])} ` +
          `(now ÷ before ${(retained[1] / was[1]).toFixed(2)}), peak ${mb(was[0])} / ${mb(heap[1])} ` +
          `(${(heap[1] / was[0]).toFixed(2)}); load end ${ms(ended)} / ${ms(end[1])} (${(end[1] / ended).toFixed(2)})`,
      );
    }
  }
} finally {
  await browser.close();
}
console.log(`\n${summary.join('\n')}`);
process.exitCode = ok ? 0 : 1;
