/*
 * Puts `NodeFileSystem` through the shared contract, then tests it on a real tree with links, a
 * FIFO, a card and a folder outside the root. That tree is built once and shared, and what a test
 * adds to it stays until the end. The walk test expects the exact files below "Music", so it has
 * to run before the later tests that write hundreds of files there. The last tests look at
 * resources: open descriptors, turns of the event loop and the size of a read.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileSystemContract, writeTree } from '../file-system.contract';
import type { ListingEntry } from '../file-system';
import { NotFoundError, PathRefusedError } from './confined-path';
import { NodeFileSystem } from './node-file-system';

fileSystemContract('NodeFileSystem', async (tree) => {
  const top = await mkdtemp(join(tmpdir(), 'velora-fs-contract-'));
  await writeTree(join(top, 'home'), tree);
  const fileSystem = new NodeFileSystem({
    internalStorage: join(top, 'home'),
    dataDirectory: join(top, 'data'),
  });
  return {
    fileSystem,
    root: fileSystem.internalStorageRoot,
    cleanup: () => rm(top, { recursive: true, force: true }),
  };
});

/**
 * Reduces a listing to name and kind. Comparing objects ignores the order of keys, so the order of
 * a listing is checked only where paths are compared as an array.
 */
const kinds = (entries: ListingEntry[]) =>
  Object.fromEntries(
    entries.map((entry) => [entry.name, entry.isFile ? 'file' : entry.isDirectory ? 'folder' : 'neither']),
  );

describe('NodeFileSystem on a real tree', () => {
  let top: string;
  let home: string;
  let fileSystem: NodeFileSystem;
  let root: string;

  beforeAll(async () => {
    top = await mkdtemp(join(tmpdir(), 'velora-fs-'));
    home = join(top, 'home');
    await writeTree(top, {
      'home/Music/a/one.mp3': 'one',
      'home/Music/b/two.mp3': 'two',
      'home/Music/c/three.mp3': 'three',
      'home/Other/four.mp3': 'four',
      'outside/secret.mp3': 'secret',
      'card/Music/five.mp3': 'five',
      'data/store.sqlite': '',
    });
    // A relative target is resolved from the folder holding the link, not from `home`: "../b" at
    // "Music/a/to-b" means "Music/b".
    const link = (target: string, at: string) => symlink(target, join(home, at));
    await link(join(home, 'Music'), 'Music/a/loop'); // an ancestor: a walk through it never ends
    await link('.', 'Music/b/self'); // the listed folder itself
    await link('../b', 'Music/a/to-b'); // a sibling: fine to walk
    await link('../c/three.mp3', 'Music/a/three-link.mp3');
    await link('../../Other/four.mp3', 'Music/a/other.mp3'); // in the root, but outside its "Music"
    await link(join(top, 'outside'), 'Music/a/out');
    await link(join(top, 'outside/secret.mp3'), 'Music/a/secret.mp3');
    await link(join(home, 'gone.mp3'), 'Music/a/dangling.mp3');
    await link('..', 'Music/up'); // the folder right above "Music": no component below it
    // Node has no call that makes a FIFO, hence the command. The ".mp3" name shows that the kind
    // comes from the item itself, not its extension.
    execFileSync('mkfifo', [join(home, 'Music/b/pipe.mp3')]);
    fileSystem = new NodeFileSystem({ internalStorage: home, dataDirectory: join(top, 'data') });
    root = fileSystem.internalStorageRoot;
  });

  afterAll(() => rm(top, { recursive: true, force: true }));

  it('names the internal storage root as an absolute folder path ending in "/"', () => {
    expect(fileSystem.internalStorageRoot).toBe(home + '/');
  });

  it('lists links by their targets, leaving out loops, dangling links and links out of the root', async () => {
    // Three of eight entries remain. "other.mp3" is missing although its target lies in the root:
    // a link below "Music" must stay below "Music".
    expect(kinds(await fileSystem.listDir(fileSystem.internalStorageRoot, 'Music/a'))).toEqual({
      'one.mp3': 'file',
      'three-link.mp3': 'file',
      'to-b': 'folder',
    });
  });

  it('reports a FIFO as neither file nor folder', async () => {
    // "self" is left out because it leads to the listed folder, while the FIFO stays in the
    // listing with both flags false.
    expect(kinds(await fileSystem.listDir(fileSystem.internalStorageRoot, 'Music/b'))).toEqual({
      'pipe.mp3': 'neither',
      'two.mp3': 'file',
    });
  });

  it('leaves out, below a followed link, a link back to a folder the walk came through', async () => {
    // Music/a/to-b is Music/b; its "self" link leads to the listed folder again.
    const entries = await fileSystem.listDir(fileSystem.internalStorageRoot, 'Music/a/to-b');
    // Entries keep the path they were asked by, "to-b" included, rather than the real path
    // "Music/b".
    expect(entries.map((entry) => entry.fullPath)).toEqual([
      '/Music/a/to-b/pipe.mp3',
      '/Music/a/to-b/two.mp3',
    ]);
  });

  it('ends a depth-first walk of a tree with link loops', async () => {
    const files: string[] = [];
    const walk = async (path: string): Promise<void> => {
      for (const entry of await fileSystem.listDir(fileSystem.internalStorageRoot, path)) {
        // `fullPath` begins with "/", which `listDir` refuses as absolute, so it is cut off before
        // going deeper.
        if (entry.isDirectory) await walk(entry.fullPath.slice(1));
        else if (entry.isFile) files.push(entry.fullPath);
      }
    };
    await walk('Music');
    // "two.mp3" comes twice, once through "to-b" and once directly: a followed link gives its
    // files a second path. Comparing arrays also fixes the order, by name within each folder.
    expect(files).toEqual([
      '/Music/a/one.mp3',
      '/Music/a/three-link.mp3',
      '/Music/a/to-b/two.mp3',
      '/Music/b/two.mp3',
      '/Music/c/three.mp3',
    ]);
  });

  it('reads a file through a link that stays inside the root', async () => {
    const content = await fileSystem.readFile(fileSystem.internalStorageRoot, 'Music/a/three-link.mp3');
    expect(new TextDecoder().decode(await content.read(0, 100))).toBe('three');
  });

  it.each([
    ['a ".." segment', 'Music/../../outside/secret.mp3'],
    ['a leading "/"', '/etc/passwd'],
    ['a NUL byte', 'Music/a/one.mp3\u0000.txt'],
    ['an empty segment', 'Music//a/one.mp3'],
    ['a "." segment', 'Music/./a/one.mp3'],
    ['a trailing "/"', 'Music/a/one.mp3/'],
    ['nothing at all', ''],
  ])('refuses to read or check a file path with %s', async (_why, path) => {
    // A check answers false for something absent but rejects a malformed path, so the two cases
    // stay distinct for the caller.
    await expect(fileSystem.readFile(root, path)).rejects.toThrow(PathRefusedError);
    await expect(fileSystem.checkFile(root, path)).rejects.toThrow(PathRefusedError);
  });

  it.each([
    ['a ".." segment', 'Music/../..'],
    ['a leading "/"', '/etc'],
    ['a "." segment', 'Music/.'],
  ])('refuses to list or check a folder path with %s', async (_why, path) => {
    await expect(fileSystem.listDir(root, path)).rejects.toThrow(PathRefusedError);
    await expect(fileSystem.checkDir(root, path)).rejects.toThrow(PathRefusedError);
  });

  it.each([
    ['an absent file', 'Music/a/none.mp3'],
    ['a link to a file outside the root', 'Music/a/secret.mp3'],
    ['a folder link outside the root', 'Music/a/out/secret.mp3'],
    ['a folder link outside the root, to nothing there', 'Music/a/out/none.mp3'],
    ['a link to the root, outside its "Music"', 'Music/a/other.mp3'],
    ['a link to the folder right above "Music"', 'Music/up'],
    ['a file through a link to the folder right above "Music"', 'Music/up/Other/four.mp3'],
    ['a file of the root outside its "Music"', 'Other/four.mp3'],
    ['a dangling link', 'Music/a/dangling.mp3'],
  ])('answers %s as absent, and all of them alike', async (_why, path) => {
    // `toThrow` with an error object compares its message, so every row must fail with the same
    // words, whether the item is absent or merely out of bounds.
    await expect(fileSystem.readFile(root, path)).rejects.toThrow(new NotFoundError());
    await expect(fileSystem.listDir(root, path)).rejects.toThrow(new NotFoundError());
    expect([await fileSystem.checkFile(root, path), await fileSystem.checkDir(root, path)]).toEqual([
      false,
      false,
    ]);
  });

  it('answers a folder link outside the root as an absent folder', async () => {
    await expect(fileSystem.listDir(root, 'Music/a/out')).rejects.toThrow(new NotFoundError());
    expect(await fileSystem.checkDir(root, 'Music/a/out')).toBe(false);
  });

  it('refuses a root that is not internal storage or a listed card', async () => {
    await expect(fileSystem.listDir('home/', 'Music')).rejects.toThrow(PathRefusedError);
    // This folder and its file do exist; it is refused because nobody registered it as a root.
    await expect(fileSystem.checkFile(join(top, 'outside') + '/', 'Music/secret.mp3')).rejects.toThrow(
      PathRefusedError,
    );
  });

  it('reads an SD card root once the SD-card query listed it, with or without a trailing "/"', async () => {
    // An instance of its own, so that changing the cards doesn't touch the roots of the shared
    // one.
    const cards = new NodeFileSystem({ internalStorage: home, dataDirectory: join(top, 'data') });
    const card = join(top, 'card');
    await expect(cards.checkFile(card, 'Music/five.mp3')).rejects.toThrow(PathRefusedError);
    cards.useSdCards([{ path: card }]);
    expect([
      await cards.checkFile(card, 'Music/five.mp3'),
      await cards.checkFile(`${card}/`, 'Music/five.mp3'),
    ]).toEqual([true, true]);
    // Each call replaces the list of cards, so an empty one withdraws the card again.
    cards.useSdCards([]);
    await expect(cards.checkFile(card, 'Music/five.mp3')).rejects.toThrow(PathRefusedError);
  });

  it('fails to read a folder or a FIFO as a file', async () => {
    await expect(fileSystem.readFile(root, 'Music/a')).rejects.toThrow();
    // Opening a FIFO for reading normally blocks until someone writes to it, so this must fail
    // rather than hang.
    await expect(fileSystem.readFile(root, 'Music/b/pipe.mp3')).rejects.toThrow();
  });

  it('answers the data folder check', async () => {
    // Differs only in its data folder, which was never made; the check answers false instead of
    // rejecting.
    const missing = new NodeFileSystem({ internalStorage: home, dataDirectory: join(top, 'no-data') });
    expect([await fileSystem.checkDataDirectory(), await missing.checkDataDirectory()]).toEqual([
      true,
      false,
    ]);
  });

  it.runIf(process.platform === 'linux')(
    'holds no descriptor once reads are done, over thousands of files',
    async () => {
      const many = join(home, 'Music', 'many');
      await writeTree(
        many,
        Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`f${i}.mp3`, 'ID3xxxxxxxxxx'])),
      );
      // Reading "/proc/self/fd" itself opens a descriptor, but it does so in both counts and
      // cancels out.
      const open = async () => (await readdir('/proc/self/fd')).length;
      const before = await open();
      // Ten rounds of 300 files make 3000 opens, so even a rare leak would show in the count.
      for (let round = 0; round < 10; round++) {
        for (let i = 0; i < 300; i++) {
          const content = await fileSystem.readFile(root, `Music/many/f${i}.mp3`);
          await content.read(0, 10);
          await content.read(3, 10);
        }
      }
      const unread = await fileSystem.readFile(root, 'Music/many/f0.mp3'); // opened for its size, never read
      // The close of the last descriptor was queued with `setImmediate` when its file was opened,
      // so it runs before this later one.
      await new Promise((done) => setImmediate(done));
      expect(await open()).toBeLessThanOrEqual(before);
      expect(new TextDecoder().decode(await unread.read(0, 3))).toBe('ID3'); // reopens when read later
    },
  );

  it.runIf(process.platform === 'linux')(
    'keeps at most one idle descriptor while files are read faster than the event loop turns',
    async () => {
      const many = join(home, 'Music', 'many-in-a-row');
      await writeTree(
        many,
        Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`f${i}.mp3`, 'ID3xxxxxxxxxx'])),
      );
      // Synchronous on purpose: awaiting the count would let the event loop turn, and the idle
      // descriptor would close before it was counted.
      const open = () => readdirSync('/proc/self/fd').length;
      const before = open();
      let most = 0;
      for (let i = 0; i < 100; i++) {
        const content = await fileSystem.readFile(root, `Music/many-in-a-row/f${i}.mp3`);
        expect(new TextDecoder().decode(await content.read(0, 3))).toBe('ID3');
        // Counted right after a read, when this file's descriptor may still be open; the previous
        // file's must have been closed by opening this one.
        most = Math.max(most, open() - before);
      }
      expect(most).toBeLessThanOrEqual(1);
    },
  );

  it.each<[string, (folder: string, i: number) => Promise<unknown>]>([
    ['file reads', async (folder, i) => (await fileSystem.readFile(root, `${folder}/f${i}.mp3`)).read(0, 1)],
    ['listings', (folder) => fileSystem.listDir(root, folder)],
  ])('lets the event loop turn during a long run of %s', async (_name, call) => {
    // A folder for each row, "Music/long-run-file-reads" and "Music/long-run-listings", so neither
    // finds the other's files.
    const folder = `Music/long-run-${_name.replace(' ', '-')}`;
    await writeTree(
      home,
      Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`${folder}/f${i}.mp3`, 'x'])),
    );
    await call(folder, 0); // the folder's real path is known from here on
    let turned = false;
    // Awaiting promises that are already settled runs only microtasks, which never let an
    // immediate run. The flag thus flips only if a call really gives up its turn.
    setImmediate(() => (turned = true));
    // Stops at the first turn; 99 calls are well above the 32 that `EventLoopTurns` lets pass at
    // most without one.
    for (let i = 1; i < 100 && !turned; i++) await call(folder, i);
    expect(turned).toBe(true);
  });

  it('clamps a read to the file, whatever length is asked', async () => {
    const content = await fileSystem.readFile(fileSystem.internalStorageRoot, 'Music/a/one.mp3');
    // "one" holds 3 bytes, so from position 1 only 2 are left, and the buffer is sized by those,
    // not by the 2 ** 40 asked for.
    expect((await content.read(1, 2 ** 40)).length).toBe(2);
    // A negative position is an error of the caller and is rejected, not clamped to 0.
    await expect(content.read(-1, 2)).rejects.toThrow(RangeError);
  });
});
