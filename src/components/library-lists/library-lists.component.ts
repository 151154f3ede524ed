import { BreakpointObserver } from '@angular/cdk/layout';
import { Component, DoCheck, EventEmitter, Input, Output, inject } from '@angular/core';
import type { Album, Artist, Music } from '../../providers/load-music/models';
import { ALBUM_ROW_HEIGHT, ROW_HEIGHT, WIDE_ALBUM_ROW_HEIGHT, WIDE_WINDOW } from '../list-rows/row-heights';
import { LiveList } from '../live-list/live-list';

/** Which of the three lists a library screen shows. */
export type Library = 'artists' | 'albums' | 'musics';

/** The three lists a library screen switches between: the catalogue's or the favourites'. */
export interface LibraryLists {
  artists: Artist[];
  albums: Album[];
  musics: Music[];
}

/** A tap on a track row: the track and the row's index in the list shown. */
export interface MusicChoice {
  music: Music;
  musicIndex: number;
}

/**
 * The list of artists, albums or tracks that a library screen's switch selects, drawn from its
 * owner's very lists (never copied), so rows filed or sorted in place show at the next check.
 */
@Component({
  selector: 'library-lists',
  templateUrl: './library-lists.component.html',
  styleUrl: './library-lists.component.scss',
  standalone: false,
})
export class LibraryListsComponent implements DoCheck {
  @Input({ required: true }) library!: Library;
  @Input({ required: true }) lists!: LibraryLists;
  @Output() readonly chooseArtist = new EventEmitter<Artist>();
  @Output() readonly chooseAlbum = new EventEmitter<Album>();
  @Output() readonly chooseMusic = new EventEmitter<MusicChoice>();

  private readonly breakpoints = inject(BreakpointObserver);

  readonly rowHeight = ROW_HEIGHT;

  /** The album rows' height, as their styles draw them at the window's width. */
  get albumRowHeight(): number {
    return this.breakpoints.isMatched(WIDE_WINDOW) ? WIDE_ALBUM_ROW_HEIGHT : ALBUM_ROW_HEIGHT;
  }
  readonly artistRows = new LiveList<Artist>(() => this.lists?.artists ?? []);
  readonly albumRows = new LiveList<Album>(() => this.lists?.albums ?? []);
  readonly musicRows = new LiveList<Music>(() => this.lists?.musics ?? []);

  ngDoCheck(): void {
    // The lists grow and are sorted in place, here and on the screens pushed above: hand the shown one on again.
    this.shownRows().refresh();
  }

  private shownRows(): { refresh(): void } {
    if (this.library === 'albums') return this.albumRows;
    if (this.library === 'musics') return this.musicRows;
    return this.artistRows;
  }
}
