import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { StorageRoots } from '../../src/platform/node/storage-roots';
import { SqliteKeyValueStore } from '../../src/platform/node/sqlite-key-value-store';
import { APP_LOGO } from '../../src/providers/load-music/models';
import { buildTrackRecord, trackKey } from '../../src/providers/load-music/stored-records';

export interface RestoredTrack {
  title: string;
  album: string;
  artist: string;
  track: number;
  /** The album's picture, a JPEG; the app's logo without one. */
  cover?: Uint8Array;
}

/**
 * A large library that starts fast: each track is an empty file beside its stored record, so the
 * restore files it without reading a tag and the scan passes it by, its file unchanged. For
 * stories that need thousands of rows, not the tags of each.
 */
export async function restoredLibrary(
  tracks: readonly RestoredTrack[],
): Promise<{ storageDir: string; dataDir: string; remove(): Promise<void> }> {
  const scratch = await mkdtemp(path.join(tmpdir(), 'velora-restored-'));
  const storageDir = path.join(scratch, 'storage');
  const dataDir = path.join(scratch, 'data');
  const music = path.join(storageDir, 'Music');
  await mkdir(music, { recursive: true });
  // Made private, as the host wants its data folder: it would tighten it with a word on stderr.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const root = new StorageRoots(storageDir).internalStorageRoot;
  const store = await SqliteKeyValueStore.open(dataDir);
  // An album's tracks share its picture: its text is made once.
  const texts = new Map<Uint8Array, string>();
  const textOf = (cover: Uint8Array) =>
    texts.get(cover) ??
    texts.set(cover, `data:image/jpeg;base64,${Buffer.from(cover).toString('base64')}`).get(cover)!;
  try {
    for (const { title, album, artist, track, cover } of tracks) {
      const file = path.join(music, `${title}.mp3`);
      await writeFile(file, '');
      // Stamped as the file stands, so the walk takes the record as its file's and reads nothing.
      const { size, mtimeMs } = await stat(file);
      const described = {
        fullPath: `/Music/${title}.mp3`,
        musicName: title,
        albumName: album,
        artistName: artist,
        track,
        imageSrc: cover ? textOf(cover) : APP_LOGO,
        imageMime: cover ? 'image/jpeg' : '',
        composer: '',
        genre: '',
        year: '',
      };
      await store.set(
        trackKey(title, album, artist),
        buildTrackRecord(root, described, { size, modified: mtimeMs }),
      );
    }
  } finally {
    await store.close();
  }
  return { storageDir, dataDir, remove: () => rm(scratch, { recursive: true, force: true }) };
}
