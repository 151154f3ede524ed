import { Component, Input } from '@angular/core';
import type { Album } from '../../providers/load-music/models';

/**
 * One album row, on the list item itself: the cover, the title, and a second line that the
 * screen chooses (the artist's name on Home, the year on an artist's screen):
 *
 *     <div [albumRow]="album" [detail]="album.year" (click)="chooseAlbum(album)"></div>
 *
 * The row, and the button inside it, are named by the title, then the second line when there is
 * one ("Zulu, Zed"); the button is named so as its own, as the two lines would be read as one run
 * of words.
 */
@Component({
  selector: '[albumRow]',
  template: `
    <button type="button" class="album-row row-button" [attr.aria-label]="label">
      <span class="thumbnail"><img [cover]="albumRow.imageSrc" small alt="" decoding="async" /></span>
      <span class="row-label lines" aria-hidden="true">
        <span class="row-title" dir="auto" data-full-text-tip>{{ albumRow.title }}</span>
        <span class="row-detail" dir="auto" data-full-text-tip>{{ detail }}</span>
      </span>
    </button>
  `,
  styleUrl: './album-row.component.scss',
  host: { role: 'listitem', '[attr.aria-label]': 'label' },
  standalone: false,
})
export class AlbumRowComponent {
  /** The album the row shows. */
  @Input({ required: true }) albumRow!: Album;
  /** The second line. */
  @Input() detail = '';

  get label(): string {
    return this.detail ? `${this.albumRow.title}, ${this.detail}` : this.albumRow.title;
  }
}
