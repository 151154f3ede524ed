import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { mp3, writeLibrary } from '../../music-files/mp3';
import type { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { useScratchFolder } from '../support/scratch-folder';
import { startOnDisk } from './start-on-disk';

const scratch = useScratchFolder('velora-folder-changes-');

const song = (title: string, album = 'Live', track = '1') =>
  mp3({ v: 3, TIT2: title, TPE1: 'Band', TALB: album, TRCK: track });

/** Each track as title, album and file (a restored track's path lacks the listing's "/"). */
const tracks = (library: LoadMusicProvider) =>
  library.musics.map((m) => `${m.title}|${m.albumName}|${m.fullPath.replace(/^\//, '')}`).sort();

// The real watcher, the real tag reader and a real store: files changed under a running library.
describe('the library follows its folders on disk', () => {
  it('files added, retagged, renamed and removed show up while it runs, and the store keeps them', async () => {
    const storage = join(scratch(), 'storage');
    const device = { internalStorage: storage, dataDirectory: join(scratch(), 'data'), sdCards: [] };
    await writeLibrary(storage, {
      'Music/one.mp3': song('One'),
      'Music/Old/two.mp3': song('Two', 'Live', '2'),
    });
    const music = (...names: string[]) => join(storage, 'Music', ...names);

    const first = await startOnDisk(
      device,
      undefined,
      undefined,
      (library) => library.followFolders(),
      async (library) => {
        expect(tracks(library)).toEqual(['One|Live|Music/one.mp3', 'Two|Live|Music/Old/two.mp3']);
        // A file copied in, in two writes: the track shows once, from the whole file.
        const whole = song('Three', 'Studio');
        await writeLibrary(storage, { 'Music/New/three.mp3': whole.subarray(0, 20) });
        await writeFile(music('New', 'three.mp3'), whole);
        await vi.waitFor(() => expect(tracks(library)).toContain('Three|Studio|Music/New/three.mp3'));
        // Retagged in place.
        await writeFile(music('one.mp3'), song('Uno'));
        await vi.waitFor(() => expect(tracks(library)).toContain('Uno|Live|Music/one.mp3'));
        // A folder renamed, and a file removed.
        await rename(music('Old'), music('Moved'));
        await rm(music('New', 'three.mp3'));
        await vi.waitFor(() =>
          expect(tracks(library)).toEqual(['Two|Live|Music/Moved/two.mp3', 'Uno|Live|Music/one.mp3']),
        );
        expect(library.albums.map((album) => album.title)).toEqual(['Live']);
        library.stopWatching();
      },
    );
    expect(first.keys).toEqual(['Two_Live_Band', 'Uno_Live_Band']);

    // The next start restores what the store kept and reads nothing.
    const next = await startOnDisk(device);
    expect(tracks(next.library)).toEqual(['Two|Live|Music/Moved/two.mp3', 'Uno|Live|Music/one.mp3']);
    expect(next.reads).toEqual([]);
  });
});
