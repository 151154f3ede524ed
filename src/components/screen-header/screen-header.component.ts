import {
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  OnInit,
  Output,
  inject,
} from '@angular/core';
import { MenuController } from '@ionic/angular/standalone';
import { SCREEN_NAVIGATION } from '../../platform/navigation';
import type { IconName } from '../plain-controls/icon-shapes';

/**
 * The header every screen shows: the back arrow on a pushed screen, the menu button, the title as
 * the screen's heading, and at the end the favourite star and the search button where the screen
 * has them. A second toolbar (the switch, the search field) goes inside:
 *
 *     <screen-header
 *       heading="My Music"            // the heading's text
 *       icon="albums"                 // an icon before it; none by default
 *       [pushed]="true"               // the back arrow (Album, Artist, Search); default false
 *       [favorite]="album.onFavorites" // the star, set or not; no star while undefined
 *       [searchButton]="false"        // the search button; default true
 *       (toggleFavorite)="toggleFavorite()"
 *       (openSearch)="pushSearchPage()"
 *     >
 *       <ion-toolbar>…</ion-toolbar>
 *     </screen-header>
 *
 * After the title comes a "Skip to player" link, unseen until the keyboard reaches it: it takes
 * the focus to this screen's now-playing bar, past lists of thousands of rows.
 *
 * The host element takes no box of its own, so the `ion-header` inside lays out as the page's
 * direct child, and every button group sits directly in its toolbar's slot.
 */
@Component({
  selector: 'screen-header',
  templateUrl: './screen-header.component.html',
  styleUrl: './screen-header.component.scss',
  standalone: false,
})
export class ScreenHeaderComponent implements OnInit {
  private readonly nav = inject(SCREEN_NAVIGATION);
  private readonly menu = inject(MenuController);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  @Input({ required: true }) heading!: string;
  @Input() icon?: IconName;
  /** Whether the screen was pushed: it then leads with a back arrow. */
  @Input() pushed = false;
  /** Whether the screen's record is a favourite; no star while undefined. */
  @Input() favorite?: boolean;
  /** Whether the search button shows. */
  @Input() searchButton = true;

  @Output() readonly toggleFavorite = new EventEmitter<void>();
  @Output() readonly openSearch = new EventEmitter<void>();

  /** To this screen's bar: its play or pause button, or the bar itself while that has none. */
  skipToPlayer(event: Event): void {
    event.preventDefault();
    const bar = this.host.closest('.ion-page')?.querySelector<HTMLElement>('now-playing-bar');
    (bar?.querySelector<HTMLElement>('[data-player-focus]') ?? bar)?.focus();
  }

  /**
   * Whether the menu button shows: while the side menu is enabled and does not stand beside the
   * screen (a wide window's split pane), as Ionic's menu button would hide itself.
   */
  menuButton = false;

  ngOnInit(): void {
    void this.menuChanged();
  }

  @HostListener('window:ionMenuChange')
  @HostListener('window:ionSplitPaneVisible')
  async menuChanged(): Promise<void> {
    const menu = await this.menu.get();
    this.menuButton = !!menu && (await menu.isActive());
  }

  toggleMenu(): Promise<boolean> {
    return this.menu.toggle();
  }

  /** The arrow does what the browser's Back does on a pushed screen: it pops this one. */
  back(): Promise<void> {
    return this.nav.pop();
  }
}
