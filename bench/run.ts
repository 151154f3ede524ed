// Runs benchmarks by name: `npm run bench -- store` runs bench/store.bench.ts; no name runs them
// all. Each runs in a process of its own, so one's memory and caches don't colour another's figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const SUFFIX = '.bench.ts';
const folder = import.meta.dirname;
const available = readdirSync(folder)
  .filter((name) => name.endsWith(SUFFIX))
  .map((name) => name.slice(0, -SUFFIX.length))
  .sort();
// Names come first; from the first "--option" on, the words go to each benchmark run.
const args = process.argv.slice(2);
const firstOption = args.findIndex((arg) => arg.startsWith('--'));
const chosen = firstOption === -1 ? args : args.slice(0, firstOption);
const passed = firstOption === -1 ? [] : args.slice(firstOption);
const unknown = chosen.filter((name) => !existsSync(join(folder, name + SUFFIX)));
if (unknown.length > 0) {
  console.error(`unknown benchmark ${unknown.join(', ')}; available: ${available.join(', ')}`);
  process.exit(2);
}

let failed = false;
for (const name of chosen.length > 0 ? chosen : available) {
  console.log(`== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(folder, name + SUFFIX), ...passed], {
    stdio: 'inherit',
  });
  failed ||= run.status !== 0;
}
process.exit(failed ? 1 : 0);
