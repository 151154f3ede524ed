// A later start's file checks in the host: 10,000 files in 1,000 folders, asked about in batches
// of 500 as a restore sends them, three ways in turns: a plain lstat per path (no confinement:
// the floor), each file's own confined status (open, check, close), and the batch status (each
// folder opened and checked once, each file by one lstat through the folder's descriptor).
//
//   npm run bench -- file-checks [--files 10000] [--runs 7]
import { lstatSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { statusesOf } from '../src/platform/node/batch-status';
import { ConfinedFolder } from '../src/platform/node/confined-folder';
import { median, option } from './bench-kit';

const FILES = Number(option('files') ?? 10_000);
const RUNS = Number(option('runs') ?? 7);
const PER_FOLDER = 10;
const BATCH = 500;

const base = mkdtempSync(path.join(tmpdir(), 'velora-file-checks-'));
const music = path.join(base, 'Music');
const items: string[][] = [];
for (let album = 0; items.length < FILES; album++) {
  const folder = [`Artist ${album % 100}`, `Album ${album}`];
  mkdirSync(path.join(music, ...folder), { recursive: true });
  for (let track = 1; track <= PER_FOLDER && items.length < FILES; track++) {
    const name = `${String(track).padStart(2, '0')} Title.mp3`;
    writeFileSync(path.join(music, ...folder, name), 'ID3');
    items.push([...folder, name]);
  }
}
const batches = Array.from({ length: Math.ceil(items.length / BATCH) }, (_, at) =>
  items.slice(at * BATCH, (at + 1) * BATCH),
);

const ways: Record<string, () => void> = {
  'plain lstat (floor)': () => {
    for (const batch of batches) for (const segments of batch) lstatSync(path.join(music, ...segments));
  },
  'each file opened': () => {
    for (const batch of batches) {
      const folder = new ConfinedFolder(music);
      for (const segments of batch) folder.status(segments);
    }
  },
  'batch status': () => {
    for (const batch of batches) statusesOf(new ConfinedFolder(music), batch);
  },
};

const times = new Map(Object.keys(ways).map((name) => [name, [] as number[]]));
try {
  for (let run = 0; run < RUNS; run++) {
    for (const [name, way] of Object.entries(ways)) {
      const start = performance.now();
      way();
      times.get(name)!.push(performance.now() - start);
    }
  }
} finally {
  rmSync(base, { recursive: true, force: true });
}
const floor = median(times.get('plain lstat (floor)')!);
console.log(`${FILES} files in ${Math.ceil(FILES / PER_FOLDER)} folders, medians of ${RUNS} runs in turns:`);
for (const [name, values] of times) {
  const ms = median(values);
  console.log(
    `  ${name}: ${ms.toFixed(1)} ms, ${((ms * 1000) / FILES).toFixed(1)} µs a file, ÷ floor ${(ms / floor).toFixed(2)}`,
  );
}
