import { inject } from '@angular/core';
import type { Library } from '../components/library-lists/library-lists.component';
import { SCREEN_NAVIGATION } from '../platform/navigation';
import { LoadMusicProvider } from '../providers/load-music/load-music';
import type { Album, Artist } from '../providers/load-music/models';
import { PlayMusicProvider } from '../providers/play-music/play-music';

/**
 * What the Home and Favourites screens share: a three-way switch over lists of artists, albums and
 * tracks, and the screens they push. Each screen says which lists a segment tap sorts.
 */
export abstract class LibraryScreen {
  readonly loadMusic = inject(LoadMusicProvider);
  readonly playMusic = inject(PlayMusicProvider);
  private readonly nav = inject(SCREEN_NAVIGATION);

  /** Which list is shown; every new screen starts on the artists. */
  library: Library = 'artists';
  readonly albumPage = 'AlbumPage';
  readonly artistPage = 'ArtistPage';
  readonly searchPage = 'SearchPage';

  /** A segment tap: shows its list and sorts it, also when it is already shown. */
  show(library: Library): void {
    this.library = library;
    this.sort(library);
  }

  pushSearchPage(): Promise<void> {
    return this.nav.push(this.searchPage);
  }

  chooseArtist(artist: Artist): Promise<void> {
    return this.nav.push(this.artistPage, { artist });
  }

  chooseAlbum(album: Album): Promise<void> {
    return this.nav.push(this.albumPage, { album });
  }

  /** Sorts the list of this kind in place. */
  protected abstract sort(library: Library): void;
}
