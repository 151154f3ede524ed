/*
 * Builds one temporary music tree of good, broken and linked files, starts the library on it once,
 * and compares the tracks it filed with an exact list. The tree and the loaded library are made
 * before the test, which only reads them, and the folder is removed at the end.
 */
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { UNKNOWN_ALBUM } from '../../src/providers/load-music/models';
import { brokenMp3, mp3, writeLibrary, type BrokenKind } from '../../music-files/mp3';
import { startOnDisk } from './start-on-disk';

const KINDS: BrokenKind[] = [
  'truncated-tag',
  'frame-past-end',
  'bad-syncsafe',
  'empty-file',
  'text-file',
  'header-only',
];

// Every broken file and a link loop in one tree: the walk must end, and file every MP3.
describe('start-up load on bad input', () => {
  let base: string;
  let library: LoadMusicProvider;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-bad-'));
    const home = join(base, 'home');
    await writeLibrary(home, {
      'Music/a.mp3': mp3({ v: 3, TIT2: 'Good', TALB: 'Album', TPE1: 'Band', TRCK: '1' }),
      ...Object.fromEntries(KINDS.map((kind) => [`Music/broken/${kind}.mp3`, brokenMp3(kind)])),
      'Music/z.mp3': mp3({ v: 4, TIT2: 'Last', TALB: 'Album', TPE1: 'Band', TRCK: '2' }),
    });
    // The link points at its own ancestor, so following it would reach a.mp3 again under
    // Music/broken/back-to-music.
    await symlink(join(home, 'Music'), join(home, 'Music/broken/back-to-music'));
    // The target is never created. The name ends in .mp3 like a track's, yet the expected list has
    // no row for it.
    await symlink(join(base, 'nowhere'), join(home, 'Music/dangling.mp3'));
    ({ library } = await startOnDisk({
      internalStorage: home,
      dataDirectory: join(base, 'data'),
      sdCards: [],
    }));
  });

  afterAll(() => rm(base, { recursive: true, force: true }));

  it('files the good files from their tags and each broken one from its name, once', () => {
    // The path is part of each row, so a file filed twice adds a row and fails the comparison.
    const filed = library.musics.map((music) => `${music.title}|${music.albumName}|${music.fullPath}`).sort();
    expect(filed).toEqual(
      [
        'Good|Album|/Music/a.mp3',
        'Last|Album|/Music/z.mp3',
        ...KINDS.map((kind) => `${kind}|${UNKNOWN_ALBUM}|/Music/broken/${kind}.mp3`),
      ].sort(),
    );
  });
});
