/*
 * Runs the same checks and listings through a `NodeFileSystem` without batch threads and through
 * one with two, and expects equal results. `beforeAll` builds one tree for all the tests and keeps
 * the plain answers in `onMain`, so the tests must leave the tree and both batches as they are.
 * `onThreads` repeats the batches with a chosen worker: one that reports counts, one that ends
 * early, one that stays silent. The last test looks at what still holds the event loop after a
 * batch.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BroadcastChannel } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeTree } from '../file-system.contract';
import type { FileAt } from '../file-system';
import { NodeFileSystem } from './node-file-system';

/**
 * Gives 12 + 2 × 90 = 192 checks and 6 + 90 = 96 listings, so half the checks is 96 too. One more
 * single check would make the total odd, and the halves expected below would no longer be whole
 * numbers.
 */
const FOLDERS = 90;
/** A name that is not UTF-8: byte 0xFF, carried as its lone surrogate. */
const NOT_UTF8 = Buffer.from([0x62, 0xff, 0x2e, 0x6d, 0x70, 0x33]);

describe('a restore batch of checks and listings answered on threads', () => {
  let top: string;
  let home: string;
  let root: string;
  let checks: (FileAt | null)[];
  let folders: string[];
  let onMain: { checked: unknown; listed: unknown };

  beforeAll(async () => {
    top = await mkdtemp(join(tmpdir(), 'velora-batch-threads-'));
    home = join(top, 'home');
    const tree: Record<string, string> = { 'outside/secret.mp3': 'secret' };
    for (let i = 0; i < FOLDERS; i++) {
      tree[`home/Music/f${i}/one.mp3`] = 'one';
      // Seven bytes against three in `one.mp3`, so a size tells which of the two files a link led
      // to.
      tree[`home/Music/f${i}/two.mp3`] = 'two two';
    }
    await writeTree(top, tree);
    await symlink('../f1', join(home, 'Music/f0/to-f1'));
    await symlink('../f1/one.mp3', join(home, 'Music/f0/link.mp3'));
    await symlink(join(top, 'outside'), join(home, 'Music/f0/out'));
    await symlink(join(top, 'outside/secret.mp3'), join(home, 'Music/f0/secret.mp3'));
    await symlink(join(home, 'gone.mp3'), join(home, 'Music/f0/dangling.mp3'));
    execFileSync('mkfifo', [join(home, 'Music/f2/pipe.mp3')]);
    // The path is put together as bytes because a string would be encoded as UTF-8 and could not
    // produce this name. `join` keeps the trailing slash, so the name can follow directly.
    writeFileSync(Buffer.concat([Buffer.from(join(home, 'Music/f3/')), NOT_UTF8]), 'odd');
    const plain = new NodeFileSystem({ internalStorage: home, dataDirectory: top });
    root = plain.internalStorageRoot;
    // Takes the name as a listing carries it, so the check below has to find the same file again
    // from that form. No other entry of `f3` starts with b.
    const odd = (await plain.listDir(root, 'Music/f3')).find((entry) => entry.name.startsWith('b'))!.name;
    const at = (path: string): FileAt => ({ root, path });
    // The first test unpacks the first eight answers by position, so their order here must match
    // the names there.
    checks = [
      ...['link.mp3', 'secret.mp3', 'dangling.mp3', 'out/secret.mp3', 'to-f1/two.mp3'].map((name) =>
        at(`Music/f0/${name}`),
      ),
      at('Music/f2/pipe.mp3'),
      at(`Music/f3/${odd}`),
      at('Music/f4/missing.mp3'),
      at('Music/../outside/secret.mp3'),
      at('/etc/passwd'),
      { root: '/etc/', path: 'Music/x.mp3' },
      null,
    ];
    for (let i = 0; i < FOLDERS; i++) checks.push(at(`Music/f${i}/one.mp3`), at(`Music/f${i}/two.mp3`));
    folders = ['Music/f0', 'Music/f0/out', 'Music/f0/to-f1', 'Music/f3', 'Music/missing', '../outside'];
    for (let i = 0; i < FOLDERS; i++) folders.push(`Music/f${i}`);
    onMain = {
      checked: await plain.checkFiles(checks),
      listed: await plain.listDirs(root, folders),
    };
  });

  afterAll(() => rm(top, { recursive: true, force: true }));

  /** The batches through threads of `worker`, a stand-in of test support. */
  async function onThreads(worker?: string, batchDeadlineMs?: number) {
    // A new file system for each call, so a thread ended or left silent by one case can't affect
    // the next.
    const fileSystem = new NodeFileSystem({
      internalStorage: home,
      dataDirectory: top,
      batchThreads: 2,
      batchDeadlineMs,
      readAheadWorker: new URL(`../../../test/support/tag-read-workers/${worker}`, import.meta.url),
    });
    try {
      await fileSystem.startReadAhead();
      const checked = await fileSystem.checkFiles(checks);
      const listed = await fileSystem.listDirs(root, folders);
      return { checked, listed };
    } finally {
      await fileSystem.close();
    }
  }

  it('gives the main thread’s answers, split among the threads, refused and missing alike', async () => {
    // Opened before the threads start, since a channel gets only what is posted after it was
    // opened.
    const told = new BroadcastChannel('velora-batches');
    const answered: number[] = [];
    // A count may arrive after the batch's own result, which is why the expectation on `answered`
    // is retried.
    told.onmessage = (event) => answered.push((event as { data: number }).data);
    try {
      const { checked, listed } = await onThreads('counting.worker.mjs');
      expect({ checked, listed }).toEqual(onMain);
      // Every item answered on a thread: the checks in a run per thread, the fewer listings in one.
      await vi.waitFor(() =>
        expect(answered.sort((a, b) => a - b)).toEqual([
          folders.length,
          checks.length / 2,
          checks.length / 2,
        ]),
      );
    } finally {
      // An open channel keeps the process alive.
      told.close();
    }
    // What the main thread gives, for the record: a link leading out is absent, its sibling's file stands.
    const [link, secret, dangling, outside, throughLink, pipe, odd, missing] = onMain.checked as unknown[];
    // The FIFO exists but is no regular file, and it answers false just as a missing path does.
    expect([secret, dangling, outside, pipe, missing]).toEqual([false, false, false, false, false]);
    // `link.mp3` leads to a `one.mp3` (3 bytes), `to-f1/two.mp3` to a `two.mp3` (7), and the odd
    // name holds 'odd' (3).
    expect([link, throughLink, odd]).toEqual([
      expect.objectContaining({ size: 3 }),
      expect.objectContaining({ size: 7 }),
      expect.objectContaining({ size: 3 }),
    ]);
  });

  // The silent worker gets a deadline of 50 ms so that the case ends soon; the ending one is given
  // none.
  it.each([
    ['a thread that ends on its first batch', 'ending-on-batch.worker.mjs', undefined],
    ['threads that never answer a batch, past its deadline', 'silent-batches.worker.mjs', 50],
  ])('does on the main thread what %s leaves', async (_, worker, deadline) => {
    const { checked, listed } = await onThreads(worker, deadline);
    // Compares the full batches, so an item left without its answer or put in another's place
    // fails here.
    expect({ checked, listed }).toEqual(onMain);
  });

  it('holds the process open with nothing of a batch once it is answered', async () => {
    // Node lists here only what keeps the event loop alive, so a timer or port that was unref'd
    // doesn't count.
    const held = () =>
      process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout' || kind === 'MessagePort').length;
    // Counted before the file system exists, as the test runner may hold timers of its own.
    const before = held();
    const fileSystem = new NodeFileSystem({ internalStorage: home, dataDirectory: top, batchThreads: 2 });
    try {
      await fileSystem.startReadAhead();
      expect(await fileSystem.checkFiles(checks)).toEqual(onMain.checked);
      // At most, not equal: a timer counted before may have run out meanwhile.
      expect(held()).toBeLessThanOrEqual(before);
    } finally {
      await fileSystem.close();
    }
  });
});
