// A synthetic library for the scan benchmark: artists × albums × tracks of real MPEG audio behind
// ID3v2.3 tags, one ~60 KB cover per album and some padding per tag. Made once per shape and kept
// under bench/.cache/, which git ignores.
import { existsSync } from 'node:fs';
import { mkdir, open, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { id3v2Tag, noisePngImage } from '../music-files/mp3';
import { mpegAudio } from '../music-files/mpeg-audio';

export interface LibraryShape {
  artists: number;
  albumsPerArtist: number;
  tracksPerAlbum: number;
  /** Megabytes of audio per file. */
  audioMb: number;
}

export const DEFAULT_SHAPE: LibraryShape = {
  artists: 200,
  albumsPerArtist: 5,
  tracksPerAlbum: 10,
  audioMb: 1,
};

const CACHE = join(import.meta.dirname, '.cache');
const WRITERS = 16;

/** One encoded segment repeated to the size asked: whole frames, so it stays valid audio. */
function audioOf(megabytes: number): Uint8Array {
  const segment = mpegAudio(10, 330);
  const count = Math.ceil((megabytes * 1024 * 1024) / segment.length);
  const audio = new Uint8Array(segment.length * count);
  for (let i = 0; i < count; i++) audio.set(segment, i * segment.length);
  return audio;
}

const pad = (n: number) => String(n).padStart(3, '0');

/** Makes the library if it isn't cached yet; returns the internal storage folder that holds Music. */
export async function syntheticLibrary(shape: LibraryShape = DEFAULT_SHAPE): Promise<string> {
  const { artists, albumsPerArtist, tracksPerAlbum, audioMb } = shape;
  const folder = join(CACHE, `library-${artists}x${albumsPerArtist}x${tracksPerAlbum}-${audioMb}mb`);
  const marker = join(folder, 'complete.json');
  if (existsSync(marker) && (await readFile(marker, 'utf8')) === JSON.stringify(shape))
    return join(folder, 'home');
  await rm(folder, { recursive: true, force: true });
  const audio = audioOf(audioMb);
  const files = artists * albumsPerArtist * tracksPerAlbum;
  process.stderr.write(`making ${files} files of ${audioMb} MB audio under ${folder}\n`);
  const jobs: (() => Promise<void>)[] = [];
  for (let a = 0; a < artists; a++) {
    for (let b = 0; b < albumsPerArtist; b++) {
      const albumIndex = a * albumsPerArtist + b;
      const cover = noisePngImage(140, 140, albumIndex + 1); // about 59 KB
      const albumFolder = join(folder, 'home', 'Music', `Artist ${pad(a)}`, `Album ${pad(albumIndex)}`);
      await mkdir(albumFolder, { recursive: true });
      for (let t = 1; t <= tracksPerAlbum; t++) {
        const tag = id3v2Tag({
          v: 3,
          TIT2: `Song ${pad(albumIndex)}-${t}`,
          TPE1: `Artist ${pad(a)}`,
          TALB: `Album ${pad(albumIndex)}`,
          TRCK: `${t}/${tracksPerAlbum}`,
          TYER: String(1970 + (albumIndex % 50)),
          TCON: `(${albumIndex % 80})`,
          APIC: { mime: 'image/png', data: cover },
          padding: 512 + ((albumIndex * 31 + t * 97) % 1536),
        });
        jobs.push(async () => {
          const file = await open(join(albumFolder, `${String(t).padStart(2, '0')} Song.mp3`), 'w');
          try {
            await file.writev([tag, audio]);
          } finally {
            await file.close();
          }
        });
      }
    }
  }
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) await jobs[next++]();
  };
  await Promise.all(Array.from({ length: WRITERS }, worker));
  await writeFile(marker, JSON.stringify(shape));
  return join(folder, 'home');
}
