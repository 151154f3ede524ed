// A page that holds the session, or any local process, can't crash or starve the host: what the
// host makes for pages that don't take it is bounded for all bridges at once, work of a closed
// bridge stops, and connections without a session can't spend the host's descriptors.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { silentLog } from '../../src/platform/debug-log';
import type { FileContent } from '../../src/platform/file-system';
import { MemoryKeyValueStore } from '../../src/platform/memory/memory-key-value-store';
import { NodeFileSystem } from '../../src/platform/node/node-file-system';
import type { TagReader } from '../../src/platform/tag-reader';
import { startHostServer } from './host-server';
import { StoragePermission } from './storage-permission';
import {
  connectBridge,
  pageHeaders,
  rawBridge,
  rawRequest,
  redeemLaunchUrl,
  sessionHeader,
} from './testing/host-client';

const base = mkdtempSync(path.join(tmpdir(), 'velora-load-'));
const home = path.join(base, 'home');
mkdirSync(path.join(home, 'Music', 'Many'), { recursive: true });
writeFileSync(path.join(home, 'Music', 'a.mp3'), 'a song');
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** Counts what the host made: keys listed, bytes read, tags read. */
const made = { keys: 0, bytes: 0, tags: 0 };

/**
 * Counts bytes when a read has finished, not when it is asked for, so the total is what the host
 * really took into memory and leaves out reads still queued.
 */
class CountingFileSystem extends NodeFileSystem {
  override async readFile(root: string, relative: string) {
    const content = await super.readFile(root, relative);
    // Held with its own `this` before the property is replaced on the same object; calling
    // `content.read` inside the new function would call itself without end.
    const read = content.read.bind(content);
    content.read = async (at: number, length: number) => {
      const bytes = await read(at, length);
      made.bytes += bytes.byteLength;
      return bytes;
    };
    return content;
  }
}

class CountingStore extends MemoryKeyValueStore {
  override async keys() {
    made.keys++;
    return super.keys();
  }
}

/**
 * Counts a file as soon as its reading starts, then reads 16 bytes so that each tag costs real
 * file work, which also shows in `made.bytes`.
 */
const countingReader: TagReader = {
  async read(file: FileContent) {
    made.tags++;
    await file.read(0, 16);
    return null;
  },
};

/**
 * The default store is made anew for each call, so hosts share no records; the `made` counters are
 * shared by all of them, which is why each test zeroes the one it looks at.
 */
async function startCountedHost(store = new CountingStore()) {
  const host = await startHostServer({
    fileSystem: new CountingFileSystem({ internalStorage: home, dataDirectory: path.join(base, 'data') }),
    tagReader: countingReader,
    store,
    permission: new StoragePermission(path.join(base, 'data'), true),
    sdCards: async () => [],
    appDirectory: path.join(base, 'app'),
    log: silentLog,
  });
  return { host, session: await redeemLaunchUrl(host.url) };
}

/** Resolves once `count()` has stayed the same for a few of the host's turns in a row. */
async function settled(count: () => number): Promise<number> {
  // No count is ever -1, so the first look never passes for a repeat. Five repeats take six equal
  // looks 50 ms apart, about 300 ms of quiet; a count that keeps moving is ended only by the
  // test's own timeout.
  let last = -1;
  let same = 0;
  while (same < 5) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = count();
    same = now === last ? same + 1 : 0;
    last = now;
  }
  return last;
}

describe('what the host makes for pages that do not take it is bounded', () => {
  // Each key has 40 letters and up to five digits, so one list of 20,000 comes to nearly 1 MB as
  // JSON, and 3,000 lists to almost 3 GB if all were made.
  it('makes only a few answers of a burst of store.keys frames a page does not read', async () => {
    const store = new CountingStore();
    for (let n = 0; n < 20_000; n++)
      await store.set(`${'k'.repeat(40)}${n}`, { fullPath: `/Music/${n}.mp3` });
    const { host, session } = await startCountedHost(store);
    try {
      // Zeroed only once the host is up, so that a listing made while starting is not charged to
      // the page.
      made.keys = 0;
      const page = await rawBridge(host.port, session);
      page.socket.pause();
      // 3,000 frames of one request each, in one write.
      for (let n = 1; n <= 3_000; n++) page.socket.send(JSON.stringify([{ i: n, op: 'store.keys', a: [] }]));
      const other = await connectBridge(host.port, pageHeaders(host.port, session));
      expect(await other.call('fs.checkDir', home, 'Music')).toBe(true);
      const streamed = await rawRequest(host.port, '/stream?path=Music%2Fa.mp3', sessionHeader(session));
      expect(streamed.status).toBe(200);
      // Waits for the count to stand still first: a look taken at once could find it below 100
      // while it was still climbing.
      expect(await settled(() => made.keys)).toBeLessThan(100);
      other.close();
      page.socket.terminate();
    } finally {
      await host.close();
    }
  }, 60_000);

  it('reads only a budget for all of many bridges that ask for reads they never read', async () => {
    writeFileSync(path.join(home, 'Music', 'big.mp3'), randomBytes(16 * 1024 * 1024));
    const { host, session } = await startCountedHost();
    // Forty bridges with four reads of 16 MB each ask for 2,560 MB. The 400 MB allowed below
    // equals 25 of those 160 reads, so a limit kept for each bridge alone, even of one read, would
    // come to 640 MB and fail.
    const pages = await Promise.all(Array.from({ length: 40 }, () => rawBridge(host.port, session)));
    try {
      made.bytes = 0;
      for (const page of pages) {
        page.socket.pause();
        for (let n = 1; n <= 4; n++)
          page.socket.send(
            JSON.stringify([{ i: n, op: 'fs.read', a: [home, 'Music/big.mp3', 0, 16 * 1024 * 1024] }]),
          );
      }
      // 2.5 GB asked for; the user's own page is served meanwhile.
      const other = await connectBridge(host.port, pageHeaders(host.port, session));
      expect(await other.call('fs.read', home, 'Music/a.mp3', 0, 6)).toEqual(
        new TextEncoder().encode('a song'),
      );
      other.close();
      expect(await settled(() => made.bytes)).toBeLessThan(400 * 1024 * 1024);
    } finally {
      for (const page of pages) page.socket.terminate();
      await host.close();
    }
  }, 60_000);

  it('stops reading ahead for a page whose bridge has closed', async () => {
    const names = Array.from({ length: 600 }, (_, n) => `Music/Many/${String(n).padStart(3, '0')}.mp3`);
    for (const name of names) writeFileSync(path.join(home, name), 'tune');
    const { host, session } = await startCountedHost();
    try {
      const page = await rawBridge(host.port, session);
      made.tags = 0;
      page.socket.send(JSON.stringify([{ i: 0, op: 'fs.readAhead', a: [home, names] }]));
      page.socket.terminate();
      await page.closed;
      // The host had read a window of 256 ahead by the time it heard of the close, before.
      expect(await settled(() => made.tags)).toBeLessThan(200);
    } finally {
      await host.close();
    }
  });

  it("keeps no long text a page sends to be referred to later, beyond a cover's length", async () => {
    const { host, session } = await startCountedHost();
    try {
      const page = await rawBridge(host.port, session);
      // A text of 8 MB, sent to be kept by the host for references: the bridge is closed for it.
      page.socket.send(
        JSON.stringify([{ i: 1, op: 'store.get', a: [{ $k: [1, 'x'.repeat(8 * 1024 * 1024)] }] }]),
      );
      // 1007 is the WebSocket close code for a payload that is not acceptable as data.
      expect(await page.closed).toBe(1007);
    } finally {
      await host.close();
    }
  });
});

describe('connections without the session', () => {
  it("can not spend the host's descriptors: the user's stream and bridge are served past 12,000 idle ones", async () => {
    const { host, session } = await startCountedHost();
    const idle: Socket[] = [];
    try {
      for (let n = 0; n < 12_000; n++) {
        const socket = connect(host.port, '127.0.0.1');
        // A socket error with no listener is thrown in this process, and connections the host
        // drops may well end in one.
        socket.on('error', () => {});
        idle.push(socket);
        // The host runs in this same process, so without a turn of the event loop now and then it
        // could accept nothing until all 12,000 were started.
        if (n % 500 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      // Either outcome will do: the host may hold a connection or drop it. Waiting for both kinds
      // means the requests below come after the whole crowd has been dealt with.
      await Promise.all(
        idle.map(
          (socket) =>
            new Promise((resolve) => (socket.once('connect', resolve), socket.once('close', resolve))),
        ),
      );
      for (let round = 0; round < 5; round++) {
        const streamed = await rawRequest(host.port, '/stream?path=Music%2Fa.mp3', sessionHeader(session));
        expect(streamed.status).toBe(200);
      }
      const page = await connectBridge(host.port, pageHeaders(host.port, session));
      expect(await page.call('fs.checkDir', home, 'Music')).toBe(true);
      page.close();
    } finally {
      for (const socket of idle) socket.destroy();
      await host.close();
    }
  }, 60_000);
});
