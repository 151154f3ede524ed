/*
 * Drives WalkAhead over a fake device made from a table of folders, with no disk or bridge
 * involved. Two records are compared: `asked` holds the calls that reached the device, and `sent`
 * the messages pushed towards the page. A test lists a folder as the page would, lets the work
 * ahead finish with `settle`, then checks both what was pushed and what was not asked for twice.
 */
import { describe, expect, it } from 'vitest';
import type { BridgePush } from '../../src/platform/bridge/bridge-protocol';
import type { ListingEntry } from '../../src/platform/file-system';
import { WalkAhead, type OpenedFile, type WalkAheadDevice } from './walk-ahead';

const ROOT = '/home/u/';

function entry(name: string): ListingEntry {
  // A name without a dot is a folder, so test folders must not contain one and files need an
  // extension.
  const isDirectory = !name.includes('.');
  return { name, fullPath: `/${name}`, isFile: !isDirectory, isDirectory };
}

/** A device of folders by path; a folder missing from the table fails to list. */
function device(folders: Record<string, string[]>, failingFiles: string[] = []) {
  const asked: string[] = [];
  const parts: WalkAheadDevice = {
    async listDir(_root, path) {
      // Recorded before the check, so a listing that fails still shows up in `asked`.
      asked.push(`list ${path}`);
      if (!folders[path]) throw new Error(`cannot list ${path}`);
      return folders[path].map(entry);
    },
    async openAndReadTag(_root, path): Promise<OpenedFile> {
      asked.push(`open ${path}`);
      if (failingFiles.includes(path)) throw new Error(`cannot open ${path}`);
      // The size is the path's length, so an answer can be matched to its file: "Music/c.mp3"
      // gives 11.
      return { size: path.length, modified: 1, tag: { tag: null } };
    },
  };
  return { parts, asked };
}

// The fake device answers in microtasks, so all the walk's work is done by the next turn.
const settle = () => new Promise((resolve) => setImmediate(resolve));

function walk(folders: Record<string, string[]>, failingFiles: string[] = []) {
  const { parts, asked } = device(folders, failingFiles);
  const pushes: BridgePush[] = [];
  const ahead = new WalkAhead(
    parts,
    (message) => pushes.push(message),
    (error) => ({ e: String(error), n: 'Error' }),
  );
  // A function, since pushes keep arriving: each call renders all messages so far. A forget puts
  // folders before files, joined by commas.
  const sent = () =>
    pushes.map((push) =>
      push.p === 'forget' ? `forget ${[...push.folders, ...push.files]}` : `${push.p} ${push.path}`,
    );
  return { ahead, asked, sent };
}

describe('the walk ahead', () => {
  it('lists and opens in the walk order, depth first, passing over files of other kinds', async () => {
    const { ahead, sent } = walk({
      Music: ['one.mp3', 'Live', 'cover.jpg', 'three.mp3'],
      'Music/Live': ['two.mp3', 'SONG.MP3'],
    });
    expect((await ahead.listDir(ROOT, 'Music')).map((e) => e.name)).toEqual([
      'one.mp3',
      'Live',
      'cover.jpg',
      'three.mp3',
    ]);
    await settle();
    // Music itself is not pushed, as the page got it as its answer. Live's file comes before
    // three.mp3 because the walk goes down first, and neither cover.jpg nor the upper-case
    // SONG.MP3 is opened.
    expect(sent()).toEqual([
      'opened Music/one.mp3',
      'listed Music/Live',
      'opened Music/Live/two.mp3',
      'opened Music/three.mp3',
    ]);
  });

  it('answers what the page asks from what it holds, and has the page forget what its walk passed', async () => {
    const { ahead, asked, sent } = walk({ Music: ['a.mp3', 'b.mp3', 'c.mp3'] });
    await ahead.listDir(ROOT, 'Music');
    await settle();
    // The page skips a.mp3 and b.mp3 by title, then reads c.mp3.
    expect(await ahead.open(ROOT, 'Music/c.mp3')).toEqual({
      size: 'Music/c.mp3'.length,
      modified: 1,
      tag: { tag: null },
    });
    // Opening c.mp3 shows that the page has passed a.mp3 and b.mp3, so what was sent for them is
    // dropped.
    expect(sent().at(-1)).toBe('forget Music/a.mp3,Music/b.mp3');
    // One device call in all: the page's open was answered from the work done ahead.
    expect(asked.filter((line) => line === 'open Music/c.mp3')).toHaveLength(1);
  });

  it('stops where the page walk would end: at a folder that cannot be listed', async () => {
    const { ahead, asked, sent } = walk({ Music: ['Broken', 'after.mp3'] });
    await ahead.listDir(ROOT, 'Music');
    await settle();
    expect(sent()).toEqual(['listFailed Music/Broken']);
    expect(asked).not.toContain('open Music/after.mp3');
    // The page meets the same failure when it asks for that folder itself.
    await expect(ahead.listDir(ROOT, 'Music/Broken')).rejects.toThrow(/cannot list/);
  });

  it('sends a file that cannot be opened as a failure, for the page to describe by name', async () => {
    const { ahead, sent } = walk({ Music: ['bad.mp3'] }, ['Music/bad.mp3']);
    await ahead.listDir(ROOT, 'Music');
    await settle();
    expect(sent()).toEqual(['openFailed Music/bad.mp3']);
  });

  it('keeps only a window ahead, and goes on as the page takes what it was sent', async () => {
    // Padding gives t0000.mp3 to t0999.mp3, far more files than the window should let through.
    const names = Array.from({ length: 1000 }, (_, i) => `t${String(i).padStart(4, '0')}.mp3`);
    const { ahead, sent } = walk({ Music: names });
    await ahead.listDir(ROOT, 'Music');
    await settle();
    const first = sent().length;
    expect(first).toBeLessThan(names.length);
    ahead.taken(ROOT, 'file', `Music/${names[0]}`);
    await settle();
    // One file taken frees one place, so exactly one more message follows.
    expect(sent()).toHaveLength(first + 1);
  });

  it('opens a file it does not hold straight from the device', async () => {
    const { ahead, asked } = walk({ Music: [] });
    await ahead.open(ROOT, 'Music/elsewhere.mp3');
    // Nothing was listed first, so the open is the device's only call and starts no walk.
    expect(asked).toEqual(['open Music/elsewhere.mp3']);
  });
});
