import { Component, ElementRef, EventEmitter, HostListener, Input, Output, inject } from '@angular/core';
import { APP_LOGO, type Album, type Artist, type Music } from '../../providers/load-music/models';
import { LoadMusicProvider } from '../../providers/load-music/load-music';
import { PlayMusicProvider } from '../../providers/play-music/play-music';
import { UpNextSheet } from '../up-next/up-next-sheet.component';
import type { IconName } from '../plain-controls/icon-shapes';

/** Shown under the bar while playback paused because another tab began to play. */
export const OTHER_TAB_NOTE = 'Paused: Velora is playing in another tab.';

/** The skip modes' looks and spoken names, by `methodActive`. */
const SKIP_MODES = [
  { icon: 'sync', badge: '', name: 'normal order' },
  { icon: 'shuffle', badge: '', name: 'shuffle' },
  { icon: 'sync', badge: '1', name: 'repeat one' },
] as const;

/**
 * The now-playing bar at the foot of every screen. It keeps no state: it draws the playback
 * service's fields on every check, so all screens' bars agree.
 *
 * Use it inside a screen's `<ion-footer>`:
 *
 *     <now-playing-bar
 *       [showFavorite]="true"        // the favourite star (Home only); default false
 *       [titleTwice]="true"          // the title in a sideways strip, then plain (Home only); default false
 *       [pauseOutlined]="true"       // the pause button outlined like play (Album, Artist); default false
 *       (chooseAlbum)="chooseAlbum($event)"     // cover tap: the playing track's Album record
 *       (chooseArtist)="chooseArtist($event)"   // artist-line tap: the Artist of that album
 *     ></now-playing-bar>
 *
 * The screen's own handlers apply its guards. Neither output fires before a track has played, nor
 * while the playing track has no album (a favourite restored at start).
 */
@Component({
  selector: 'now-playing-bar',
  templateUrl: './now-playing-bar.component.html',
  styleUrl: './now-playing-bar.component.scss',
  // A landmark of its own, reached from each screen's "Skip to player" link.
  host: { role: 'region', 'aria-label': 'Player', tabindex: '-1' },
  standalone: false,
})
export class NowPlayingBarComponent {
  readonly playMusic = inject(PlayMusicProvider);
  /** The "Up next" view, which the bar opens. */
  readonly upNext = inject(UpNextSheet);
  private readonly loadMusic = inject(LoadMusicProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Whether the favourite star is shown. */
  @Input() showFavorite = false;
  /** Whether the title shows twice, first in a strip that scrolls sideways. */
  @Input() titleTwice = false;
  /** Whether the pause button is outlined like the play button rather than filled. */
  @Input() pauseOutlined = false;

  @Output() readonly chooseAlbum = new EventEmitter<Album>();
  @Output() readonly chooseArtist = new EventEmitter<Artist>();

  readonly appLogo = APP_LOGO;
  /** Why the bar shows Play although nothing was paused here. */
  readonly otherTabNote = OTHER_TAB_NOTE;

  get music(): Music | undefined {
    return this.playMusic.played ? this.playMusic.musicPlaying?.music : undefined;
  }

  get cover(): string {
    return this.music?.album?.imageSrc || APP_LOGO;
  }

  get skipMode(): (typeof SKIP_MODES)[number] {
    return SKIP_MODES[this.playMusic.methodActive] ?? SKIP_MODES[0];
  }

  /** The volume slider's value: the volume in hundredths, 0 while muted. */
  get volumePercent(): number {
    return this.playMusic.muted ? 0 : Math.round(this.playMusic.volume * 100);
  }

  get volumeText(): string {
    return this.playMusic.muted ? 'Muted' : `${this.volumePercent} %`;
  }

  get volumeIcon(): IconName {
    if (this.volumePercent === 0) return 'volume-mute';
    return this.volumePercent < 50 ? 'volume-low' : 'volume-high';
  }

  volumeMoved(value: unknown): void {
    // The slider answers its value again as the volume draws it: only a move of the knob counts.
    if (typeof value === 'number' && value !== this.volumePercent) this.playMusic.setVolume(value / 100);
  }

  /**
   * ↑ and ↓ step the volume while the focus is in this bar (its sliders take the arrows
   * themselves) or nowhere; only the shown screen's bar answers.
   */
  @HostListener('document:keydown', ['$event'])
  volumeKey(event: KeyboardEvent): void {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
    const host = this.host.nativeElement;
    if (!host.isConnected || host.closest('.ion-page-hidden')) return;
    const focused = document.activeElement;
    const nowhere = !focused || focused === document.body;
    if (!nowhere && (!host.contains(focused) || focused.closest('ion-range'))) return;
    event.preventDefault();
    this.playMusic.stepVolume(event.key === 'ArrowUp' ? 1 : -1);
  }

  openAlbum(): void {
    const album = this.music?.album;
    if (album) this.chooseAlbum.emit(album);
  }

  openArtist(): void {
    const artist = this.music?.album?.artist;
    if (artist) this.chooseArtist.emit(artist);
  }

  toggleFavorite(): void {
    if (this.music?.onFavorites) this.loadMusic.removeMusicFromFavorites2();
    else this.loadMusic.addMusicToFavorites2();
  }
}
