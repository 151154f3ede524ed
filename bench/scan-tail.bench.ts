// The built `velora scan` as a whole process against its own work, at 1,000 and 10,000 tracks: from
// its launch to the last bytes of its catalogue on stdout (the work) and to its exit (the whole
// process). What comes after the catalogue is the store's close and whatever else holds the
// process open. Each run scans a fresh data folder (a first start) and then the same folder again
// (a later start, every file unchanged), and sets the later scan's work against the first's.
// `npm run bench -- scan-tail [--tracks 1000,10000] [--runs 5]`; targets: a first scan's whole
// process at most 1.1 times its work; a later scan's work at most 0.3 times a first one's.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ensureHostBuilt } from '../scripts/host-build.mjs';
import { syntheticLibrary } from './synthetic-library';
import { median, option } from './bench-kit';

const TARGET = 1.1;
const LATER_TARGET = 0.3;
const root = path.join(import.meta.dirname, '..');

const sizes = (option('tracks') ?? '1000,10000').split(',').map(Number);
const runs = Number(option('runs') ?? 5);

interface Scan {
  work: number;
  whole: number;
}

/** One scan with its store in `data`: milliseconds to its catalogue's last bytes and to its exit. */
async function scanOnce(home: string, data: string): Promise<Scan> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [path.join(root, 'bin/velora.mjs'), 'scan', '--storage', home, '--data', data, '--json'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let work = NaN;
  child.stdout.on('data', () => (work = performance.now() - started));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  const whole = performance.now() - started;
  if (code !== 0) throw new Error(`velora scan ended with ${code}`);
  return { work, whole };
}

/** A first scan on a fresh store and a later one on the store it left. */
async function firstAndLater(home: string): Promise<{ first: Scan; later: Scan }> {
  const data = await mkdtemp(path.join(tmpdir(), 'velora-bench-scan-tail-'));
  try {
    return { first: await scanOnce(home, data), later: await scanOnce(home, data) };
  } finally {
    await rm(data, { recursive: true, force: true });
  }
}

await ensureHostBuilt(root);
let ok = true;
for (const size of sizes) {
  const home = await syntheticLibrary({
    artists: Math.ceil(size / 50),
    albumsPerArtist: 5,
    tracksPerAlbum: 10,
    audioMb: 0.02,
  });
  await firstAndLater(home); // untimed: the page cache holds the library for every timed run
  const runsMade = [];
  for (let run = 0; run < runs; run++) runsMade.push(await firstAndLater(home));
  const measured = runsMade.map((run) => run.first);
  const work = median(measured.map((m) => m.work));
  const whole = median(measured.map((m) => m.whole));
  const ratio = median(measured.map((m) => m.whole / m.work));
  const met = ratio <= TARGET;
  const laterWork = median(runsMade.map((run) => run.later.work));
  const laterWhole = median(runsMade.map((run) => run.later.whole));
  const later = median(runsMade.map((run) => run.later.work / run.first.work));
  const laterMet = later <= LATER_TARGET;
  ok &&= met && laterMet;
  console.log(
    `${size} tracks, median of ${runs}: work ${work.toFixed(0)} ms, whole process ${whole.toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)} (target at most ${TARGET}): ${met ? 'met' : 'NOT MET'}; later scan: work ` +
      `${laterWork.toFixed(0)} ms, whole process ${laterWhole.toFixed(0)} ms, later ÷ first work ${later.toFixed(2)} ` +
      `(target at most ${LATER_TARGET}): ${laterMet ? 'met' : 'NOT MET'}`,
  );
}
process.exitCode = ok ? 0 : 1;
