/*
 * Loads a fixture library through a real host and its bridge, in a page built for the purpose, and
 * checks what the page ends up with against what the data folder holds. Every start goes through
 * scanOnce, which brings up a new host and a new browser context, so only the data folder carries
 * anything from one start to the next. Tests therefore pass the same folder twice to look at a
 * restart, and a folder of their own to begin afresh. The SQLite file is opened directly only
 * between starts, when no host is running on it.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../../host/server/start-host';
import { PERMISSION_FILE_NAME } from '../../host/server/storage-permission';
import { jpegImage, mp3, writeLibrary } from '../../music-files/mp3';
import { SqliteKeyValueStore, STORE_FILE_NAME } from '../../src/platform/node/sqlite-key-value-store';
import { MAX_RECORD_BYTES } from '../../src/platform/stored-record';
import { buildScanPage, scanInPage, type PageScan } from '../bridge-page/scan-page';
import { useBrowser } from '../support/app';
import { useScratchFolder } from '../support/scratch-folder';

const browser = useBrowser();
const scratch = useScratchFolder('velora-bridge-scan-');
let pageDir: string;

beforeAll(async () => {
  pageDir = await buildScanPage();
  // Four tracks are expected in all, three from here and one from the card. The file without tags
  // must fall back to its file name and the unknown album and artist, and the one under Elsewhere
  // must not be found, as it lies outside Music.
  await writeLibrary(path.join(scratch(), 'storage'), {
    'Music/one.mp3': mp3({ v: 3, TIT2: 'One', TPE1: 'The Band', TALB: 'Live', TRCK: '1' }),
    'Music/Live/two.mp3': mp3({
      v: 4,
      TIT2: 'Two',
      TPE1: 'The Band',
      TALB: 'Live',
      TRCK: '2/9',
      APIC: { mime: 'image/jpeg', data: jpegImage(2, 2) },
    }),
    'Music/three.mp3': mp3(),
    'Music/cover.jpg': jpegImage(),
    'Elsewhere/hidden.mp3': mp3({ v: 3, TIT2: 'Hidden' }),
  });
  await writeLibrary(path.join(scratch(), 'card'), {
    'Music/Card Song.mp3': mp3({ v: 3, TIT2: 'From the card', TPE1: 'Card Artist', TALB: 'Card Album' }),
  });
});

afterAll(async () => {
  await rm(pageDir, { recursive: true, force: true });
});

/** One start of the host on the fixture library, and one start-up load in a fresh page. */
async function scanOnce(data: string, allow: boolean): Promise<PageScan> {
  const host = await startHost({
    storage: path.join(scratch(), 'storage'),
    sdCards: [path.join(scratch(), 'card')],
    data,
    appDir: pageDir,
  });
  const context = await browser().newContext();
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    // The await matters: returning the bare promise would run the finally block at once and close
    // the page and host in the middle of the scan.
    return await scanInPage(page, allow);
  } finally {
    await context.close();
    await host.close();
  }
}

describe('the start-up load through the bridge', () => {
  it('asks once, keeps the yes in the data folder, and files every track of both roots', async () => {
    const data = path.join(scratch(), 'data-yes');
    const first = await scanOnce(data, true);
    expect(first.permissionAsked).toBe(true);
    expect(JSON.parse(await readFile(path.join(data, PERMISSION_FILE_NAME), 'utf8'))).toEqual({
      status: 'GRANTED',
    });
    // Only these four fields are compared, so the expected objects need not spell out the rest of
    // a track, such as its cover.
    const tracks = first.musics.map(({ title, albumName, artistName, fullPath }) => ({
      title,
      albumName,
      artistName,
      fullPath,
    }));
    expect(tracks).toEqual(
      expect.arrayContaining([
        { title: 'One', albumName: 'Live', artistName: 'The Band', fullPath: '/Music/one.mp3' },
        { title: 'Two', albumName: 'Live', artistName: 'The Band', fullPath: '/Music/Live/two.mp3' },
        {
          title: 'three',
          albumName: 'unknown Album',
          artistName: 'unknown Artist',
          fullPath: '/Music/three.mp3',
        },
        {
          title: 'From the card',
          albumName: 'Card Album',
          artistName: 'Card Artist',
          fullPath: '/Music/Card Song.mp3',
        },
      ]),
    );
    // arrayContaining ignores order and lets extra entries pass; the length is what rules out the
    // hidden track or a duplicate.
    expect(tracks).toHaveLength(4);
    // Live/ comes first in the listing, so Two makes the album, with its picture: in the page,
    // the address the host serves it at; in the store, its data URL as ever.
    const picture = `data:image/jpeg;base64,${Buffer.from(jpegImage(2, 2)).toString('base64')}`;
    // The address is 7 characters of path and 64 hex digits, 71 in all, while the scan's covers
    // are compared at 64 characters. The slice thus keeps the path and the first 57 digits.
    const address = `/cover/${createHash('sha256').update(picture).digest('hex')}`;
    expect(first.musics.find((music) => music.title === 'One')!.cover).toBe(address.slice(0, 64));
    const store = await SqliteKeyValueStore.open(data);
    try {
      // Records are keyed by title, album and artist joined with underscores.
      expect((await store.get('Two_Live_The Band'))!.imageSrc).toBe(picture);
    } finally {
      await store.close();
    }

    // The next start restores from the host's store and asks nothing.
    const second = await scanOnce(data, false);
    expect(second.permissionAsked).toBe(false);
    // The plain sort goes by character code, which puts capitals first and so 'three' last.
    expect(second.musics.map((music) => music.title).sort()).toEqual([
      'From the card',
      'One',
      'Two',
      'three',
    ]);
    expect(second.musics.find((music) => music.title === 'Two')!.cover).toBe(address.slice(0, 64));
  });

  it('loads nothing after a no, and asks again at the next start', async () => {
    const data = path.join(scratch(), 'data-no');
    const refused = await scanOnce(data, false);
    expect(refused.permissionAsked).toBe(true);
    expect(refused.musics).toEqual([]);
    expect(JSON.parse(await readFile(path.join(data, PERMISSION_FILE_NAME), 'utf8'))).toEqual({
      status: 'DENIED',
    });
    // Same folder, now holding DENIED: a stored no must not be taken as final, whereas the stored
    // yes in the test above is.
    const again = await scanOnce(data, true);
    expect(again.permissionAsked).toBe(true);
    expect(again.musics).toHaveLength(4);
  });

  it('restores every other record of a batch that holds one too long to come back', async () => {
    const data = path.join(scratch(), 'data-long');
    // This start creates the store file and its records table, which the direct inserts below
    // need.
    await scanOnce(data, true);
    const favourite = (title: string, composer = '') =>
      JSON.stringify({
        fullPath: `/Music/${title}.mp3`,
        musicName: title,
        artistName: 'The Band',
        albumName: 'Live',
        composer,
        onFavorites: true,
      });
    // Written before such records were refused: longer than the bridge's longest answer.
    const db = new Database(path.join(data, STORE_FILE_NAME));
    const insert = db.prepare('INSERT INTO records (key, value) VALUES (?, ?)');
    insert.run('favorites_music_Before', favourite('Before'));
    // The filler is twice the limit plus one characters, one byte each, so the composer field
    // alone is over MAX_RECORD_BYTES. It is inserted between two good records to show that neither
    // neighbour is lost with it.
    insert.run('favorites_music_Huge', favourite('Huge', 'h'.repeat(2 * MAX_RECORD_BYTES + 1)));
    insert.run('favorites_music_After', favourite('After'));
    // Closed before the next start, so that the host opens a file nobody else is holding.
    db.close();

    const second = await scanOnce(data, false);
    expect(second.musics.map((music) => music.title).sort()).toEqual([
      'From the card',
      'One',
      'Two',
      'three',
    ]);
    // The spread copies the list first, because sort would reorder the scan's own array.
    expect([...second.favorites].sort()).toEqual(['After', 'Before']);
    // Left in the store, as a favourite the restore can't read is.
    const store = await SqliteKeyValueStore.open(data);
    try {
      expect(await store.keys()).toContain('favorites_music_Huge');
    } finally {
      await store.close();
    }
  });
});
