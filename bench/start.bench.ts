// The fixed cost of starting Velora: an empty-library scan and the time until a started host
// prints its address, each run through the TypeScript loader (as the commands ran before they
// were built) and as the built command, in the same run; npm's own overhead measured beside them.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ensureHostBuilt } from '../scripts/host-build.mjs';
import { median } from './bench-kit';

const RUNS = 7;
const root = join(import.meta.dirname, '..');
const base = mkdtempSync(join(tmpdir(), 'velora-start-bench-'));
mkdirSync(join(base, 'storage', 'Music'), { recursive: true });
let runs = 0;
const freshData = () => join(base, `data-${runs++}`);

function timed(command: string, args: string[]): number {
  const started = performance.now();
  const run = spawnSync(command, args, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
  if (run.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${run.stderr}`);
  return performance.now() - started;
}

/** Milliseconds from spawning the host, on a free port of the system's choosing, to its address on stdout; the host is then stopped. */
async function untilAddress(command: string, args: string[]): Promise<number> {
  const started = performance.now();
  const child = spawn(command, [...args, '--no-open', '--port', '0'], { cwd: root });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('Velora is running at')) {
        resolve(performance.now() - started);
        child.kill('SIGINT');
      }
    });
    child.on('exit', (code) => reject(new Error(`the host ended (${code}) before printing its address`)));
  });
}

/** A bare Node HTTP server on loopback that prints its address as the host does: the floor of a start. */
const BARE_SERVER = `require('node:http').createServer().listen(Number(process.argv.at(-1)), '127.0.0.1', () => console.log('Velora is running at http://127.0.0.1'))`;
/** The address printed at most this many times a bare server's start. */
const ADDRESS_TARGET = 1.5;

const loader = [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'host/cli/velora.ts'];
const built = ['bin/velora.mjs'];
const scanArgs = () => ['scan', '--storage', join(base, 'storage'), '--data', freshData()];
const startArgs = () => ['--storage', join(base, 'storage'), '--data', freshData()];

await ensureHostBuilt(root);
const figures: Record<string, number[]> = {};
const add = (name: string, ms: number) => (figures[name] ??= []).push(ms);
for (let run = 0; run < RUNS; run++) {
  add('node alone', timed(process.execPath, ['-e', '0']));
  add('npm run (an empty script)', timed('npm', ['run', '-s', 'env']));
  add('scan, TypeScript loader', timed(process.execPath, [...loader, ...scanArgs()]));
  add('scan, built', timed(process.execPath, [...built, ...scanArgs()]));
  add('npm run scan, built', timed('npm', ['run', '-s', 'scan', '--', ...scanArgs().slice(1)]));
  add(
    'address printed, TypeScript loader',
    await untilAddress(process.execPath, [...loader, ...startArgs()]),
  );
  add('address printed, built', await untilAddress(process.execPath, [...built, ...startArgs()]));
  add('address printed, bare Node server', await untilAddress(process.execPath, ['-e', BARE_SERVER, '--']));
}
rmSync(base, { recursive: true, force: true });

console.log(`median of ${RUNS}:`);
for (const [name, values] of Object.entries(figures))
  console.log(`  ${name.padEnd(36)} ${median(values).toFixed(0)} ms`);
const npmScan = median(figures['npm run scan, built']) - median(figures['npm run (an empty script)']);
console.log(`  npm run scan beyond npm's own cost    ${npmScan.toFixed(0)} ms (target under 200 ms)`);
const addressRatio =
  median(figures['address printed, built']) / median(figures['address printed, bare Node server']);
console.log(
  `  address printed, built / bare server   ${addressRatio.toFixed(2)} (target at most ${ADDRESS_TARGET})`,
);
