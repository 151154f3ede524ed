// The host under a page that holds the session but doesn't take its answers, and under a local
// process that opens connections by the thousand: per scenario, the worst latency of the user's
// own /stream requests (one every 50 ms, 30 s counting as a failure) and the host's peak RSS,
// each on a host process of its own (heap capped at 1.5 GB, descriptors at 8,192, so that a
// host that gives way does so without taking the machine with it).
//
//   npm run bench -- host-security [--host-tree DIR]
//
// --host-tree runs the host of another checkout (its bench/security-host.child.ts), to measure
// a version before a change in the same run as the one after.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { SqliteKeyValueStore } from '../src/platform/node/sqlite-key-value-store';
import { rawBridge, rawRequest, redeemLaunchUrl, sessionHeader } from '../host/server/testing/host-client';

const treeAt = process.argv.indexOf('--host-tree');
const tree = treeAt > 0 ? path.resolve(process.argv[treeAt + 1]) : path.resolve(import.meta.dirname, '..');
const MB = 1024 * 1024;

interface Host {
  port: number;
  storage: string;
  session: string;
  peakRss(): Promise<number>;
  alive(): boolean;
  close(): Promise<void>;
}

async function startHostChild(storage: string, data: string): Promise<Host> {
  const child = fork(path.join(tree, 'bench', 'security-host.child.ts'), [storage, data], {
    cwd: tree,
    // prlimit execs node with the limit, in the same process, the parent's channel included.
    execPath: 'prlimit',
    execArgv: ['--nofile=8192:8192', process.execPath, '--import', 'tsx', '--max-old-space-size=1536'],
  });
  let running = true;
  const exited = new Promise<void>((resolve) => child.once('exit', () => ((running = false), resolve())));
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`the host stopped with ${code}`)));
  });
  return {
    port: Number(new URL(url).port),
    storage,
    session: await redeemLaunchUrl(url),
    peakRss: async () => {
      const kb = /VmHWM:\s+(\d+) kB/.exec(
        await readFile(`/proc/${child.pid}/status`, 'utf8').catch(() => ''),
      );
      return kb ? Number(kb[1]) * 1024 : NaN;
    },
    alive: () => running,
    close: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/** The user's stream, asked every 50 ms for `ms`: the worst latency, a failure counting as 30 s. */
async function userStreams(host: Host, ms: number): Promise<number> {
  let worst = 0;
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const started = performance.now();
    const answered = await Promise.race([
      rawRequest(host.port, '/stream?path=Music%2Fa.mp3', sessionHeader(host.session)).then(
        (response) => response.status === 200,
        () => false,
      ),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000)),
    ]);
    worst = Math.max(worst, answered ? performance.now() - started : 30_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return worst;
}

type Attack = (host: Host) => Promise<() => void>;

const pausedBridges = async (host: Host, count: number) => {
  const pages = await Promise.all(Array.from({ length: count }, () => rawBridge(host.port, host.session)));
  for (const page of pages) page.socket.pause();
  return pages;
};

const scenarios: [name: string, attack: Attack, prepare?: (data: string) => Promise<void>][] = [
  [
    'store.keys burst: 3,000 frames in one write, 20,000 keys',
    async (host) => {
      const [page] = await pausedBridges(host, 1);
      for (let n = 1; n <= 3_000; n++) page.socket.send(JSON.stringify([{ i: n, op: 'store.keys', a: [] }]));
      return () => page.socket.terminate();
    },
    async (data) => {
      const store = await SqliteKeyValueStore.open(data);
      for (let n = 0; n < 20_000; n++)
        await store.set(`${'k'.repeat(40)}${n}`, { fullPath: `/Music/${n}.mp3` });
      await store.close();
    },
  ],
  [
    '60 bridges, 2 unread reads of 16 MB each',
    async (host) => {
      const pages = await pausedBridges(host, 60);
      for (const page of pages)
        for (let n = 1; n <= 2; n++)
          page.socket.send(
            JSON.stringify([{ i: n, op: 'fs.read', a: [host.storage, 'Music/big.mp3', 0, 16 * MB] }]),
          );
      return () => pages.forEach((page) => page.socket.terminate());
    },
  ],
  [
    '10 bridges, 8 long texts of 4 MB each to keep',
    async (host) => {
      const pages = await pausedBridges(host, 10);
      const text = 'x'.repeat(4 * MB);
      for (const page of pages)
        for (let n = 1; n <= 8; n++)
          page.socket.send(JSON.stringify([{ i: n, op: 'store.get', a: [{ $k: [n, text] }] }]));
      return () => pages.forEach((page) => page.socket.terminate());
    },
  ],
  [
    '9,000 idle connections without a session (host limit 8,192 descriptors)',
    async (host) => {
      const idle: Socket[] = [];
      for (let n = 0; n < 9_000; n++) {
        const socket = connect(host.port, '127.0.0.1');
        socket.on('error', () => {});
        idle.push(socket);
        if (n % 500 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      return () => idle.forEach((socket) => socket.destroy());
    },
  ],
];

const scratch = await mkdtemp(path.join(tmpdir(), 'velora-bench-security-'));
const storage = path.join(scratch, 'storage');
await mkdir(path.join(storage, 'Music'), { recursive: true });
await writeFile(path.join(storage, 'Music', 'a.mp3'), randomBytes(256 * 1024));
await writeFile(path.join(storage, 'Music', 'big.mp3'), randomBytes(16 * MB));
console.log(`host of ${tree}`);
try {
  for (const [index, [name, attack, prepare]] of scenarios.entries()) {
    const data = path.join(scratch, `data-${index}`);
    await mkdir(data, { recursive: true, mode: 0o700 });
    await prepare?.(data);
    const host = await startHostChild(storage, data);
    try {
      // Sampled as it goes: a host that dies takes its peak with it.
      let rss = 0;
      const sampling = setInterval(
        () => void host.peakRss().then((peak) => (rss = Math.max(rss, peak || 0))),
        100,
      );
      const stop = await attack(host);
      const worst = await userStreams(host, 8_000);
      clearInterval(sampling);
      rss = Math.max(rss, (await host.peakRss()) || 0);
      stop();
      const fate = host.alive() ? '' : ', the host died';
      console.log(
        `${name}: worst stream ${Math.round(worst)} ms, peak RSS ${Math.round(rss / MB)} MB${fate}`,
      );
    } finally {
      await host.close();
    }
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
