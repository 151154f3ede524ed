import { inject } from '@angular/core';
import { SCREEN_NAVIGATION } from '../platform/navigation';
import { LoadMusicProvider } from '../providers/load-music/load-music';
import type { Album, Artist } from '../providers/load-music/models';
import { PlayMusicProvider } from '../providers/play-music/play-music';

/**
 * What every screen holds: the two services, and the pushes of the Album, Artist and Search
 * screens made from its rows, its header and its now-playing bar. A screen with a guard on one of
 * them overrides it and calls this one when the push is due.
 */
export abstract class CatalogueScreen {
  readonly loadMusic = inject(LoadMusicProvider);
  readonly playMusic = inject(PlayMusicProvider);
  protected readonly nav = inject(SCREEN_NAVIGATION);

  readonly albumPage = 'AlbumPage';
  readonly artistPage = 'ArtistPage';
  readonly searchPage = 'SearchPage';

  chooseAlbum(album: Album): Promise<void> {
    return this.nav.push(this.albumPage, { album });
  }

  chooseArtist(artist: Artist): Promise<void> {
    return this.nav.push(this.artistPage, { artist });
  }

  pushSearchPage(): Promise<void> {
    return this.nav.push(this.searchPage);
  }
}
