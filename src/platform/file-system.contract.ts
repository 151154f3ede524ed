// The behaviour every DeviceFileSystem adapter promises, run against each of them from its own
// test file: `fileSystemContract('NodeFileSystem', async (tree) => ...)`.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceFileSystem } from './file-system';

/** A tree below a root: paths ("Music/Live/two.mp3") to file bytes (a text means its UTF-8), or FOLDER_ITEM. */
export type ContractTree = Record<string, Uint8Array | string | typeof FOLDER_ITEM>;

/** Marks an empty folder in a ContractTree. */
export const FOLDER_ITEM = Symbol('folder');

/** Writes a tree into a real folder, for the adapters over real files. */
export async function writeTree(folder: string, tree: ContractTree): Promise<void> {
  // Each item makes the folders it needs, so the tree's order doesn't matter.
  for (const [path, item] of Object.entries(tree)) {
    const target = join(folder, path);
    if (item === FOLDER_ITEM) {
      await mkdir(target, { recursive: true });
    } else {
      // A file can come before any entry for its folder, as "Music/zeta.mp3" does in TREE. With
      // `recursive`, making a folder that already exists is no error.
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, item);
    }
  }
}

/**
 * What an adapter's test file hands back for one test: the file system with the tree already in
 * place. An adapter with nothing to remove leaves `cleanup` out.
 */
export interface ContractSubject {
  fileSystem: DeviceFileSystem;
  /** The root the tree was made under. */
  root: string;
  cleanup?: () => Promise<void>;
}

const bytes = (text: string) => new TextEncoder().encode(text);

// Given out of name order, so a listing that merely echoes creation order shows.
const TREE: ContractTree = {
  'Music/zeta.mp3': 'z',
  'Music/Live/two.mp3': bytes('0123456789'),
  'Music/.hidden.mp3': 'h',
  'Music/alpha.mp3': 'a',
  'Music/Beta.mp3': 'b',
  'Music/Empty': FOLDER_ITEM,
  'Music/folder.mp3/inner.mp3': 'i',
};

/**
 * Registers the tests, so it has to be called while the test file loads, not inside a test. `make`
 * runs later, once in each test, which gives every test a tree of its own.
 */
export function fileSystemContract(
  name: string,
  make: (tree: ContractTree) => Promise<ContractSubject>,
): void {
  describe(`${name} keeps the file system contract`, () => {
    // Set by `setUp` and read by `afterEach`, which empties it again: if the next `make` fails,
    // the previous subject is not cleaned up a second time.
    let subject: ContractSubject | undefined;
    const setUp = async () => {
      subject = await make(TREE);
      return subject;
    };
    afterEach(async () => {
      await subject?.cleanup?.();
      subject = undefined;
    });

    it('lists a folder by name in code-unit order, hidden files included', async () => {
      const { fileSystem, root } = await setUp();
      const entries = await fileSystem.listDir(root, 'Music');
      // By code unit "." (0x2E) comes before the capitals (from 0x41), and those before the small
      // letters (from 0x61), so "Live" precedes "alpha.mp3". A locale-aware sort would put
      // "alpha.mp3" ahead of "Beta.mp3".
      expect(entries.map((entry) => entry.name)).toEqual([
        '.hidden.mp3',
        'Beta.mp3',
        'Empty',
        'Live',
        'alpha.mp3',
        'folder.mp3',
        'zeta.mp3',
      ]);
    });

    it('gives each entry its full path from the root and its kind', async () => {
      const { fileSystem, root } = await setUp();
      // The path asked for has no "/" in front, while `fullPath` has one.
      expect(await fileSystem.listDir(root, 'Music/Live')).toEqual([
        { name: 'two.mp3', fullPath: '/Music/Live/two.mp3', isFile: true, isDirectory: false },
      ]);
      // A folder whose name ends like a song's: the kind has to come from the file system, not
      // from the ending.
      const folder = (await fileSystem.listDir(root, 'Music')).find((entry) => entry.name === 'folder.mp3');
      expect(folder).toEqual({
        name: 'folder.mp3',
        fullPath: '/Music/folder.mp3',
        isFile: false,
        isDirectory: true,
      });
    });

    it('lists an empty folder as empty and fails for a missing folder', async () => {
      const { fileSystem, root } = await setUp();
      // Empty and missing must stay distinguishable: an empty list for the one, a rejection for
      // the other.
      expect(await fileSystem.listDir(root, 'Music/Empty')).toEqual([]);
      await expect(fileSystem.listDir(root, 'Music/Nowhere')).rejects.toThrow();
    });

    it.each([
      ['Music', true, false],
      ['Music/Live', true, false],
      ['Music/Live/two.mp3', false, true],
      ['Music/Nowhere', false, false],
      ['Pictures', false, false],
    ])('checks %s: folder %s, file %s', async (path, isFolder, isFile) => {
      const { fileSystem, root } = await setUp();
      // For these paths both checks must answer false; a rejection fails the test, though the
      // interface would allow it.
      expect(await fileSystem.checkDir(root, path)).toBe(isFolder);
      expect(await fileSystem.checkFile(root, path)).toBe(isFile);
    });

    it('reads a file lazily by position, fewer bytes at its end', async () => {
      const { fileSystem, root } = await setUp();
      const content = await fileSystem.readFile(root, 'Music/Live/two.mp3');
      expect([content.root, content.path, content.size]).toEqual([root, 'Music/Live/two.mp3', 10]);
      const text = async (position: number, length: number) =>
        new TextDecoder().decode(await content.read(position, length));
      // The file holds 10 bytes: 10 asked from position 7 give the last 3, and a read starting at
      // the end gives none rather than failing.
      expect([await text(0, 3), await text(7, 10), await text(10, 5), await text(4, 0)]).toEqual([
        '012',
        '789',
        '',
        '',
      ]);
    });

    it('stamps a file with its size and modification time, alike when read and when checked', async () => {
      const { fileSystem, root } = await setUp();
      const content = await fileSystem.readFile(root, 'Music/Live/two.mp3');
      expect(content.modified).toBeGreaterThan(0);
      // Optional in the interface but required here, which is what permits the `!` on the calls
      // below.
      expect(fileSystem.checkFiles).toBeDefined();
      const checked = await fileSystem.checkFiles!([
        { root, path: 'Music/Live/two.mp3' },
        { root, path: 'Music/Nowhere.mp3' },
        { root, path: 'Music/Live' },
        { root, path: 'Music/alpha.mp3' },
      ]);
      // Answers keep the order asked, with false for the missing file and for the folder alike.
      // The time must equal the opened file's exactly, so an adapter can't round it in one place
      // only.
      expect(checked.slice(0, 3)).toEqual([{ size: 10, modified: content.modified }, false, false]);
      expect(checked[3]).toMatchObject({ size: 1 });
      // Unchanged, the file keeps its stamp.
      expect(await fileSystem.checkFiles!([{ root, path: 'Music/Live/two.mp3' }])).toEqual([checked[0]]);
    });

    it('fails to read a missing file', async () => {
      const { fileSystem, root } = await setUp();
      // The failure has to come from opening the file, not from a first `read` later.
      await expect(fileSystem.readFile(root, 'Music/none.mp3')).rejects.toThrow();
    });

    it('names its internal storage root and answers the data folder check', async () => {
      const { fileSystem } = await setUp();
      // Only the types are checked, since the values differ from one adapter to another.
      expect(typeof fileSystem.internalStorageRoot).toBe('string');
      expect(typeof (await fileSystem.checkDataDirectory())).toBe('boolean');
    });
  });
}
