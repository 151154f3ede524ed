// The built `velora scan` as a whole process against its own work, at 1,000 and 10,000 tracks: from
// its launch to the last bytes of its catalogue on stdout (the work) and to its exit (the whole
// process). What comes after the catalogue is the store's close and whatever else holds the
// process open. `npm run bench -- scan-tail [--tracks 1000,10000] [--runs 5]`; target: the whole
// process at most 1.1 times its work.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ensureHostBuilt } from '../scripts/host-build.mjs';
import { syntheticLibrary } from './synthetic-library';
import { median, option } from './bench-kit';

const TARGET = 1.1;
const root = path.join(import.meta.dirname, '..');

const sizes = (option('tracks') ?? '1000,10000').split(',').map(Number);
const runs = Number(option('runs') ?? 5);

/** One scan on a fresh store: milliseconds to its catalogue's last bytes and to its exit. */
async function scanOnce(home: string): Promise<{ work: number; whole: number }> {
  const data = await mkdtemp(path.join(tmpdir(), 'velora-bench-scan-tail-'));
  try {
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
  await scanOnce(home); // untimed: the page cache holds the library for every timed run
  const measured = [];
  for (let run = 0; run < runs; run++) measured.push(await scanOnce(home));
  const work = median(measured.map((m) => m.work));
  const whole = median(measured.map((m) => m.whole));
  const ratio = median(measured.map((m) => m.whole / m.work));
  const met = ratio <= TARGET;
  ok &&= met;
  console.log(
    `${size} tracks, median of ${runs}: work ${work.toFixed(0)} ms, whole process ${whole.toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)} (target at most ${TARGET}): ${met ? 'met' : 'NOT MET'}`,
  );
}
process.exitCode = ok ? 0 : 1;
