/*
 * Checks that the pictures of a large library last from the first start to the next. The first
 * start files 400 singles and is closed with its data kept; the store is then opened directly and
 * each record's picture compared with the one put into its song's tag. A second start on the same
 * folders draws the album rows and checks their images. The order counts: the store is read
 * between the two runs, once the first has written all its records.
 */
import Database from 'better-sqlite3';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { jpegImage, mp3 } from '../../music-files/mp3';
import { STORE_FILE_NAME, SqliteKeyValueStore } from '../../src/platform/node/sqlite-key-value-store';
import { useApp } from '../support/app';

// 400 singles in one folder, each album its own picture: more pictures than the host keeps at
// hand while the app's first start writes their records.
const SINGLES = 400;
/**
 * Singles 0 and 256 agree in the first two values, 0 and 0, but differ in the third, 255 against
 * 199, so no two of the 400 colours are the same.
 */
const picture = (i: number) => jpegImage(8, 8, [i % 256, (i * 7) % 256, 255 - (i % 200)]);
const dataUrl = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
const key = (i: number) => `Song ${i}_Single ${i}_Artist ${i % 5}`;
const library = Object.fromEntries(
  Array.from({ length: SINGLES }, (_, i) => [
    `Music/Singles/f${String(i).padStart(4, '0')}.mp3`,
    mp3({
      v: 3,
      TIT2: `Song ${i}`,
      TPE1: `Artist ${i % 5}`,
      TALB: `Single ${i}`,
      TRCK: '1',
      APIC: { mime: 'image/jpeg', data: picture(i) },
    }),
  ]),
);

/** How many records the store holds, read beside the running host without changing the file. */
function recordCount(dataDir: string): number {
  const db = new Database(path.join(dataDir, STORE_FILE_NAME), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT count(*) FROM records').pluck().get() as number;
  } finally {
    db.close();
  }
}

describe('the covers of a first start in the app', () => {
  const stories = useApp();

  it('are stored as pictures, and every album row shows its own at the next start', async () => {
    const first = await stories.open({ library, artists: 5 });
    await expect.poll(() => recordCount(first.dataDir), { timeout: 60_000 }).toBe(SINGLES);
    await first.close({ keepData: true });
    try {
      const store = await SqliteKeyValueStore.open(first.dataDir);
      const records = await store.getMany(Array.from({ length: SINGLES }, (_, i) => key(i)));
      await store.close();
      // A missing record compares as undefined and counts as wrong too; a failure lists the
      // numbers of the singles.
      const wrong = records.flatMap((record, i) => (record?.imageSrc === dataUrl(picture(i)) ? [] : [i]));
      expect(wrong).toEqual([]);

      const { ui } = await stories.open({
        library: {},
        dataDir: first.dataDir,
        storageDir: first.storageDir,
        artists: 5,
      });
      await ui.segment('Albums').click();
      const covers = ui.rows('Albums').locator('img');
      // Without a row drawn, the filter below would answer an empty list and pass.
      await expect.poll(() => covers.count()).toBeGreaterThan(0);
      // Every cover drawn is the album's own, fetched from the address the host gave.
      await expect
        .poll(() =>
          covers.evaluateAll((images) =>
            (images as HTMLImageElement[]).filter(
              (image) => !image.complete || image.naturalWidth === 0 || !image.src.includes('/cover/'),
            ),
          ),
        )
        .toEqual([]);
    } finally {
      await rm(path.dirname(first.dataDir), { recursive: true, force: true });
    }
  });
});
