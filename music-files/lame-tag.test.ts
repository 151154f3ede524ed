import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cutTone, lameSilence } from './lame-tag';

const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;

/** The samples an independent decoder gives back for a file, as 16-bit mono. */
function decoded(file: Uint8Array): Int16Array {
  // From a file, not a pipe: the padding is cut at the end, which a pipe doesn't let it find.
  const folder = mkdtempSync(join(tmpdir(), 'velora-lame-'));
  const input = join(folder, 'part.mp3');
  writeFileSync(input, file);
  const run = spawnSync('ffmpeg', ['-v', 'error', '-i', input, '-f', 's16le', '-ac', '1', 'pipe:1'], {
    maxBuffer: 1 << 26,
  });
  rmSync(folder, { recursive: true, force: true });
  const bytes = new Uint8Array(run.stdout);
  return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2);
}

// ffmpeg reads the LAME tag's delay and padding: the parts come back with their exact lengths.
describe.skipIf(!hasFfmpeg)('LAME info frame builder', () => {
  it('cuts a tone into parts that decode to the samples on either side of each cut', () => {
    const parts = cutTone(3, [1.537]);
    expect(parts.map((part) => decoded(part).length)).toEqual([67782, 132300 - 67782]);
  });

  it('gives silence of the length asked for', () => {
    const samples = decoded(lameSilence(0.5));
    expect(samples.length).toBe(22050);
    expect(samples.every((sample) => sample === 0)).toBe(true);
  });
});
