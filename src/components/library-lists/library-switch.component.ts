import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { Library } from './library-lists.component';

/** The three-way switch of a library screen: each tap, also on the selected segment, reports its list. */
@Component({
  selector: 'library-switch',
  template: `
    <ion-segment [value]="library">
      <ion-segment-button value="artists" aria-label="Artists" (click)="show.emit('artists')">
        <ion-icon name="people"></ion-icon>
      </ion-segment-button>
      <ion-segment-button value="albums" aria-label="Albums" (click)="show.emit('albums')">
        <ion-icon name="albums"></ion-icon>
      </ion-segment-button>
      <ion-segment-button value="musics" aria-label="Tracks" (click)="show.emit('musics')">
        <ion-icon name="musical-notes"></ion-icon>
      </ion-segment-button>
    </ion-segment>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  standalone: false,
})
export class LibrarySwitchComponent {
  @Input({ required: true }) library!: Library;
  @Output() readonly show = new EventEmitter<Library>();
}
