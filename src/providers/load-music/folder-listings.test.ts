/*
 * Runs `FolderListings` against an in-memory tree of ten folders and checks which requests reach
 * the file system and what a walk gets back. `lister` builds the fake file system and records its
 * calls, `settle` lets the listing ahead run out, and `walk` then takes the folders as a consumer
 * would. Calls and results are sorted before they are compared, so the tests fix what is listed
 * and how often, not in which order.
 */
import { describe, expect, it } from 'vitest';
import type { ListingEntry } from '../../platform/file-system';
import { FolderListings } from './folder-listings';

const ROOT = '/home/u/';

function entry(name: string): ListingEntry {
  // A name without a dot is a folder: "One" is a directory, "note.txt" a file.
  const isDirectory = !name.includes('.');
  return { name, fullPath: `/${name}`, isFile: !isDirectory, isDirectory };
}

/** Three artists of two albums each, a file beside each folder. */
const TREE: Record<string, string[]> = { Music: ['A', 'B', 'C', 'top.mp3'] };
for (const artist of ['A', 'B', 'C']) {
  TREE[`Music/${artist}`] = ['One', 'Two', 'note.txt'];
  for (const album of ['One', 'Two']) TREE[`Music/${artist}/${album}`] = ['01 Song.mp3', '02 Song.mp3'];
}
const FOLDERS = Object.keys(TREE);

/** A file system over `folders` (a folder missing from it fails to list), with `listDirs` when `bulk`. */
function lister(folders: Record<string, string[]>, bulk: boolean) {
  const calls: string[] = [];
  /** Every folder asked for in bulk. */
  const asked: string[] = [];
  const listDir = async (_root: string, path: string) => {
    calls.push(`list ${path}`);
    if (!folders[path]) throw new Error(`cannot list ${path}`);
    // The mapping makes new entries for each call, so a walk that empties its list leaves `TREE`
    // whole.
    return folders[path].map(entry);
  };
  const listDirs = async (_root: string, paths: readonly string[]) => {
    calls.push(`list many ${paths.length}`);
    asked.push(...paths);
    // A folder missing from the tree answers null in its own place, and the rest of the request
    // still succeeds.
    return paths.map((path) => (folders[path] ? folders[path].map(entry) : null));
  };
  return { calls, asked, fileSystem: bulk ? { listDir, listDirs } : { listDir } };
}

const settle = async () => {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
};

/** What a walk takes, depth first, each entry list taken off the front as the walk does. */
async function walk(listings: FolderListings, path = 'Music', seen: string[] = []): Promise<string[]> {
  const entries = await listings.take(path);
  seen.push(`${path}: ${entries.map((e) => e.name).join(' ')}`);
  // Emptying the list here would lose sub-folders if `FolderListings` had not read them before
  // handing the entries over.
  for (let next = entries.shift(); next; next = entries.shift())
    if (next.isDirectory) await walk(listings, `${path}/${next.name}`, seen);
  return seen;
}

const expected = FOLDERS.map((path) => `${path}: ${TREE[path].join(' ')}`).sort();

describe('the folders listed ahead of the walk', () => {
  it.each([
    ['in bulk, a level of the tree per exchange', true, ['list many 1', 'list many 3', 'list many 6']],
    ['one by one, each folder once', false, FOLDERS.map((path) => `list ${path}`)],
  ])('lists the whole tree before the walk asks, %s', async (_name, bulk, asked) => {
    const { calls, fileSystem } = lister(TREE, bulk);
    const listings = new FolderListings(ROOT, 'Music', fileSystem);
    await settle();
    expect([...calls].sort()).toEqual([...asked].sort());
    expect((await walk(listings)).sort()).toEqual(expected);
    // The walk took what was listed: nothing is listed again.
    expect(calls).toHaveLength(asked.length);
  });

  it('a folder asked before its turn is listed then, once, and its sub-folders ahead', async () => {
    const { asked, fileSystem } = lister(TREE, true);
    const listings = new FolderListings(ROOT, 'Music', fileSystem);
    // Asked before "Music" has answered, so this take starts its own request; "Music/C" is then
    // skipped when its parent's listing queues it.
    expect((await listings.take('Music/C')).map((e) => e.name)).toEqual(TREE['Music/C']);
    await settle();
    expect([...asked].sort()).toEqual([...FOLDERS].sort());
  });

  it('once stopped, lists no more ahead, and still hands out what it asked and what is asked', async () => {
    const { asked, fileSystem } = lister(TREE, true);
    const listings = new FolderListings(ROOT, 'Music', fileSystem);
    listings.stopAhead();
    await settle();
    // The constructor had already asked for "Music"; its answer no longer queues the three
    // artists.
    expect(asked).toEqual(['Music']);
    expect((await walk(listings)).sort()).toEqual(expected);
    expect([...asked].sort()).toEqual([...FOLDERS].sort());
  });

  it.each([true, false])(
    'a folder that could not be listed ahead is asked again, and fails as itself (bulk %s)',
    async (bulk) => {
      // A copy, since the delete below would otherwise reach the tree the other tests share.
      const folders = { ...TREE };
      delete folders['Music/B/One'];
      const { calls, fileSystem } = lister(folders, bulk);
      const listings = new FolderListings(ROOT, 'Music', fileSystem);
      await settle();
      await expect(listings.take('Music/B/One')).rejects.toThrow('cannot list Music/B/One');
      // In bulk the failed try ahead went through `listDirs`, leaving only the retry by `take`;
      // one by one, both tries are `listDir` calls.
      expect(calls.filter((call) => call === 'list Music/B/One')).toHaveLength(bulk ? 1 : 2);
      // The others are listed as ever.
      expect((await listings.take('Music/B/Two')).map((e) => e.name)).toEqual(TREE['Music/B/Two']);
    },
  );

  it('a bulk request that fails as a whole costs each folder a listing of its own', async () => {
    const { calls, fileSystem } = lister(TREE, false);
    const listings = new FolderListings(ROOT, 'Music', {
      ...fileSystem,
      listDirs: () => Promise.reject(new Error('the host refused')),
    });
    // With every bulk answer failed, no sub-folder is found ahead, so each `take` falls back to
    // `listDir`.
    expect((await walk(listings)).sort()).toEqual(expected);
    expect([...calls].sort()).toEqual(FOLDERS.map((path) => `list ${path}`).sort());
  });
});
