import { Component, DoCheck, OnInit } from '@angular/core';
import { LiveList } from '../../components/live-list/live-list';
import { ROW_HEIGHT } from '../../components/list-rows/row-heights';
import { ScreenParams, type NavParams } from '../../platform/navigation';
import type { Artist, Music } from '../../providers/load-music/models';
import { CatalogueScreen } from '../catalogue-screen';

/** One artist: its albums, or all its tracks. */
@Component({
  selector: 'page-artist',
  templateUrl: './artist.html',
  styleUrl: './artist.scss',
  standalone: false,
})
export class ArtistPage extends CatalogueScreen implements OnInit, DoCheck {
  /** Set by the navigation stack before the first check: holds the pushed record itself. */
  navParams: NavParams = new ScreenParams();

  artist!: Artist;
  /** Whether the tracks view shows rather than the albums view. */
  allMusicsFlag = false;

  readonly rowHeight = ROW_HEIGHT;
  // Read anew on each refresh: filing a second album replaces the artist's track list.
  readonly musicRows = new LiveList<Music>(() => this.artist?.musics ?? []);

  ngOnInit(): void {
    this.artist = this.navParams.get<Artist>('artist');
    // In place, on the shared record: the order holds wherever this artist's albums show later.
    this.artist.albums.sort((a, b) => this.playMusic.sortByTitle(a, b));
  }

  ngDoCheck(): void {
    if (this.allMusicsFlag) this.musicRows.refresh();
  }

  /** From the bar's artist line: only a track of another artist (by name) opens that artist. */
  override chooseArtist(artist: Artist): Promise<void> {
    if (this.playMusic.musicPlaying?.music.artistName === this.artist.name) return Promise.resolve();
    return super.chooseArtist(artist);
  }

  showAllMusics(): void {
    this.allMusicsFlag = true;
  }

  showAlbums(): void {
    this.allMusicsFlag = false;
  }

  musicClicked(music: Music, musicIndex: number): void {
    const from = { list: 'artist', artist: this.artist.name } as const;
    this.playMusic.musicClicked({ music, musicIndex, musicsList: this.artist.musics, from });
  }

  toggleFavorite(): void {
    if (this.artist.onFavorites) this.loadMusic.removeArtistFromFavorites(this.artist);
    else this.loadMusic.addArtistToFavorites(this.artist);
  }
}
