import { pathBelowRoot, type Favorites, type Music } from '../load-music/models';
import { filterCatalogue, type SearchLists } from '../load-music/search-filter';
import type { PlayedList } from '../play-music/music-playing';

/** The library's lists that a played list can be found among. */
export interface PlayedListSources extends SearchLists {
  favorites: Favorites;
}

/**
 * The list that `from` names, as the library holds it now, found from a track filed in it:
 * the very list for Home's tracks, the favourites, the track's album or its artist (when they
 * still carry the names kept), and the matches of the search made anew. Undefined when the track's
 * album or artist is no longer the one named.
 */
export function findPlayedList(
  library: PlayedListSources,
  from: PlayedList,
  music: Music,
): Music[] | undefined {
  switch (from.list) {
    case 'tracks':
      return library.musics;
    case 'favorites':
      return library.favorites.musics;
    case 'album': {
      const album = music.album;
      return album?.title === from.album && album.artistName === from.artist ? album.musics : undefined;
    }
    case 'artist': {
      const artist = music.album?.artist;
      return artist?.name === from.artist ? artist.musics : undefined;
    }
    case 'search':
      return filterCatalogue(library, from.query).musics;
  }
}

/**
 * The entry of `list` that stands for the filed track: the track itself, or an entry of the same
 * file (a favourite restored at start is a record of its own); the filed track when there is none.
 */
export function entryFor(list: readonly Music[], music: Music): Music {
  if (list.includes(music)) return music;
  const path = pathBelowRoot(music.fullPath);
  return list.find((entry) => pathBelowRoot(entry.fullPath) === path) ?? music;
}

/**
 * The index to go on from: the kept one while the entry stands there, or while the list is still
 * filling up to it; else where the entry stands now; else the kept one.
 */
export function indexToGoOn(list: readonly Music[], entry: Music, kept: number, filling: boolean): number {
  if (list[kept] === entry || (filling && kept >= list.length)) return kept;
  const at = list.indexOf(entry);
  return at >= 0 ? at : kept;
}
