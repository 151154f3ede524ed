import { AfterViewInit, Component, DoCheck, QueryList, ViewChild, ViewChildren } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/standalone';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { LiveList } from '../../components/live-list/live-list';
import { ROW_HEIGHT } from '../../components/list-rows/row-heights';
import type { Album, Artist, Music } from '../../providers/load-music/models';
import { CatalogueScreen } from '../catalogue-screen';
import { filterCatalogue } from '../../providers/load-music/search-filter';

/** The search field's accessible name: "Search" names the header buttons of the other screens. */
export const SEARCH_FIELD_NAME = 'Search the library';

/** What the search field reports on each change of its text. */
export interface SearchChange {
  target?: EventTarget | { value?: string | null } | null;
}

/** Finds artists, albums and tracks of the catalogue by part of their name. */
@Component({
  selector: 'page-search',
  templateUrl: './search.html',
  styleUrl: './search.scss',
  standalone: false,
})
export class SearchPage extends CatalogueScreen implements AfterViewInit, DoCheck {
  artists: Artist[] = [];
  albums: Album[] = [];
  musics: Music[] = [];
  /** The text the matches were found by; the list a track is played from is named by it. */
  query = '';

  readonly rowHeight = ROW_HEIGHT;
  readonly artistRows = new LiveList<Artist>(() => this.artists);
  readonly albumRows = new LiveList<Album>(() => this.albums);
  readonly musicRows = new LiveList<Music>(() => this.musics);

  /** The three sections share one scrolling element, so each must re-measure when one above grows. */
  @ViewChildren(CdkVirtualScrollViewport) private viewports?: QueryList<CdkVirtualScrollViewport>;
  private shownLengths = '';
  @ViewChild(IonSearchbar) private searchbar?: IonSearchbar;

  constructor() {
    super();
    this.initializeItems();
  }

  ngAfterViewInit(): void {
    // Ionic names its inner field "search text"; the field is what a screen reader lands on.
    void this.searchbar
      ?.getInputElement()
      .then((input) => input.setAttribute('aria-label', SEARCH_FIELD_NAME));
  }

  ngDoCheck(): void {
    this.artistRows.refresh();
    this.albumRows.refresh();
    this.musicRows.refresh();
    const lengths = `${this.artists.length}/${this.albums.length}/${this.musics.length}`;
    if (lengths !== this.shownLengths) {
      this.shownLengths = lengths;
      // Once the sections are laid out anew: the lists below one that grew have moved down.
      requestAnimationFrame(() => this.viewports?.forEach((viewport) => viewport.checkViewportSize()));
    }
  }

  /** Under the field when a query finds nothing at all: the headers stay, with no rows. */
  get noResults(): string {
    if (!this.query.trim() || this.artists.length + this.albums.length + this.musics.length > 0) return '';
    return `No results for "${this.query}"`;
  }

  /** The catalogue's own lists, so that they grow while the scan runs. */
  initializeItems(): void {
    this.artists = this.loadMusic.artists;
    this.albums = this.loadMusic.albums;
    this.musics = this.loadMusic.musics;
  }

  getItems(change: SearchChange): void {
    this.initializeItems();
    const target = change.target as { value?: string | null } | null | undefined;
    this.query = target?.value ?? '';
    const shown = filterCatalogue(this, this.query);
    this.artists = shown.artists;
    this.albums = shown.albums;
    this.musics = shown.musics;
  }

  /** Plays from the list as shown at the tap: the list of matches stays the list stepped through. */
  musicClicked(music: Music, musicIndex: number): void {
    const from = { list: 'search', query: this.query } as const;
    this.playMusic.musicClicked({ music, musicIndex, musicsList: this.musics, from });
  }
}
