import type { Album, Artist, Music } from '../load-music/models';

/** Compares two texts code unit by code unit after upper-casing them by the device locale. */
export function compareUpperCased(a: string, b: string): -1 | 0 | 1 {
  const x = a.toLocaleUpperCase();
  const y = b.toLocaleUpperCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Numeric; a NaN track compares equal to every track. */
export function sortByTrack(a: Music, b: Music): -1 | 0 | 1 {
  return a.track < b.track ? -1 : a.track > b.track ? 1 : 0;
}

export function sortByTitle(a: Music | Album, b: Music | Album): -1 | 0 | 1 {
  return compareUpperCased(a.title, b.title);
}

export function sortByName(a: Artist, b: Artist): -1 | 0 | 1 {
  return compareUpperCased(a.name, b.name);
}
