import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp3, writeLibrary } from '../../music-files/mp3';
import type { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { startOnDisk } from './start-on-disk';

// Links that lead round a loop only through another link: two folders linking to each other, and
// a link to a folder the walk came through by a link. The walk used to follow them until the path
// grew too long, filing the same files again at every turn round.
describe('start-up load of a tree whose links lead round loops', () => {
  let base: string;
  let library: LoadMusicProvider;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-loops-'));
    const home = join(base, 'home');
    const song = (title: string) => mp3({ v: 3, TIT2: title, TALB: 'Album', TPE1: 'Band', TRCK: '1' });
    await writeLibrary(home, {
      'Music/a/one.mp3': song('One'),
      'Music/b/two.mp3': song('Two'),
      'Music/e/five.mp3': song('Five'),
      'Music/g/six.mp3': song('Six'),
      'Music/h/i/seven.mp3': song('Seven'),
      'Outside/secret.mp3': song('Secret'),
    });
    const link = (target: string, at: string) => symlink(target, join(home, 'Music', at));
    await link('../b', 'a/to-b'); // a and b link to each other
    await link('../a', 'b/to-a');
    await link('../g', 'e/f'); // e/f is g, whose "up" is e: an ancestor of the walk, not of g
    await link('../e', 'g/up');
    await link('..', 'h/i/up'); // the folder's own parent
    await link(join(home, 'Outside'), 'out');
    await mkdir(join(home, 'Music', 'empty'));
    ({ library } = await startOnDisk({
      internalStorage: home,
      dataDirectory: join(base, 'data'),
      sdCards: [],
    }));
  });

  afterAll(() => rm(base, { recursive: true, force: true }));

  it('files each file once by every path that does not lead round a loop, and ends', () => {
    expect(library.musics.map((music) => `${music.title}|${music.fullPath}`).sort()).toEqual([
      'Five|/Music/e/five.mp3',
      'Five|/Music/g/up/five.mp3',
      'One|/Music/a/one.mp3',
      'One|/Music/b/to-a/one.mp3',
      'Seven|/Music/h/i/seven.mp3',
      'Six|/Music/e/f/six.mp3',
      'Six|/Music/g/six.mp3',
      'Two|/Music/a/to-b/two.mp3',
      'Two|/Music/b/two.mp3',
    ]);
  });
});
