import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brokenMp3, mp3, pngImage } from '../../music-files/mp3';
import { encodeFileName } from '../../src/platform/file-names';

/** A small library of real MP3 files: tags of every version, a cover, an untagged and a broken file. */
export function fixtureLibrary(): Record<string, Uint8Array> {
  const cover = { mime: 'image/png', data: pngImage(4, 4) };
  return {
    'Music/Band/Live/01.mp3': mp3({
      v: 3,
      TIT2: 'Opening',
      TPE1: 'Band',
      TALB: 'Live',
      TRCK: '1/3',
      APIC: cover,
    }),
    'Music/Band/Live/02.mp3': mp3({
      v: 4,
      TIT2: 'Encore',
      TPE1: 'Band',
      TALB: 'Live',
      TRCK: '2/3',
      encoding: 'utf8',
    }),
    'Music/Band/Studio/a.mp3': mp3({
      v: 2,
      TIT2: 'Ça ira',
      TPE1: 'Band',
      TALB: 'Studio',
      TRCK: '7',
      TYER: '1999',
      APIC: cover,
    }),
    'Music/loose.mp3': mp3(),
    'Music/old.mp3': mp3({
      v1: { title: 'Old one', artist: 'Elder', album: 'Vinyl', track: 4, year: '1970' },
    }),
    'Music/broken.mp3': brokenMp3('truncated-tag'),
    'Music/notes.txt': new TextEncoder().encode('not music'),
  };
}

/** The same library on an SD card of its own. */
export function cardLibrary(): Record<string, Uint8Array> {
  return {
    'Music/card song.mp3': mp3({ v: 3, TIT2: 'From the card', TPE1: 'Band', TALB: 'Live', TRCK: '3' }),
  };
}

/** The library below Music, by paths as the app carries them: "\uDCE9" is the Latin-1 byte 0xE9 of a name. */
export function rawNameLibrary(): Record<string, Uint8Array> {
  const song = (title: string, track: string) =>
    mp3({ v: 3, TIT2: title, TALB: 'Café Songs', TPE1: 'Band', TRCK: track });
  return {
    'Caf\uDCE9 Songs/01.mp3': song('First', '1'),
    'Caf\uDCE9 Songs/02.mp3': song('Second', '2'),
    'Ol\uDCE9.mp3': mp3({ v: 3, TIT2: 'Olé', TALB: 'Singles', TPE1: 'Band', TRCK: '1' }),
    '\uDCFF.mp3': mp3(),
    '\uDCFE.mp3': mp3(),
    'z after.mp3': mp3({ v: 3, TIT2: 'After', TALB: 'Singles', TPE1: 'Band', TRCK: '2' }),
  };
}

/** Writes the library under `storage`/Music with each name's raw bytes. */
export async function writeRawNameLibrary(storage: string): Promise<void> {
  const music = join(storage, 'Music');
  for (const [path, content] of Object.entries(rawNameLibrary())) {
    const target = Buffer.from(encodeFileName(join(music, path)));
    const folder = Buffer.from(encodeFileName(join(music, path, '..')));
    await mkdir(folder, { recursive: true });
    await writeFile(target, content);
  }
}
