import { Component, DoCheck, OnInit } from '@angular/core';
import { LiveList } from '../../components/live-list/live-list';
import { ROW_HEIGHT } from '../../components/list-rows/row-heights';
import { consoleLog } from '../../platform/debug-log';
import { ScreenParams, type NavParams } from '../../platform/navigation';
import type { Album, Music } from '../../providers/load-music/models';
import { byTrackNumber } from '../../providers/load-music/track-order';
import { CatalogueScreen } from '../catalogue-screen';

/** One album: its cover and details over its tracks in track-number order. */
@Component({
  selector: 'page-album',
  templateUrl: './album.html',
  styleUrl: './album.scss',
  standalone: false,
})
export class AlbumPage extends CatalogueScreen implements OnInit, DoCheck {
  private readonly log = consoleLog;

  /** Set by the navigation stack before the first check: holds the pushed record itself. */
  navParams: NavParams = new ScreenParams();

  album!: Album;

  readonly rowHeight = ROW_HEIGHT;
  readonly musicRows = new LiveList<Music>(() => this.album?.musics ?? []);

  ngOnInit(): void {
    this.album = this.navParams.get<Album>('album');
    // In place: the list is shared, also as the track list of an artist with this album only.
    this.album.musics.sort(byTrackNumber(this.playMusic));
  }

  ngDoCheck(): void {
    // Tracks filed into this album while it shows are pushed and sorted in place.
    this.musicRows.refresh();
  }

  musicClicked(music: Music, musicIndex: number): void {
    this.log.debug('Playing from album', this.album.title);
    const from = { list: 'album', album: this.album.title, artist: this.album.artistName } as const;
    this.playMusic.musicClicked({ music, musicIndex, musicsList: this.album.musics, from });
  }

  /** From the bar's cover: this very album is already open here, so only another one is pushed. */
  override chooseAlbum(album: Album): Promise<void> {
    if (this.playMusic.musicPlaying?.music.album === this.album) return Promise.resolve();
    return super.chooseAlbum(album);
  }

  toggleFavorite(): void {
    if (this.album.onFavorites) this.loadMusic.removeAlbumFromFavorites(this.album);
    else this.loadMusic.addAlbumToFavorites(this.album);
  }
}
