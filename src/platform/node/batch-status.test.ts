/*
 * Builds a small music tree with links, a locked file and a FIFO in a fresh temporary folder, then
 * checks that `statusesOf` gives for a whole batch what `ConfinedFolder.status` gives item by
 * item. The single answers, with a thrown error turned into null, are the measure for the batch.
 * The other two tests swap a folder for a link leading out, once by hand between two calls and
 * then over and over from another process, and accept nothing but null.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLinkSwapper } from '../../../test/support/link-swapper';
import { statusesOf } from './batch-status';
import { ConfinedFolder } from './confined-folder';

let base: string;
let music: string;

beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), 'velora-batch-status-'));
  music = path.join(base, 'Music');
  mkdirSync(path.join(music, 'Album', 'Disc'), { recursive: true });
  writeFileSync(path.join(music, 'Album', 'song.mp3'), 'inside');
  writeFileSync(path.join(music, 'top.mp3'), 'top');
  writeFileSync(path.join(music, 'Album', 'locked.mp3'), 'locked');
  // With mode 0 an ordinary user's open fails, so `status` falls back to an lstat by name; root
  // opens it anyway, and both ways give kind 'file'.
  chmodSync(path.join(music, 'Album', 'locked.mp3'), 0o000);
  mkdirSync(path.join(base, 'outside'));
  // Same name as the file inside but 14 bytes against 6, so a stamp taken from outside shows in
  // its size.
  writeFileSync(path.join(base, 'outside', 'song.mp3'), 'SECRET, longer');
  symlinkSync(path.join(base, 'outside', 'song.mp3'), path.join(music, 'Album', 'out.mp3'));
  symlinkSync('song.mp3', path.join(music, 'Album', 'in.mp3'));
  symlinkSync(path.join(base, 'outside'), path.join(music, 'Away'));
  symlinkSync('Album', path.join(music, 'Same'));
  if (process.platform !== 'win32') execFileSync('mkfifo', [path.join(music, 'Album', 'pipe.mp3')]);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

function statusOrNull(folder: ConfinedFolder, segments: string[]) {
  try {
    return folder.status(segments);
  } catch {
    return null;
  }
}

describe('the batch status of a confined folder', () => {
  it('answers each item as its own status does, outside and absent alike', () => {
    // The assertions below pick items by position (0 to 2, 5, 6 and 7), so a new case belongs
    // after the eighth.
    const items = [
      ['Album', 'song.mp3'],
      ['top.mp3'],
      ['Album', 'locked.mp3'],
      ['Album', 'Disc'],
      ['Album', 'missing.mp3'],
      ['Album', 'in.mp3'],
      ['Album', 'out.mp3'],
      ['Away', 'song.mp3'],
      ['Same', 'song.mp3'],
      ['Gone', 'song.mp3'],
      ['Album', 'song.mp3', 'deeper.mp3'],
      ...(process.platform !== 'win32' ? [['Album', 'pipe.mp3']] : []),
      [],
    ];
    // A new folder per item, so no lookup kept by one answer helps the next.
    const expected = items.map((segments) => statusOrNull(new ConfinedFolder(music), segments));
    expect(statusesOf(new ConfinedFolder(music), items)).toEqual(expected);
    // The cases that tell: a stamp inside, through a link inside, locked; nothing from outside.
    expect(expected.slice(0, 3).map((status) => status?.kind)).toEqual(['file', 'file', 'file']);
    // The link's own lstat size would be 8, the length of its target text `song.mp3`; 6 shows that
    // the link was followed.
    expect(expected[5]).toMatchObject({ kind: 'file', size: 'inside'.length });
    expect(expected.slice(6, 8)).toEqual([null, null]);
  });

  it('gives nothing for a file once its folder was swapped for a link leading out, in the same turn as a lookup', () => {
    const folder = new ConfinedFolder(music);
    // Leaves the real path of `Album` in the folder's kept lookups. An await before the batch
    // would let them be cleared, and the case would no longer be tested.
    expect(folder.status(['Album', 'song.mp3']).kind).toBe('file');
    // Folder lookups are kept for the rest of the turn: the batch must not lean on them.
    renameSync(path.join(music, 'Album'), path.join(base, 'Album-aside'));
    symlinkSync(path.join(base, 'outside'), path.join(music, 'Album'));
    expect(statusesOf(folder, [['Album', 'song.mp3']])).toEqual([null]);
  });

  it.skipIf(process.platform !== 'linux')(
    'never gives a stamp from outside while another process swaps a folder for a link out and back',
    async () => {
      const swap = path.join(music, 'Swap');
      // Another process, so a swap can land between the folder's check and the file's.
      const swapper = await startLinkSwapper(swap, path.join(base, 'outside'));
      const answers: unknown[] = [];
      const until = Date.now() + 2000;
      try {
        while (Date.now() < until) {
          // One item per call, so `answers.length` also counts the rounds.
          answers.push(...statusesOf(new ConfinedFolder(music), [['Swap', 'song.mp3']]));
          // Each new folder queues a setImmediate to clear its lookups; without a pause every 256
          // rounds these would pile up for the whole two seconds.
          if (answers.length % 256 === 0) await new Promise((resolve) => setImmediate(resolve));
        }
      } finally {
        await swapper.stop();
      }
      expect(answers.filter((answer) => answer !== null)).toEqual([]);
    },
  );
});
