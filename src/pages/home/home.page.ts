import { Component } from '@angular/core';
import type { Library } from '../../components/library-lists/library-lists.component';
import { consoleLog } from '../../platform/debug-log';
import type { Music } from '../../providers/load-music/models';
import { LibraryScreen } from '../library-screen';

/** The whole catalogue as artists, albums or tracks, filled while the scan runs. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  standalone: false,
})
export class HomeComponent extends LibraryScreen {
  /** The folders the start-up load walked, as a sentence names them. */
  get musicFoldersText(): string {
    return this.loadMusic.musicFolders.join(' and ');
  }

  /** The start-up load again: after "Don't allow" it asks again; else it files what was added since. */
  reloadLibrary(): void {
    this.loadMusic.reloadLibrary().catch((error: unknown) => consoleLog.error('Reload failed', error));
  }

  musicClicked(music: Music, musicIndex: number): void {
    this.playMusic.musicClicked({
      music,
      musicIndex,
      musicsList: this.loadMusic.musics,
      from: { list: 'tracks' },
    });
  }

  protected sort(library: Library): void {
    if (library === 'artists') this.loadMusic.sortArtists();
    else if (library === 'albums') this.loadMusic.sortAlbums();
    else this.loadMusic.sortMusics();
  }
}
