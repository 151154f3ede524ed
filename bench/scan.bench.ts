// The start-up load on a synthetic library of 10,000 MP3 files against, in the same run, the I/O
// floor, music-metadata 11 and mpd; then the load's peak memory with 1 MB and with 4 MB of audio
// per file. The load runs twice in each round: its tags read on the main thread alone, and
// read ahead on threads as `velora scan` reads them. `npm run bench -- scan`; options after `--`:
// --artists N, --audio-mb N, --runs N, --memory-artists N (the memory libraries' size; 4 MB
// files take room), --no-mpd, --no-memory, --cold (the page cache dropped before each timed
// floor, tag read and load: needs root, and slows everything else on the machine meanwhile).
import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { hasMpd, ioFloor, mpdUpdate, musicMetadata } from './scan-baselines';
import { defaultPoolSize } from '../src/platform/node/tag-read-pool';
import { readAllTags, runStartUpLoad } from './scan-load';
import { DEFAULT_SHAPE, syntheticLibrary, type LibraryShape } from './synthetic-library';
import { median } from './bench-kit';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? fallback : Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

const flag = (name: string) => process.argv.includes(`--${name}`);
const perFile = (ms: number, files: number) => `${((ms / files) * 1000).toFixed(0)} µs a file`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const shape: LibraryShape = {
  ...DEFAULT_SHAPE,
  artists: option('artists', 200),
  audioMb: option('audio-mb', 1),
};
const runs = option('runs', 5);
const files = shape.artists * shape.albumsPerArtist * shape.tracksPerAlbum;
const home = await syntheticLibrary(shape);
const music = join(home, 'Music');

const cold = flag('cold');
/** Before a timed read in a cold run: the page cache written back and dropped. */
const dropCaches = () => {
  if (cold) execFileSync('sh', ['-c', 'sync && echo 3 > /proc/sys/vm/drop_caches']);
};

if (!cold) await ioFloor(music); // fills the page cache, so every figure is of warm files
const floorRuns: number[] = [];
const loadRuns: number[] = [];
const aheadRuns: number[] = [];
const tagRuns: number[] = [];
for (let run = 0; run < runs; run++) {
  dropCaches();
  const floor = await ioFloor(music);
  dropCaches();
  const tags = await readAllTags(home);
  dropCaches();
  const load = await runStartUpLoad(home);
  dropCaches();
  const ahead = await runStartUpLoad(home, 'auto');
  if (floor.files !== files || tags.tracks !== files || load.tracks !== files || ahead.tracks !== files) {
    throw new Error(
      `expected ${files} files: the floor saw ${floor.files}, ${tags.tracks} tags, ${load.tracks} and ${ahead.tracks} filed`,
    );
  }
  floorRuns.push(floor.ms);
  tagRuns.push(tags.ms);
  loadRuns.push(load.ms);
  aheadRuns.push(ahead.ms);
}
const floorMs = median(floorRuns);
const tagsMs = median(tagRuns);
const loadMs = median(loadRuns);
const aheadMs = median(aheadRuns);
console.log(
  `${files} files of ${shape.audioMb} MB audio, ${cold ? 'cold' : 'warm'} page cache, median of ${runs} runs`,
);
console.log(`I/O floor:          ${floorMs.toFixed(0)} ms (${perFile(floorMs, files)})`);
console.log(
  `tag reads alone:    ${tagsMs.toFixed(0)} ms (${perFile(tagsMs, files)}; the walk and tags, no filing or store)`,
);
console.log(
  `start-up load:      ${loadMs.toFixed(0)} ms (${perFile(loadMs, files)}; tags on the main thread)`,
);
console.log(
  `with read-ahead:    ${aheadMs.toFixed(0)} ms (${perFile(aheadMs, files)}; tags read ahead on ${defaultPoolSize()} threads)`,
);

const metadata = await musicMetadata(music);
console.log(`music-metadata 11:  ${metadata.ms.toFixed(0)} ms (${perFile(metadata.ms, metadata.files)})`);

let mpdMs: number | undefined;
if (flag('no-mpd')) {
  console.log('mpd:                skipped (--no-mpd)');
} else if (!hasMpd()) {
  console.log('mpd:                skipped: mpd or mpc is not installed (apt-get install mpd mpc)');
} else {
  const mpd = await mpdUpdate(music);
  if (mpd.files !== files) throw new Error(`mpd found ${mpd.files} songs, expected ${files}`);
  mpdMs = mpd.ms;
  console.log(`mpd update --wait:  ${mpd.ms.toFixed(0)} ms (${perFile(mpd.ms, files)})`);
}

interface MemoryRun {
  tracks: number;
  peakHeap: number;
  peakRss: number;
}

/** One load in a fresh process, so neither run's heap colours the other's. */
function memoryRun(libraryHome: string): MemoryRun {
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'scan-memory.child.ts'), libraryHome],
    {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    },
  );
  if (child.status !== 0) throw new Error(`memory run failed: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').pop()!) as MemoryRun;
}

let memoryRatio: number | undefined;
if (!flag('no-memory')) {
  const artists = option('memory-artists', 20);
  const measured: (MemoryRun & { audioMb: number })[] = [];
  for (const audioMb of [1, 4]) {
    const libraryHome = await syntheticLibrary({ ...DEFAULT_SHAPE, artists, audioMb });
    measured.push({ audioMb, ...memoryRun(libraryHome) });
  }
  for (const run of measured) {
    console.log(
      `peak memory, ${run.tracks} files of ${run.audioMb} MB: RSS ${mb(run.peakRss)}, heap ${mb(run.peakHeap)}`,
    );
  }
  memoryRatio = measured[1].peakRss / measured[0].peakRss;
}

console.log(`ratio tag reads alone / I/O floor: ${(tagsMs / floorMs).toFixed(2)}`);
console.log(`ratio start-up load / I/O floor: ${(loadMs / floorMs).toFixed(2)} (target at most 1.5)`);
console.log(`ratio start-up load with read-ahead / I/O floor: ${(aheadMs / floorMs).toFixed(2)}`);
console.log(`ratio start-up load with read-ahead / without: ${(aheadMs / loadMs).toFixed(2)}`);
console.log(`ratio music-metadata / start-up load: ${(metadata.ms / loadMs).toFixed(1)}`);
if (mpdMs !== undefined)
  console.log(`ratio mpd / start-up load: ${(mpdMs / loadMs).toFixed(1)} (target at least 5)`);
if (memoryRatio !== undefined)
  console.log(`ratio peak RSS 4 MB / 1 MB files: ${memoryRatio.toFixed(2)} (target about 1)`);
