/*
 * Runs the scan command in child processes over small temporary libraries and checks its JSON and
 * text output, its stderr and its exit codes. `scan` answers a failed run in the same shape as a
 * good one, so refusals can be asserted like any other result. Tests that pass `args` share one
 * library and one data folder, so what an earlier run stored is there for a later one. The cover
 * test and the missing-folder test use folders of their own, since they need a different library
 * or a fresh store.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp3, writeLibrary } from '../../music-files/mp3';
import { SqliteKeyValueStore } from '../../src/platform/node/sqlite-key-value-store';
import { cardLibrary, fixtureLibrary } from '../../test/library/library-fixture';

const run = promisify(execFile);

/** Runs the scan command as a user would, answering its exit code, stdout and stderr. */
async function scan(args: string[]) {
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', 'host/cli/velora.ts', 'scan', ...args],
      {
        maxBuffer: 64 * 1024 * 1024,
        env: { ...process.env, VELORA_DEBUG: '' },
      },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    // On a non-zero exit the promisified execFile rejects with an error that carries the exit code
    // and whatever the child had printed.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/**
 * Only part of what is printed: a track also has artistName, composer and onFavorites. Links
 * between entries are positions in this document's own arrays, so an album's `artist` of 0 means
 * artists[0], and they mean nothing in another run's document.
 */
interface ScanDocument {
  hasMusics: boolean;
  musics: {
    fullPath: string;
    title: string;
    albumName: string;
    track: number | null;
    album: number | null;
  }[];
  albums: { title: string; artistName: string; imageSrcSha256: string; artist: number; musics: number[] }[];
  artists: { name: string; albums: number[]; musics: number[] }[];
  favorites: { musics: number[]; albums: number[]; artists: number[] };
}

describe('npm run scan', () => {
  let base: string;
  let args: string[];
  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-scan-'));
    await writeLibrary(join(base, 'storage'), fixtureLibrary());
    await writeLibrary(join(base, 'card'), cardLibrary());
    // Leaves --json out, so that each test picks the output form by adding it or not.
    args = [
      '--storage',
      join(base, 'storage'),
      '--sd-card',
      join(base, 'card'),
      '--data',
      join(base, 'data'),
    ];
  });
  afterAll(() => rm(base, { recursive: true, force: true }));

  // The default sort goes by UTF-16 code units: capitals come before small letters, and "Ça ira"
  // comes after "loose" because Ç lies beyond z. Expected lists have to follow that order.
  const titles = (document: ScanDocument) => document.musics.map((m) => m.title).sort();

  it('prints one JSON document of the catalogue, then on a second run restores the same catalogue', async () => {
    const first = await scan([...args, '--json']);
    expect(first.code).toBe(0);
    const document = JSON.parse(first.stdout) as ScanDocument;
    // Compares the order of the keys as well as their names, so moving a field in the document
    // fails here.
    expect(Object.keys(document)).toEqual(['hasMusics', 'musics', 'albums', 'artists', 'favorites']);
    expect(titles(document)).toEqual([
      'Encore',
      'From the card',
      'Old one',
      'Opening',
      'broken',
      'loose',
      'Ça ira',
    ]);
    expect(Object.keys(document.musics[0])).toEqual([
      'fullPath',
      'title',
      'artistName',
      'albumName',
      'track',
      'composer',
      'onFavorites',
      'album',
    ]);
    const live = document.albums.findIndex((a) => a.title === 'Live');
    // Follows the album's positions into `musics`; the result pins the album's tracks to track
    // order, wherever they stand in the document.
    expect(document.albums[live].musics.map((i) => document.musics[i].track)).toEqual([1, 2, 3]);
    expect(document.artists[document.albums[live].artist].name).toBe('Band');
    // The digest is of the path's text, not of the picture's bytes. Vinyl has no cover of its own
    // and so carries this path as its image source, while Studio has something else.
    const logo = createHash('sha256').update('assets/imgs/logo.png').digest('hex');
    expect(document.albums.find((a) => a.title === 'Studio')!.imageSrcSha256).not.toBe(logo);
    expect(document.albums.find((a) => a.title === 'Vinyl')!.imageSrcSha256).toBe(logo);
    expect(first.stderr).toMatch(/Scanned: 7 tracks/);

    const second = await scan([...args, '--json']);
    expect(second.code).toBe(0);
    const restored = JSON.parse(second.stdout) as ScanDocument;
    expect(titles(restored)).toEqual(titles(document));
    // A missing leading "/" marks a restored track, so this shows that the second run took its
    // tracks from the store.
    expect(restored.musics.every((m) => !m.fullPath.startsWith('/'))).toBe(true);
    expect(restored.albums.map((a) => a.title).sort()).toEqual(document.albums.map((a) => a.title).sort());
  });

  it('prints the same catalogue on a later scan, covers restored by address, as a first scan of the same files', async () => {
    const library = join(base, 'covers');
    const picture = (seed: number) => Uint8Array.from({ length: 2000 }, (_, at) => (at * 7 + seed) & 0xff);
    const song = (title: string, album: string, track: number, seed?: number) =>
      mp3({
        v: 3,
        TIT2: title,
        TALB: album,
        TPE1: 'Band',
        TRCK: String(track),
        ...(seed === undefined ? {} : { APIC: { mime: 'image/jpeg', data: picture(seed) } }),
      });
    await writeLibrary(library, {
      'Music/Live/01 One.mp3': song('One', 'Live', 1, 1),
      'Music/Live/02 Two.mp3': song('Two', 'Live', 2, 1),
      'Music/Studio/01 Three.mp3': song('Three', 'Studio', 1, 2),
      'Music/Plain/01 Bare.mp3': song('Bare', 'Plain', 1),
    });
    // The data folder's name decides the kind of scan: a name used before starts from its stored
    // records, a new one has to read every file.
    const scanOf = (data: string, json = true) =>
      scan(['--storage', library, '--data', join(base, data), ...(json ? ['--json'] : [])]);
    // A restored track's path lacks the listing's leading "/"; all else is the same, byte for byte.
    const samePaths = (stdout: string) =>
      stdout.replace(/"fullPath":"\//g, '"fullPath":"').replace(/\(\//g, '(');
    const first = await scanOf('covers-data');
    expect(samePaths((await scanOf('covers-data')).stdout)).toBe(samePaths(first.stdout));

    // Retagged: one track moves to the album the restore gave by address, one gets a cover of its own.
    await writeLibrary(library, {
      'Music/Studio/01 Three.mp3': song('Three', 'Live', 3, 1),
      'Music/Plain/01 Bare.mp3': song('Bare', 'Plain', 1, 3),
    });
    // The awaits run one after the other, so the JSON scan is the one that meets the retagged
    // files, and the text scan starts from the store it left.
    const [later, laterText] = [await scanOf('covers-data'), await scanOf('covers-data', false)];
    // The JSON scan here finds no store and reads everything, giving the reference that the later
    // scan must match.
    const [fullWalk, fullWalkText] = [await scanOf('covers-fresh'), await scanOf('covers-fresh', false)];
    expect(samePaths(later.stdout)).toBe(samePaths(fullWalk.stdout));
    expect(samePaths(laterText.stdout)).toBe(samePaths(fullWalkText.stdout));
    const document = JSON.parse(later.stdout) as ScanDocument;
    // Studio's only track has moved to Live, and an album left without tracks must not be listed.
    expect(document.albums.map((a) => a.title)).toEqual(['Live', 'Plain']);
    expect(document.albums[0].imageSrcSha256).not.toBe(document.albums[1].imageSrcSha256);
    expect(later.stderr).toBe(fullWalk.stderr);

    // Every record the scans wrote keeps its cover as text, none an address.
    const store = await SqliteKeyValueStore.open(join(base, 'covers-data'));
    const records = await store.getMany(await store.keys());
    await store.close();
    // Comparing the whole array also fixes the count at four, one record per track, with none left
    // over from the retagging. A missing record would show up as "undef" rather than throw.
    expect(records.map((record) => String(record?.imageSrc).slice(0, 5))).toEqual(Array(4).fill('data:'));
  });

  it('prints text by default, with debug lines kept off stdout', async () => {
    const result = await scan(args);
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/^Band$/m);
    // The pattern spells out the layout: four spaces, track number, title, two spaces, then the
    // path in brackets.
    expect(result.stdout).toMatch(/^ {4}1\. Opening {2}\(.*01\.mp3\)$/m);
    expect(result.stdout.trimEnd().split('\n').at(-1)).toBe('3 artists, 4 albums, 7 tracks');
    expect(result.stdout).not.toMatch(/Scanning|stored|loaded/);
  });

  it('says on stderr where it looked when the storage has no "Music" folder, and ends well', async () => {
    const storage = join(base, 'no-music');
    // A near miss in the name: the storage exists and isn't empty, yet hasMusicFolder looks for
    // the exact folder name.
    await mkdir(join(storage, 'Musik'), { recursive: true });
    const result = await scan(['--storage', storage, '--data', join(base, 'data-none')]);
    expect(result.code).toBe(0);
    expect(result.stderr).toContain(`No "Music" folder in ${storage}`);
    expect(result.stdout).not.toContain('No "Music" folder');
  });

  it('says nothing of a missing folder when the storage has one', async () => {
    const result = await scan(args);
    expect(result.stderr).not.toContain('No "Music" folder');
  });

  it('refuses an unknown option with exit code 2', async () => {
    const result = await scan(['--port', '1']);
    // runCommand keeps 2 for a UsageError and ends other failures with 1, so the code tells a
    // refused command line from a scan that broke.
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/Unknown option --port/);
  });

  it('refuses a second --sd-card with exit code 2 and says why, rather than leave that card unread', async () => {
    // `args` already names a card, which makes this the second one.
    const result = await scan([...args, '--sd-card', join(base, 'storage'), '--json']);
    expect(result.code).toBe(2);
    // With --json, a program reading stdout must get no partial document from a refused run.
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain(
      `--sd-card is given once: Velora reads one SD card's "Music" folder (given ${join(base, 'card')} and ${join(base, 'storage')})`,
    );
  });
});
