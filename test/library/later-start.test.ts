/*
 * Starts the library on one set of files with different data folders and compares which files were
 * read and what catalogue came out. A start on a used data folder should read only what changed,
 * while one on a new data folder has no records and must read everything, which makes it the
 * reference for the others.
 */
import { mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mp3, pngImage, writeLibrary } from '../../music-files/mp3';
import type { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { startOnDisk } from './start-on-disk';

// A later start passes over every file whose stored record stands unchanged, reading only what
// changed, and shows the very catalogue a full walk of the same files gives.
describe('a later start', () => {
  let base: string;
  const storage = () => join(base, 'storage');

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-later-'));
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  // Only the data folder varies: the same name reuses a store, a new name begins without one.
  const start = (data: string) =>
    startOnDisk({ internalStorage: storage(), dataDirectory: join(base, data), sdCards: [] });

  /** The catalogue as a user sees it: tracks by file, albums and artists with what they show. */
  const catalogue = (library: LoadMusicProvider) => ({
    tracks: library.musics
      .map((m) => `${m.fullPath.replace(/^\//, '')}|${m.title}|${m.albumName}|${m.artistName}|${m.track}`)
      .sort(),
    albums: library.albums
      .map((a) => `${a.title}|${a.artistName}|${a.genre}|${a.year}|${a.imageSrc.length}|${a.musics.length}`)
      .sort(),
    artists: library.artists.map((a) => `${a.name}|${a.albums.length}|${a.musics.length}`).sort(),
  });

  const cover = { mime: 'image/png', data: pngImage(3, 3) };
  const song = (title: string, album: string, track: number, artist = 'Band') =>
    mp3({
      v: 3,
      TIT2: title,
      TALB: album,
      TPE1: artist,
      TRCK: String(track),
      TCON: 'Rock',
      TYER: '2001',
      APIC: cover,
    });

  it('reads only the retagged, moved and new files, and shows the catalogue of a full walk', async () => {
    const unchanged = Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [
        `Music/Band/Live/${String(i + 1).padStart(2, '0')} Song.mp3`,
        song(`Song ${i + 1}`, 'Live', i + 1),
      ]),
    );
    // Twelve numbered songs and these three files make the 15 tracks of the first start.
    await writeLibrary(storage(), {
      ...unchanged,
      'Music/Other/retag.mp3': song('Before', 'Old', 1, 'Other'),
      'Music/Other/move.mp3': song('Moving', 'Old', 2, 'Other'),
      'Music/intro.mp3': mp3(),
    });
    const first = await start('data');
    expect(first.library.musics).toHaveLength(15);

    // The first entry overwrites a file and the second adds one, which brings the total to 16.
    await writeLibrary(storage(), {
      'Music/Other/retag.mp3': song('After', 'New', 1, 'Other'),
      'Music/Other/new.mp3': song('Fresh', 'New', 3, 'Other'),
    });
    // A rename leaves the content as it was, but no stored record has the new path, so the file
    // must be read again.
    await rename(join(storage(), 'Music/Other/move.mp3'), join(storage(), 'Music/Band/move.mp3'));

    const later = await start('data');
    // The other 13 files, the untagged intro.mp3 among them, are passed over.
    expect(later.reads).toEqual(['Music/Band/move.mp3', 'Music/Other/new.mp3', 'Music/Other/retag.mp3']);
    const fullWalk = await start('empty store');
    expect(fullWalk.reads).toHaveLength(16);
    expect(catalogue(later.library)).toEqual(catalogue(fullWalk.library));
    // Equal keys show that records under the old title and album are gone from the reused store,
    // not merely hidden from the catalogue.
    expect(later.keys).toEqual(fullWalk.keys);

    // Nothing changed since the last start on this store, so the three files read then must now be
    // passed over too.
    const again = await start('data');
    expect(again.reads).toEqual([]);
    expect(catalogue(again.library)).toEqual(catalogue(fullWalk.library));
  });
});
