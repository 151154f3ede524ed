/*
 * Drives a `LookAhead` over an in-memory folder table and checks what it asks of the file system.
 * Both file system calls are logged as text in one shared array, so the tests can compare their
 * order and number. Listings settle asynchronously, so a test that needs their results waits for
 * `settle` first.
 */
import { describe, expect, it } from 'vitest';
import type { ListingEntry } from '../../platform/file-system';
import { LookAhead } from './look-ahead';

const ROOT = '/home/u/';

function entry(name: string): ListingEntry {
  // A name without a dot becomes a folder, so test files need an extension.
  const isDirectory = !name.includes('.');
  return { name, fullPath: `/${name}`, isFile: !isDirectory, isDirectory };
}

/** Folders by path; a folder missing from the table fails to list. */
function lookAhead(folders: Record<string, string[]>, reads: (name: string) => boolean = () => true) {
  const calls: string[] = [];
  const ahead = new LookAhead(
    ROOT,
    { name: 'Music', entries: folders.Music.map(entry) },
    {
      // Being async, it logs the call at once but turns the throw into a rejected promise.
      async listDir(_root, path) {
        calls.push(`list ${path}`);
        if (!folders[path]) throw new Error(`cannot list ${path}`);
        return folders[path].map(entry);
      },
      readAhead: (_root, paths) => calls.push(`announce ${paths.join(' ')}`),
    },
    (file) => reads(file.name),
  );
  return { ahead, calls };
}

/**
 * Resolves after the queued promise callbacks have run, so chained listings have come back.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the walk’s look ahead', () => {
  it('goes the walk’s way, lists each sub-folder once, and announces only the files the skip test lets through', async () => {
    const { ahead, calls } = lookAhead(
      {
        Music: ['one.mp3', 'Live', 'cover.jpg', 'skipped.mp3', 'three.mp3', 'Broken', 'four.mp3'],
        'Music/Live': ['two.mp3', 'SONG.MP3'],
      },
      (name) => name !== 'skipped.mp3',
    );
    await settle();
    // Listed once each, ahead of need; announced in the walk's order.
    expect(calls.filter((call) => call.startsWith('list'))).toEqual(['list Music/Live', 'list Music/Broken']);
    // A folder flushes the files before it: `one.mp3` goes out alone at `Live`, while `two.mp3`
    // waits and joins `three.mp3` at `Broken`. `SONG.MP3` is left out because the suffix test is
    // case-sensitive.
    expect(calls.filter((call) => call.startsWith('announce'))).toEqual([
      'announce Music/one.mp3',
      'announce Music/Live/two.mp3 Music/three.mp3',
      'announce Music/four.mp3',
    ]);
    // The walk takes the listings instead of listing again; a failed one fails for it too.
    expect((await ahead.takeListing('Music/Live'))!.map((e) => e.name)).toEqual(['two.mp3', 'SONG.MP3']);
    await expect(ahead.takeListing('Music/Broken')).rejects.toThrow(/cannot list/);
    // Taking a listing removes it, so a second take finds nothing.
    expect(ahead.takeListing('Music/Live')).toBeUndefined();
  });

  it('keeps only a window ahead of the walk, and goes on as the walk comes to its files', async () => {
    const names = Array.from({ length: 1000 }, (_, i) => `t${i}.mp3`);
    const { ahead, calls } = lookAhead({ Music: names });
    await settle();
    const announced = () => calls.flatMap((call) => call.split(' ').slice(1));
    expect(announced()).toHaveLength(256);
    ahead.reached('Music/t0.mp3');
    ahead.reached('Music/t1.mp3');
    // Each file reached frees one place in the window of 256, so two more are announced, up to
    // `t257`.
    expect(announced()).toHaveLength(258);
    expect(announced().at(-1)).toBe('Music/t257.mp3');
  });

  it('lists a few sub-folders at a time, so their round trips overlap', () => {
    const albums = Array.from({ length: 20 }, (_, i) => `Album${i}`);
    // Entering `Music` starts Album0 to Album7; stepping onto Album0 moves the window on by one
    // and starts Album8.
    const { calls } = lookAhead({
      Music: albums,
      ...Object.fromEntries(albums.map((a) => [`Music/${a}`, []])),
    });
    // Before any listing has come back: the one awaited, and the next eight.
    expect(calls).toEqual(albums.slice(0, 9).map((album) => `list Music/${album}`));
  });
});
