import { Component, DoCheck, inject } from '@angular/core';
import { LiveList } from '../../components/live-list/live-list';
import { nowPlayingMark, trackRowLabel, type NowPlayingMark } from '../../components/now-playing-mark';
import { SCREEN_NAVIGATION } from '../../platform/ionic/ionic-navigation';
import { LoadMusicProvider } from '../../providers/load-music/load-music';
import type { Album, Artist, Music } from '../../providers/load-music/models';
import { PlayMusicProvider } from '../../providers/play-music/play-music';

export type HomeLibrary = 'artists' | 'albums' | 'musics';

/** Row heights in px: the virtual lists need them fixed, and the styles keep to them. */
export const ROW_HEIGHT = 52;
export const ALBUM_ROW_HEIGHT = 68;

/** The whole catalogue as artists, albums or tracks, filled while the scan runs. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  standalone: false,
})
export class HomeComponent implements DoCheck {
  readonly loadMusic = inject(LoadMusicProvider);
  readonly playMusic = inject(PlayMusicProvider);
  private readonly nav = inject(SCREEN_NAVIGATION);

  library: HomeLibrary = 'artists';
  readonly albumPage = 'AlbumPage';
  readonly artistPage = 'ArtistPage';
  readonly searchPage = 'SearchPage';

  readonly rowHeight = ROW_HEIGHT;
  readonly albumRowHeight = ALBUM_ROW_HEIGHT;
  readonly artistRows = new LiveList<Artist>(() => this.loadMusic.artists);
  readonly albumRows = new LiveList<Album>(() => this.loadMusic.albums);
  readonly musicRows = new LiveList<Music>(() => this.loadMusic.musics);

  ngDoCheck(): void {
    // The catalogue's lists grow and are sorted in place: hand the shown one on again.
    this.shownRows().refresh();
  }

  showArtists(): void {
    this.library = 'artists';
    this.loadMusic.sortArtists();
  }

  showAlbums(): void {
    this.library = 'albums';
    this.loadMusic.sortAlbums();
  }

  showMusics(): void {
    this.library = 'musics';
    this.loadMusic.sortMusics();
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
    this.playMusic.musicClicked({ music, musicIndex, musicsList: this.loadMusic.musics });
  }

  mark(music: Music): NowPlayingMark {
    return nowPlayingMark(this.playMusic, music);
  }

  trackLabel(music: Music): string {
    return trackRowLabel(music.title, this.mark(music));
  }

  private shownRows(): { refresh(): void } {
    if (this.library === 'albums') return this.albumRows;
    if (this.library === 'musics') return this.musicRows;
    return this.artistRows;
  }
}
