import { Component, Input, inject } from '@angular/core';
import { LoadMusicProvider } from '../../providers/load-music/load-music';
import type { Music } from '../../providers/load-music/models';
import { PlayMusicProvider } from '../../providers/play-music/play-music';
import { nowPlayingMark, trackRowLabel, type NowPlayingMark } from '../now-playing-mark';
import { TrackLengths } from '../track-lengths/track-lengths';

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
 * then the mark in words). The button inside says the same name, from an unseen copy: the shown label
 * and the mark's words beside it would be read with a pause between them ("Two , now playing").
 * Texts lay out by their own direction (`dir="auto"`), so a right-to-left title is cut at its end.
 * A track whose file was found nowhere (`unavailable`) is greyed, its name says so, and a star
 * beside it takes it out of the favourites.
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
    }
  `,
  styleUrl: './track-row.component.scss',
  host: { role: 'listitem', '[attr.aria-label]': 'label' },
  standalone: false,
})
export class TrackRowComponent {
  private readonly playMusic = inject(PlayMusicProvider);
  private readonly loadMusic = inject(LoadMusicProvider);
  private readonly lengths = inject(TrackLengths);

  /** The track the row shows. */
  @Input({ required: true }) trackRow!: Music;
  /** The text shown; the track's title when not given. */
  @Input() text?: string;
  /** Whether a second line shows the artist and the length where known. */
  @Input() showArtist = false;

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
