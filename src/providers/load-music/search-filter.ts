import type { Album, Artist, Music } from './models';

/** The three lists that the Search screen shows. */
export interface SearchLists {
  artists: Artist[];
  albums: Album[];
  musics: Music[];
}

/** Whether a query leaves the catalogue whole: absent, empty, or white space only. */
export function isBlankQuery(query: string | null | undefined): boolean {
  return !query || query.trim() === '';
}

/**
 * The entries of the catalogue whose name holds the query, in catalogue order; the catalogue's
 * own lists when the query is blank. The query is trimmed only for the blank test: a space typed
 * before or after the letters has to match a space in the name. Lower-casing is the Unicode
 * default mapping (not the locale's), with no other folding.
 */
export function filterCatalogue(catalogue: SearchLists, query: string | null | undefined): SearchLists {
  if (isBlankQuery(query)) return catalogue;
  const needle = (query as string).toLowerCase();
  const holds = (text: string) => text.toLowerCase().includes(needle);
  return {
    artists: catalogue.artists.filter((artist) => holds(artist.name)),
    albums: catalogue.albums.filter((album) => holds(album.title)),
    musics: catalogue.musics.filter((music) => holds(music.title)),
  };
}
