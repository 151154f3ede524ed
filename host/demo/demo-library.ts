import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pngImage } from '../../music-files/images';
import { mp3, writeLibrary } from '../../music-files/mp3';
import { mpegAudio } from '../../music-files/mpeg-audio';
import { DEMO_ALBUMS, UNTAGGED_DEMO_FILE, type DemoAlbum } from './demo-catalogue';

/** Written last, so a library cut short by Ctrl-C is made again next time. */
const DONE_MARK = '.velora-demo-complete';
const COVER_SIZE = 120;

function cover([from, to]: NonNullable<DemoAlbum['cover']>): Uint8Array {
  const middle = (COVER_SIZE - 1) / 2;
  return pngImage(COVER_SIZE, COVER_SIZE, (x, y) => {
    // A corner-to-corner blend with a record in the middle: grooves, a label, a hole.
    const t = (x + y) / (2 * (COVER_SIZE - 1));
    const r = Math.hypot(x - middle, y - middle) / COVER_SIZE;
    const shade = r < 0.02 ? 0.15 : r < 0.12 ? 1.25 : r < 0.36 ? (Math.floor(r * 90) % 2 ? 0.55 : 0.65) : 1;
    const [red, green, blue] = [0, 1, 2].map((c) =>
      Math.min(255, Math.round((from[c] + (to[c] - from[c]) * t) * shade)),
    );
    return [red, green, blue];
  });
}

/** A file name that any file system takes. */
function safeName(text: string): string {
  return text.replace(/[\\/:*?"<>|]/g, '-');
}

/** The sample library's files: a path below the storage folder and its bytes. */
export function demoFiles(): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  let tone = 0;
  for (const album of DEMO_ALBUMS) {
    const picture = album.cover ? { mime: 'image/png', data: cover(album.cover) } : undefined;
    album.tracks.forEach((title, index) => {
      // A scale of tones, each long enough to try the seek slider, apart from its neighbours.
      const audio = mpegAudio(12 + (tone % 9), 220 + 35 * (tone++ % 24));
      const folder = path.posix.join('Music', safeName(album.artist), safeName(album.album));
      files[path.posix.join(folder, `${String(index + 1).padStart(2, '0')} ${safeName(title)}.mp3`)] = mp3({
        v: 3,
        encoding: 'utf16',
        TIT2: title,
        TPE1: album.artist,
        TALB: album.album,
        TRCK: `${index + 1}/${album.tracks.length}`,
        TCON: album.genre,
        TYER: album.year,
        APIC: picture,
        audio,
      });
    });
  }
  files[path.posix.join('Music', UNTAGGED_DEMO_FILE)] = mpegAudio(3, 660);
  return files;
}

/** Makes the sample library under `storage` unless a complete one is there; answers its folder. */
export async function ensureDemoLibrary(storage: string): Promise<string> {
  if (existsSync(path.join(storage, DONE_MARK))) return storage;
  await rm(storage, { recursive: true, force: true });
  await writeLibrary(storage, demoFiles());
  await writeFile(path.join(storage, DONE_MARK), 'made by npm run demo\n');
  return storage;
}
