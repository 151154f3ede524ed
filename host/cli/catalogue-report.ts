import { createHash } from 'node:crypto';
import { hashOfAddress } from '../../src/platform/bridge/cover-addresses';
import type { Album, Artist, Favorites, Music } from '../../src/providers/load-music/models';

/** What the scan command prints of the library service: its catalogue and favourites. */
export interface CatalogueSource {
  hasMusics: boolean;
  musics: Music[];
  albums: Album[];
  artists: Artist[];
  favorites: Favorites;
}

/** The catalogue as one JSON-ready document; links become indices into the catalogue's lists. */
export function catalogueDocument(library: CatalogueSource) {
  const musicIndex = indexOf(library.musics);
  const albumIndex = indexOf(library.albums);
  const artistIndex = indexOf(library.artists);
  const musicsOf = (musics: Music[]) => musics.map((music) => musicIndex.get(music) ?? null);
  return {
    hasMusics: library.hasMusics,
    musics: library.musics.map((music) => ({
      fullPath: music.fullPath,
      title: music.title,
      artistName: music.artistName,
      albumName: music.albumName,
      // JSON has no NaN: a track number that is not a number is null.
      track: Number.isNaN(music.track) ? null : music.track,
      composer: music.composer,
      onFavorites: music.onFavorites,
      album: music.album ? (albumIndex.get(music.album) ?? null) : null,
    })),
    albums: library.albums.map((album) => ({
      title: album.title,
      artistName: album.artistName,
      imageMime: album.imageMime,
      imageSrcSha256: coverHash(album.imageSrc),
      genre: album.genre,
      year: album.year,
      onFavorites: album.onFavorites,
      artist: album.artist ? (artistIndex.get(album.artist) ?? null) : null,
      musics: musicsOf(album.musics),
    })),
    artists: library.artists.map((artist) => ({
      name: artist.name,
      onFavorites: artist.onFavorites,
      albums: artist.albums.map((album) => albumIndex.get(album) ?? null),
      musics: musicsOf(artist.musics),
    })),
    favorites: {
      musics: musicsOf(library.favorites.musics),
      albums: library.favorites.albums.map((album) => albumIndex.get(album) ?? null),
      artists: library.favorites.artists.map((artist) => artistIndex.get(artist) ?? null),
    },
  };
}

/** The catalogue as text: each artist, its albums and their tracks, then the counts. */
export function catalogueText(library: CatalogueSource): string {
  const lines: string[] = [];
  for (const artist of library.artists) {
    lines.push(artist.name);
    for (const album of artist.albums) {
      lines.push(`  ${album.title}`);
      for (const music of album.musics) {
        const track = music.track === -1 ? '' : `${Number.isNaN(music.track) ? '?' : music.track}. `;
        lines.push(`    ${track}${music.title}  (${music.fullPath})`);
      }
    }
  }
  const unfiled = library.musics.filter((music) => !music.album).length;
  lines.push(
    `${library.artists.length} artists, ${library.albums.length} albums, ${library.musics.length} tracks` +
      (unfiled > 0 ? ` (${unfiled} favourites restored without album)` : ''),
  );
  return lines.join('\n') + '\n';
}

/**
 * The SHA-256 (hex) of a cover's data-URL text; a cover restored by address names it already,
 * so the report is the same whether the text was read from the file or only its address.
 */
function coverHash(imageSrc: string): string {
  return hashOfAddress(imageSrc) ?? createHash('sha256').update(imageSrc, 'utf8').digest('hex');
}

function indexOf<T>(list: readonly T[]): Map<T, number> {
  const index = new Map<T, number>();
  list.forEach((item, i) => {
    if (!index.has(item)) index.set(item, i);
  });
  return index;
}
