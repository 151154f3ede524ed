/*
 * Holds the content of the sample library as plain data: eleven albums by five artists, and the
 * name of one file without tags. `demoFiles` walks the albums in order and makes one MP3 per
 * title, with a running tone count across albums, so moving or adding an entry changes the pitch
 * and length of the tracks after it. A library already completed on disk is not made again, so an
 * edit here shows only in a new one.
 */
import type { Rgb } from '../../music-files/images';

/** One album of the sample library: made-up names, a two-colour cover, a few tones. */
export interface DemoAlbum {
  /**
   * Both the artist tag and a folder name below "Music"; characters some file systems refuse
   * become "-" in the folder name alone.
   */
  artist: string;
  /**
   * Names the folder inside the artist's, so artist and album together should be unique.
   */
  album: string;
  genre: string;
  /**
   * Text, since it goes into the tag's year frame as it stands.
   */
  year: string;
  /** The cover's two colours, blended corner to corner; no cover when absent. */
  cover?: readonly [Rgb, Rgb];
  /**
   * Titles in playing order; the position gives the number. 'Night Ferry', third of four, becomes
   * "03 Night Ferry.mp3" with track tag "3/4".
   */
  tracks: string[];
}

/** Invented artists and albums, so the sample library holds nothing of anyone else's. */
export const DEMO_ALBUMS: DemoAlbum[] = [
  {
    artist: 'Harbor Lights',
    album: 'Paper Lanterns',
    genre: 'Indie Pop',
    year: '2019',
    cover: [
      [255, 179, 71],
      [214, 69, 65],
    ],
    tracks: ['Paper Lanterns', 'Saltwater Letters', 'Night Ferry', 'Glow in the Harbour'],
  },
  {
    artist: 'Harbor Lights',
    album: 'Tidewater',
    genre: 'Indie Pop',
    year: '2022',
    cover: [
      [64, 196, 200],
      [24, 70, 140],
    ],
    tracks: ['High Tide', 'Lighthouse Keeper', 'Undertow'],
  },
  {
    artist: 'Mara Quinn',
    album: 'Letters from the Valley',
    genre: 'Folk',
    year: '2016',
    cover: [
      [222, 196, 140],
      [110, 140, 80],
    ],
    tracks: ['Willow Road', 'The Long Field', 'Mother of Rivers', 'Slow Snow'],
  },
  {
    artist: 'Mara Quinn',
    album: 'Quiet Fires',
    genre: 'Folk',
    year: '2020',
    cover: [
      [240, 120, 60],
      [60, 30, 40],
    ],
    tracks: ['Ember Song', 'Kindling', 'Smoke over the Hill'],
  },
  {
    artist: 'Mara Quinn',
    album: 'Porchlight',
    genre: 'Folk',
    year: '2021',
    tracks: ['Porchlight'],
  },
  {
    artist: 'The Velvet Static',
    album: 'Neon Weather',
    genre: 'Rock',
    year: '2018',
    cover: [
      [255, 64, 160],
      [70, 20, 120],
    ],
    tracks: ['Neon Weather', 'Voltage Heart', 'Rain on Chrome', 'Satellite Summer'],
  },
  {
    artist: 'The Velvet Static',
    album: 'Low Orbit',
    genre: 'Rock',
    year: '2021',
    cover: [
      [40, 40, 60],
      [120, 200, 255],
    ],
    tracks: ['Low Orbit', 'Gravity Well', 'Radio Silence'],
  },
  {
    artist: 'Solenne',
    album: 'Glass Gardens',
    genre: 'Electronic',
    year: '2017',
    cover: [
      [150, 255, 200],
      [40, 120, 110],
    ],
    tracks: ['Glass Gardens', 'Prism', 'Hothouse Bloom', 'Condensation'],
  },
  {
    artist: 'Solenne',
    album: 'Midnight Transit',
    genre: 'Electronic',
    year: '2024',
    cover: [
      [90, 60, 200],
      [10, 10, 40],
    ],
    tracks: ['Last Train Out', 'Platform Nine', 'City in Reverse'],
  },
  {
    artist: 'Okoro & The Night Train',
    album: 'Blue Platform',
    genre: 'Jazz',
    year: '2015',
    cover: [
      [70, 110, 220],
      [230, 200, 120],
    ],
    tracks: ['Blue Platform', 'Brass at Dawn', 'Second Class Swing'],
  },
  {
    artist: 'Okoro & The Night Train',
    album: 'Late Departures',
    genre: 'Jazz',
    year: '2019',
    cover: [
      [180, 40, 60],
      [250, 220, 200],
    ],
    tracks: ['Late Departures', 'Sleeper Car', 'Conductor’s Lament', 'Terminus'],
  },
];

/** A file without any tag: the app names it from its file name. */
export const UNTAGGED_DEMO_FILE = 'Voice Memo 2024-03-14.mp3';
