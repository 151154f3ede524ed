// The scan benchmark's baselines, each on the same folder tree: the I/O floor, music-metadata's
// parseFile, and mpd building a fresh database.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, open, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

export interface BaselineRun {
  ms: number;
  files: number;
}

/** Every ".mp3" under `folder`, depth-first in name order, visited one at a time as the app's walk does. */
async function walk(folder: string, visit: (path: string) => Promise<void>): Promise<void> {
  const entries = await readdir(folder, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) await walk(path, visit);
    else if (entry.isFile() && entry.name.endsWith('.mp3')) await visit(path);
  }
}

/** The least any reader must do: per file open, read the 10-byte header, read the tag, close. */
export async function ioFloor(music: string): Promise<BaselineRun> {
  let files = 0;
  const header = new Uint8Array(10);
  const started = performance.now();
  await walk(music, async (path) => {
    const file = await open(path, 'r');
    try {
      await file.read(header, 0, 10, 0);
      const size = (header[6] << 21) | (header[7] << 14) | (header[8] << 7) | header[9];
      await file.read(new Uint8Array(size), 0, size, 10);
      files++;
    } finally {
      await file.close();
    }
  });
  return { ms: performance.now() - started, files };
}

/** music-metadata 11's parseFile on each file, after the same walk. */
export async function musicMetadata(music: string): Promise<BaselineRun> {
  const { parseFile } = await import('music-metadata');
  let files = 0;
  const started = performance.now();
  await walk(music, async (path) => {
    await parseFile(path, { duration: false });
    files++;
  });
  return { ms: performance.now() - started, files };
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
    server.on('error', fail);
  });
}

function mpc(port: number, ...args: string[]): string {
  const run = spawnSync('mpc', ['-h', '127.0.0.1', '-p', String(port), ...args], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`mpc ${args.join(' ')} failed: ${run.stderr}`);
  return run.stdout;
}

async function startMpd(config: string, port: number): Promise<ChildProcess> {
  const mpd = spawn('mpd', ['--no-daemon', config], { stdio: 'ignore' });
  for (let tries = 0; tries < 200; tries++) {
    if (
      spawnSync('mpc', ['-h', '127.0.0.1', '-p', String(port), 'status'], { stdio: 'ignore' }).status === 0
    ) {
      return mpd;
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  mpd.kill();
  throw new Error('mpd did not start');
}

async function stopMpd(mpd: ChildProcess): Promise<void> {
  if (mpd.exitCode !== null) return;
  const ended = new Promise((done) => mpd.once('exit', done));
  mpd.kill('SIGTERM');
  await ended;
}

/** Whether mpd and mpc are installed. */
export function hasMpd(): boolean {
  const runs = (tool: string, ...args: string[]) => spawnSync(tool, args, { stdio: 'ignore' }).status === 0;
  return runs('mpd', '--version') && runs('mpc', 'help'); // mpc has no --version
}

/**
 * Debian's mpd building a fresh database of `music` (`mpc update --wait`), on a loopback port
 * with a null audio output. mpd scans at once when it has no database, so it first writes an
 * empty one from an empty folder; the timed update then starts from nothing.
 */
export async function mpdUpdate(music: string): Promise<BaselineRun> {
  const work = await mkdtemp(join(tmpdir(), 'velora-bench-mpd-'));
  const port = await freePort();
  const config = (musicDirectory: string) =>
    [
      `music_directory "${musicDirectory}"`,
      `db_file "${join(work, 'mpd.db')}"`,
      `log_file "${join(work, 'mpd.log')}"`,
      'bind_to_address "127.0.0.1"',
      `port "${port}"`,
      'auto_update "no"',
      'zeroconf_enabled "no"',
      'audio_output {\n  type "null"\n  name "null"\n}',
    ].join('\n');
  try {
    await mkdir(join(work, 'empty'));
    await writeFile(join(work, 'empty.conf'), config(join(work, 'empty')));
    await writeFile(join(work, 'music.conf'), config(music));
    const first = await startMpd(join(work, 'empty.conf'), port);
    mpc(port, 'update', '--wait');
    await stopMpd(first);
    const mpd = await startMpd(join(work, 'music.conf'), port);
    try {
      const started = performance.now();
      mpc(port, 'update', '--wait');
      const ms = performance.now() - started;
      const files = Number(/Songs:\s+(\d+)/.exec(mpc(port, 'stats'))?.[1] ?? 0);
      return { ms, files };
    } finally {
      await stopMpd(mpd);
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
