import { Component } from '@angular/core';
import type { Library } from '../../components/library-lists/library-lists.component';
import type { Music } from '../../providers/load-music/models';
import { LibraryScreen } from '../library-screen';

/** What a tap on a favourite whose file is gone says. */
export const FILE_NOT_FOUND = 'File not found';

/** The favourite artists, albums and tracks; the side menu makes it the root. */
@Component({
  selector: 'page-favorites',
  templateUrl: './favorites.html',
  standalone: false,
})
export class FavoritesPage extends LibraryScreen {
  musicClicked(music: Music, musicIndex: number): void {
    // A favourite whose file is gone would play nothing.
    if (music.unavailable) return this.loadMusic.presentToast(FILE_NOT_FOUND, 'top');
    const musicsList = this.loadMusic.favorites.musics;
    this.playMusic.musicClicked({ music, musicIndex, musicsList, from: { list: 'favorites' } });
  }

  protected sort(library: Library): void {
    if (library === 'artists') this.loadMusic.sortArtistsOnFav();
    else if (library === 'albums') this.loadMusic.sortAlbumsOnFav();
    else this.loadMusic.sortMusicsOnFav();
  }
}
