import { Component, Input, inject } from '@angular/core';
import type { Music } from '../../providers/load-music/models';
import { PlayMusicProvider } from '../../providers/play-music/play-music';
import { nowPlayingMark, trackRowLabel, type NowPlayingMark } from '../now-playing-mark';

/**
 * One track row with the now-playing mark, on the list item itself:
 *
 *     <div [trackRow]="music" [text]="(i + 1) + ' - ' + music.title" (click)="musicClicked(music, i)"></div>
 *
 * The host is the list item and carries the row's name (the text shown, then the mark in words):
 * Ionic moves an item's aria-label onto its inner button, so the name must not sit on the item.
 * The button inside says the same name, from an unseen copy: the shown label and the mark's
 * words beside it would be read with a pause between them ("Two , now playing").
 */
@Component({
  selector: '[trackRow]',
  template: `
    <ion-item button detail="false" lines="full" class="row" [class.now-playing]="mark">
      <ion-label aria-hidden="true">{{ shown }}</ion-label>
      <span class="visually-hidden">{{ label }}</span>
      @if (mark; as symbol) {
        <ion-icon slot="end" class="mark" [name]="symbol" aria-hidden="true"></ion-icon>
      }
    </ion-item>
  `,
  styleUrl: './track-row.component.scss',
  host: { role: 'listitem', '[attr.aria-label]': 'label' },
  standalone: false,
})
export class TrackRowComponent {
  private readonly playMusic = inject(PlayMusicProvider);

  /** The track the row shows. */
  @Input({ required: true }) trackRow!: Music;
  /** The text shown; the track's title when not given. */
  @Input() text?: string;

  get shown(): string {
    return this.text ?? this.trackRow.title;
  }

  get mark(): NowPlayingMark {
    return nowPlayingMark(this.playMusic, this.trackRow);
  }

  get label(): string {
    return trackRowLabel(this.shown, this.mark);
  }
}
