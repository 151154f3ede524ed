/*
 * Pins down how the in-memory file system lists, reads, answers checks, fails by switch and logs
 * its calls, and how the in-memory storage access answers permission and card queries. The
 * file-system tests build their own instance, mostly over one shared tree, so a switch set or a
 * call logged in one test doesn't reach another. The tests only read the tree, so its entries and
 * their order stay fixed for the listings expected below.
 */
import { describe, expect, it } from 'vitest';
import { FOLDER, MemoryFileSystem, NEITHER, joinPath } from './memory-file-system';
import { MemoryStorageAccess } from './memory-storage-access';

describe('MemoryFileSystem', () => {
  // Order matters: "one.mp3" comes first and "a.mp3" last, so given order and sorted order differ.
  // "Live" has no entry of its own; it is made on the way to "two.mp3" and takes its place in the
  // listing from there.
  const tree = {
    '/internal/Music/one.mp3': 'abc',
    '/internal/Music/Live/two.mp3': new Uint8Array([1, 2, 3, 4]),
    '/internal/Music/Empty': FOLDER,
    '/internal/Music/odd': NEITHER,
    '/internal/Music/a.mp3': 'x',
  };

  it('lists in the order given, with full paths from the listed root', async () => {
    const fs = new MemoryFileSystem(tree);
    expect(await fs.listDir('/internal', 'Music')).toEqual([
      { name: 'one.mp3', fullPath: '/Music/one.mp3', isFile: true, isDirectory: false },
      { name: 'Live', fullPath: '/Music/Live', isFile: false, isDirectory: true },
      { name: 'Empty', fullPath: '/Music/Empty', isFile: false, isDirectory: true },
      { name: 'odd', fullPath: '/Music/odd', isFile: false, isDirectory: false },
      { name: 'a.mp3', fullPath: '/Music/a.mp3', isFile: true, isDirectory: false },
    ]);
    // The root's trailing "/" is dropped when the paths are joined, and fullPath is built from the
    // listed path alone, so the root never shows in it.
    expect(await fs.listDir('/internal/', 'Music/Live')).toEqual([
      { name: 'two.mp3', fullPath: '/Music/Live/two.mp3', isFile: true, isDirectory: false },
    ]);
  });

  // Code-unit order puts capitals first: "E" (69) and "L" (76) come before "a" (97), where a
  // locale-aware sort would start with "a.mp3".
  it('lists by name in code-unit order when asked', async () => {
    const fs = new MemoryFileSystem(tree, { sorted: true });
    expect((await fs.listDir('/internal', 'Music')).map((e) => e.name)).toEqual([
      'Empty',
      'Live',
      'a.mp3',
      'odd',
      'one.mp3',
    ]);
  });

  it('reads a file lazily by range', async () => {
    const fs = new MemoryFileSystem(tree);
    const file = await fs.readFile('/internal', 'Music/Live/two.mp3');
    expect(file.size).toBe(4);
    expect([...(await file.read(1, 2))]).toEqual([2, 3]);
    // A range past the end is cut short, not refused: slice(3, 13) of four bytes gives the one
    // byte left.
    expect([...(await file.read(3, 10))]).toEqual([4]);
  });

  // A missing path or an item of the wrong kind answers false; it doesn't reject.
  it.each([
    ['checkDir', 'Music/Live', true],
    ['checkDir', 'Music/one.mp3', false],
    ['checkDir', 'Nothing', false],
    ['checkFile', 'Music/one.mp3', true],
    ['checkFile', 'Music/Live', false],
    ['checkFile', 'Music/odd', false],
  ] as const)('%s %s answers %s', async (operation, path, answer) => {
    expect(await new MemoryFileSystem(tree)[operation]('/internal', path)).toBe(answer);
  });

  // Listing and reading have no such false answer, so the same mismatches reject here.
  it.each([
    ['listDir', 'Music/one.mp3'],
    ['listDir', 'Nothing'],
    ['readFile', 'Music/Live'],
    ['readFile', 'Music/none.mp3'],
  ] as const)('%s of %s fails', async (operation, path) => {
    await expect(new MemoryFileSystem(tree)[operation]('/internal', path)).rejects.toThrow();
  });

  it('fails the operations its switches pick and records every call', async () => {
    const fs = new MemoryFileSystem(tree, { dataDirectory: false });
    // The predicate gets the joined path, "/internal/Music/Live", so listing "Music" still
    // succeeds.
    fs.failures.listDir = (path) => path.endsWith('/Live');
    fs.failures.readFile = true;
    await expect(fs.listDir('/internal', 'Music/Live')).rejects.toThrow(/test switch/);
    await expect(fs.listDir('/internal', 'Music')).resolves.toHaveLength(5);
    await expect(fs.readFile('/internal', 'Music/one.mp3')).rejects.toThrow(/test switch/);
    expect(await fs.checkDataDirectory()).toBe(false);
    // A call is logged before its switch is looked at, so failed calls appear too; one without a
    // path is logged by its name alone.
    expect(fs.calls).toEqual([
      'listDir /internal/Music/Live',
      'listDir /internal/Music',
      'readFile /internal/Music/one.mp3',
      'checkDataDirectory',
    ]);
  });

  it('keeps roots apart', async () => {
    const fs = new MemoryFileSystem({ '/card/Music/x.mp3': 'x' });
    expect(await fs.checkDir('/card/', 'Music')).toBe(true);
    expect(await fs.checkDir(fs.internalStorageRoot, 'Music')).toBe(false);
    expect(joinPath('/card/', '/Music')).toBe('/card/Music');
  });
});

describe('MemoryStorageAccess', () => {
  it.each([
    ['held', true, 'GRANTED'],
    ['refused', false, 'DENIED'],
    ['granted-on-request', true, 'GRANTED'],
  ] as const)('permission %s: after a request it is held = %s', async (permission, held, status) => {
    const access = new MemoryStorageAccess({ permission });
    await access.requestPermission();
    expect(await access.hasPermission()).toBe(held);
    expect(await access.getPermissionStatus()).toBe(status);
  });

  it('lists its cards in order and fails where switched', async () => {
    const access = new MemoryStorageAccess({ sdCards: ['/a', '/b'] });
    expect(await access.getSdCardDetails()).toEqual([{ path: '/a' }, { path: '/b' }]);
    access.failures.getSdCardDetails = true;
    await expect(access.getSdCardDetails()).rejects.toThrow();
    expect(access.calls).toEqual(['getSdCardDetails', 'getSdCardDetails']);
  });
});
