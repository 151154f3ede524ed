import { Component, DoCheck, inject } from '@angular/core';
import { LiveList } from '../../components/live-list/live-list';
import { TRACK_ROW_HEIGHT } from '../../components/track-row/track-row.component';
import { SCREEN_NAVIGATION } from '../../platform/ionic/ionic-navigation';
import { LoadMusicProvider } from '../../providers/load-music/load-music';
import type { Album, Artist, Music } from '../../providers/load-music/models';
import { PlayMusicProvider } from '../../providers/play-music/play-music';

export type FavoritesLibrary = 'artists' | 'albums' | 'musics';

/** Album row height in px, fixed for the virtual list. */
export const ALBUM_ROW_HEIGHT = 68;

/** The favourite artists, albums and tracks; the side menu makes it the root. */
@Component({
  selector: 'page-favorites',
  templateUrl: './favorites.html',
  styleUrl: './favorites.scss',
  standalone: false,
})
export class FavoritesPage implements DoCheck {
  readonly loadMusic = inject(LoadMusicProvider);
  readonly playMusic = inject(PlayMusicProvider);
  private readonly nav = inject(SCREEN_NAVIGATION);

  library: FavoritesLibrary = 'artists';
  readonly albumPage = 'AlbumPage';
  readonly artistPage = 'ArtistPage';
  readonly searchPage = 'SearchPage';

  readonly rowHeight = TRACK_ROW_HEIGHT;
  readonly albumRowHeight = ALBUM_ROW_HEIGHT;
  readonly artistRows = new LiveList<Artist>(() => this.loadMusic.favorites.artists);
  readonly albumRows = new LiveList<Album>(() => this.loadMusic.favorites.albums);
  readonly musicRows = new LiveList<Music>(() => this.loadMusic.favorites.musics);

  ngDoCheck(): void {
    // The favourites lists change in place, from this screen and from the screens pushed above it.
    this.shownRows().refresh();
  }

  showArtists(): void {
    this.library = 'artists';
    this.loadMusic.sortArtistsOnFav();
  }

  showAlbums(): void {
    this.library = 'albums';
    this.loadMusic.sortAlbumsOnFav();
  }

  showMusics(): void {
    this.library = 'musics';
    this.loadMusic.sortMusicsOnFav();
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

  musicClicked(music: Music, musicIndex: number): void {
    this.playMusic.musicClicked({ music, musicIndex, musicsList: this.loadMusic.favorites.musics });
  }

  private shownRows(): { refresh(): void } {
    if (this.library === 'albums') return this.albumRows;
    if (this.library === 'musics') return this.musicRows;
    return this.artistRows;
  }
}
