import { mp3, pngImage } from '../../music-files/mp3';
import { mpegAudio } from '../../music-files/mpeg-audio';

export interface SongRecipe {
  title: string;
  artist: string;
  album: string;
  track?: string;
  /** The audio's length; long enough by default for the bar's times to move. */
  seconds?: number;
  /** The colour of the tag's front-cover picture; no picture unless given. */
  cover?: readonly [number, number, number];
  genre?: string;
  year?: string;
  /** The audio itself, in place of a tone of `seconds`. */
  audio?: Uint8Array;
}

/** A real MP3 file for the screens' stories: an ID3v2.3 tag in UTF-16 in front of real audio. */
export function song({
  title,
  artist,
  album,
  track = '1',
  seconds = 30,
  cover,
  genre,
  year,
  audio,
}: SongRecipe): Uint8Array {
  return mp3({
    v: 3,
    encoding: 'utf16',
    TIT2: title,
    TPE1: artist,
    TALB: album,
    TRCK: track,
    TCON: genre,
    TYER: year,
    APIC: cover ? { mime: 'image/png', data: pngImage(16, 16, cover) } : undefined,
    audio: audio ?? mpegAudio(seconds),
  });
}
