/*
 * Starts the library twice on one folder of six ordinary tracks and one whose composer text is
 * longer than a record may be. The folder and the data directory stay the same between the starts,
 * so the second shows what happens to a file that has no stored record to come back from.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mp3, writeLibrary } from '../../music-files/mp3';
import { MAX_RECORD_BYTES } from '../../src/platform/stored-record';
import { startOnDisk } from './start-on-disk';

// A tag whose record would be longer than any store answer: refused, never stored, so no start
// reads a record that can't come back; the file is read again and filed at every start.
describe('a track whose record would be too long to read back', () => {
  let base: string;
  const device = () => ({
    internalStorage: join(base, 'storage'),
    dataDirectory: join(base, 'data'),
    sdCards: [],
  });

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-oversized-'));
    const files: Record<string, Uint8Array> = {};
    for (let i = 1; i <= 6; i++)
      files[`Music/${i}.mp3`] = mp3({
        v: 3,
        TIT2: `Song ${i}`,
        TALB: 'Album',
        TPE1: 'Band',
        TRCK: String(i),
      });
    // The composer alone is one byte over the limit, so the record is too long whatever its other
    // fields add.
    files['Music/long.mp3'] = mp3({
      v: 3,
      TIT2: 'Long',
      TALB: 'Album',
      TPE1: 'Band',
      TCOM: 'c'.repeat(MAX_RECORD_BYTES + 1),
    });
    await writeLibrary(join(base, 'storage'), files);
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  it('is filed at every start, while its record is never stored and the others are', async () => {
    const first = await startOnDisk(device());
    expect(first.library.musics.map((music) => music.title).sort()).toContain('Long');
    // An exact match: a key for Long would fail it.
    expect(first.keys).toEqual(Array.from({ length: 6 }, (_, i) => `Song ${i + 1}_Album_Band`));

    const second = await startOnDisk(device());
    expect(second.library.musics.map((music) => music.title).sort()).toEqual([
      'Long',
      ...Array.from({ length: 6 }, (_, i) => `Song ${i + 1}`),
    ]);
    // The full length shows that the text was kept whole in the catalogue, not cut to fit a
    // record.
    expect(second.library.musics.find((music) => music.title === 'Long')!.composer).toHaveLength(
      MAX_RECORD_BYTES + 1,
    );
  });
});
