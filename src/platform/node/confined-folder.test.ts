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
  writeFileSync(path.join(base, 'outside', 'song.mp3'), 'SECRET');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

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
    symlinkSync(path.join(base, 'outside'), path.join(music, 'Album'));
    expect(() => readAll(folder, ['Album', 'song.mp3'])).toThrow(NotFoundError);
  });

  it('follows a last segment that is a link only to a place inside', () => {
    symlinkSync(path.join(base, 'outside', 'song.mp3'), path.join(music, 'out.mp3'));
    symlinkSync(path.join('Album', 'song.mp3'), path.join(music, 'in.mp3'));
    const folder = new ConfinedFolder(music);
    expect(() => folder.open(['out.mp3'])).toThrow(NotFoundError);
    expect(readAll(folder, ['in.mp3'])).toBe('inside');
  });

  it.runIf(process.platform !== 'win32')(
    'gives no file for a FIFO, and does not wait for a writer',
    async () => {
      execFileSync('mkfifo', [path.join(music, 'pipe.mp3')]);
      const folder = new ConfinedFolder(music);
      expect(folder.list([])).toContainEqual({ name: 'pipe.mp3', isFile: false, isDirectory: false });
      expect(() => folder.openFile(['pipe.mp3'])).toThrow(/Not a regular file/);
      expect(() => folder.list(['pipe.mp3'])).toThrow(/Not a folder/);
      expect(folder.kind(['pipe.mp3'])).toBe('other');
    },
  );
});
