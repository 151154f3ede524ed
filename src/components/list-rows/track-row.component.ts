import { Component, ElementRef, EventEmitter, Input, NgZone, OnDestroy, Output, inject } from '@angular/core';
import { LoadMusicProvider } from '../../providers/load-music/load-music';
import type { Music } from '../../providers/load-music/models';
import { PlayMusicProvider } from '../../providers/play-music/play-music';
import { nowPlayingMark, trackRowLabel, type NowPlayingMark } from '../now-playing-mark';
import { TrackLengths } from '../track-lengths/track-lengths';
import { LongPress } from '../track-menu/long-press';
import { TrackMenu } from '../track-menu/track-menu';

/**
 * One track row with the now-playing mark, on the list item itself:
 *
 *     <div [trackRow]="music" [text]="(i + 1) + ' - ' + music.title" (click)="musicClicked(music, i)"></div>
 *     <div [trackRow]="music" [showArtist]="true" (click)="musicClicked(music, i)"></div>
 *
 * With `showArtist` the row has a second line, the artist and the length once the track has been
 * played ("Ann · 3:34"), in the same height: rows of one title by several artists tell apart.
 *
 * The host is the list item and carries the row's name (the text shown, the second line's parts,
 * then the mark in words). The button inside says the same name as its own: the shown label and
 * the mark's words beside it would be read with a pause between them ("Two , now playing").
 * Texts lay out by their own direction (`dir="auto"`), so a right-to-left title is cut at its end.
 * A track whose file was found nowhere (`unavailable`) is greyed, its name says so, and a star
 * beside it takes it out of the favourites. With `removeLabel` a button of that name beside the
 * row reports `removed` (an entry of the play queue).
 *
 * A right-click or a long press opens the track's menu ("Play next", "Add to queue"); on the
 * focused row Shift+N plays it next and Shift+Q adds it to the queue.
 */
@Component({
  selector: '[trackRow]',
  template: `
    <button
      type="button"
      class="row row-button"
      [attr.aria-label]="label"
      [class.two-lines]="showArtist"
      [class.now-playing]="mark"
      [class.unavailable]="trackRow.unavailable"
      [class.removable]="removeLabel"
    >
      @if (showArtist) {
        <span class="lines" aria-hidden="true">
          <span class="row-title" dir="auto" data-full-text-tip>{{ shown }}</span>
          <span class="row-detail" dir="auto" data-full-text-tip>{{ detail }}</span>
        </span>
      } @else {
        <span class="row-label row-title" aria-hidden="true" dir="auto" data-full-text-tip>{{ shown }}</span>
      }
      @if (mark; as symbol) {
        <ion-icon class="mark" [name]="symbol" aria-hidden="true"></ion-icon>
      }
    </button>
    @if (trackRow.unavailable) {
      <ion-button
        fill="clear"
        class="remove"
        aria-label="Remove from favorites"
        title="Remove from favorites"
        (click)="removeFavorite($event)"
      >
        <ion-icon aria-hidden="true" slot="icon-only" name="star"></ion-icon>
      </ion-button>
    } @else if (removeLabel) {
      <ion-button
        fill="clear"
        class="remove"
        [attr.aria-label]="removeLabel"
        [title]="removeLabel"
        (click)="remove($event)"
      >
        <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
      </ion-button>
    }
  `,
  styleUrl: './track-row.component.scss',
  host: {
    role: 'listitem',
    '[attr.aria-label]': 'label',
    '(contextmenu)': 'openMenu($event)',
    '(keydown)': 'keyPressed($event)',
  },
  standalone: false,
})
export class TrackRowComponent implements OnDestroy {
  private readonly playMusic = inject(PlayMusicProvider);
  private readonly loadMusic = inject(LoadMusicProvider);
  private readonly lengths = inject(TrackLengths);
  private readonly menu = inject(TrackMenu);
  private readonly zone = inject(NgZone);
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  // Outside Angular's zone: a pointer going down on a row is no reason to check every screen.
  private readonly longPress = this.zone.runOutsideAngular(
    () => new LongPress(this.element, () => this.zone.run(() => this.openMenu())),
  );

  /** The track the row shows. */
  @Input({ required: true }) trackRow!: Music;
  /** The text shown; the track's title when not given. */
  @Input() text?: string;
  /** Whether a second line shows the artist and the length where known. */
  @Input() showArtist = false;
  /** The name of a button beside the row that takes the entry out; none when not given. */
  @Input() removeLabel?: string;
  @Output() readonly removed = new EventEmitter<void>();

  ngOnDestroy(): void {
    this.longPress.cancel();
  }

  /** The track's menu; a track whose file is gone can't play, so it has none. */
  openMenu(event?: Event): void {
    event?.preventDefault();
    if (!this.trackRow.unavailable) void this.menu.open(this.trackRow);
  }

  /** Shift+N: "Play next"; Shift+Q: "Add to queue", for the focused row. */
  keyPressed(event: KeyboardEvent): void {
    if (!event.shiftKey || event.ctrlKey || event.altKey || event.metaKey || this.trackRow.unavailable)
      return;
    const key = event.key.toLowerCase();
    if (key !== 'n' && key !== 'q') return;
    event.preventDefault();
    if (key === 'n') this.playMusic.queue.playNext(this.trackRow);
    else this.playMusic.queue.add(this.trackRow);
  }

  remove(event: Event): void {
    event.stopPropagation();
    this.removed.emit();
  }

  get shown(): string {
    return this.text ?? this.trackRow.title;
  }

  get mark(): NowPlayingMark {
    return nowPlayingMark(this.playMusic, this.trackRow);
  }

  /** The second line: the artist, and the length once known. */
  get detail(): string {
    const length = this.lengths.of(this.trackRow);
    return length ? `${this.trackRow.artistName} · ${length}` : this.trackRow.artistName;
  }

  /** The star of a favourite whose file is gone: it can't play, so its row takes it out. */
  removeFavorite(event: Event): void {
    event.stopPropagation();
    this.loadMusic.removeFavoriteTrack(this.trackRow);
  }

  get label(): string {
    const missing = this.trackRow.unavailable ? ', file not found' : '';
    if (!this.showArtist) return trackRowLabel(`${this.shown}${missing}`, this.mark);
    const length = this.lengths.of(this.trackRow);
    const parts = length ? `${this.trackRow.artistName}, ${length}` : this.trackRow.artistName;
    return trackRowLabel(`${this.shown}, ${parts}${missing}`, this.mark);
  }
}
