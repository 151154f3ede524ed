/*
 * Tries `ConfinedFolder` on a real temporary tree whose `Music` folder is the confined one, with a
 * file of the same name beside it in `outside`. Links, a folder swapped between two reads and a
 * FIFO show what is refused, what is followed and what a listing leaves out. `readAll` compares
 * contents, which tell the inner file from the outer one.
 */
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  readSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfinedFolder } from './confined-folder';
import { NotFoundError } from './confined-path';

let base: string;
let music: string;

beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), 'velora-confined-'));
  music = path.join(base, 'Music');
  mkdirSync(path.join(music, 'Album'), { recursive: true });
  writeFileSync(path.join(music, 'Album', 'song.mp3'), 'inside');
  mkdirSync(path.join(base, 'outside'));
  // Six bytes, as many as 'inside', so only the text tells the two files apart.
  writeFileSync(path.join(base, 'outside', 'song.mp3'), 'SECRET');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * The caller of `openFile` owns the descriptor, so it is closed here even when the read fails. The
 * size comes from the descriptor's own status, so it belongs to the file being read.
 */
function readAll(folder: ConfinedFolder, segments: string[]): string {
  const { fd, info } = folder.openFile(segments);
  const size = info.size;
  try {
    const bytes = Buffer.alloc(size);
    readSync(fd, bytes, 0, size, 0);
    return bytes.toString();
  } finally {
    closeSync(fd);
  }
}

describe('a confined folder', () => {
  it('refuses a file once its folder was swapped for a link leading out, in the same turn as a lookup', () => {
    const folder = new ConfinedFolder(music);
    expect(readAll(folder, ['Album', 'song.mp3'])).toBe('inside');
    // Folder lookups are kept for the rest of the turn: the descriptor check must still refuse.
    renameSync(path.join(music, 'Album'), path.join(base, 'Album-aside'));
    // The kept lookup still says `Music/Album`, and O_NOFOLLOW guards only the last segment, so
    // the open reaches the outer file. The check of the descriptor's real path is what refuses it.
    symlinkSync(path.join(base, 'outside'), path.join(music, 'Album'));
    expect(() => readAll(folder, ['Album', 'song.mp3'])).toThrow(NotFoundError);
  });

  it('follows a last segment that is a link only to a place inside', () => {
    symlinkSync(path.join(base, 'outside', 'song.mp3'), path.join(music, 'out.mp3'));
    symlinkSync(path.join('Album', 'song.mp3'), path.join(music, 'in.mp3'));
    const folder = new ConfinedFolder(music);
    // The first open fails on the link itself, and its target is found to lie outside before a
    // second open is tried.
    expect(() => folder.open(['out.mp3'])).toThrow(NotFoundError);
    expect(readAll(folder, ['in.mp3'])).toBe('inside');
  });

  // Whether a link is listed depends on the way taken. Through `a/to-b` the path passed `Music`,
  // `a` and `b`, so `to-a` leads back and is dropped; listing `b` directly passed only `Music` and
  // `b`, so `to-a` stays.
  it.each([
    ['a folder linking back to the one linking to it', ['a', 'to-b'], ['two.mp3']],
    ['the folder whose link led here', ['e', 'f'], ['six.mp3']],
    ['a folder linked to from its sibling', ['b'], ['to-a', 'two.mp3']],
    ['the sibling the link leads to', ['g'], ['six.mp3', 'up']],
  ])('leaves out a link to a folder its path passed through: %s', (_why, segments, names) => {
    const tree = {
      'a/one.mp3': '1',
      'b/two.mp3': '2',
      'e/five.mp3': '5',
      'g/six.mp3': '6',
    };
    for (const [file, text] of Object.entries(tree)) {
      mkdirSync(path.join(music, path.dirname(file)), { recursive: true });
      writeFileSync(path.join(music, file), text);
    }
    // A relative target counts from the link's own folder: `../b` inside `a` is `Music/b`.
    symlinkSync('../b', path.join(music, 'a', 'to-b'));
    symlinkSync('../a', path.join(music, 'b', 'to-a'));
    symlinkSync('../g', path.join(music, 'e', 'f'));
    symlinkSync('../e', path.join(music, 'g', 'up'));
    expect(new ConfinedFolder(music).list(segments).map((entry) => entry.name)).toEqual(names);
  });

  it.runIf(process.platform !== 'win32')(
    'gives no file for a FIFO, and does not wait for a writer',
    async () => {
      execFileSync('mkfifo', [path.join(music, 'pipe.mp3')]);
      const folder = new ConfinedFolder(music);
      // The kind comes from the directory entry, so listing doesn't open the FIFO.
      expect(folder.list([])).toContainEqual({ name: 'pipe.mp3', isFile: false, isDirectory: false });
      // Without O_NONBLOCK this synchronous open would wait for a writer and hold the whole
      // process, the test's own timeout included.
      expect(() => folder.openFile(['pipe.mp3'])).toThrow(/Not a regular file/);
      expect(() => folder.list(['pipe.mp3'])).toThrow(/Not a folder/);
      expect(folder.kind(['pipe.mp3'])).toBe('other');
    },
  );
});
