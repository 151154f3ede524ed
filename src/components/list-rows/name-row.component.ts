import { Component, Input } from '@angular/core';

/**
 * One row showing a name (an artist's, an album's title), on the list item itself:
 *
 *     <div [nameRow]="artist.name" (click)="chooseArtist(artist)"></div>
 *
 * The host is the list item and carries the row's name; the button inside is named by its text.
 * The name lays out by its own direction, so a right-to-left name is cut at its end.
 */
@Component({
  selector: '[nameRow]',
  template: `
    <button type="button" class="row row-button">
      <span class="row-label row-title" dir="auto" data-full-text-tip>{{ nameRow }}</span>
    </button>
  `,
  styleUrl: './name-row.component.scss',
  host: { role: 'listitem', '[attr.aria-label]': 'nameRow' },
  standalone: false,
})
export class NameRowComponent {
  /** The text shown, which is also the row's name. */
  @Input({ required: true }) nameRow!: string;
}
