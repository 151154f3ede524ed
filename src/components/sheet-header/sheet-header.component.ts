import { Component, EventEmitter, Input, Output } from '@angular/core';

/**
 * The header of a dialog sheet: its heading and a Close button. Its host takes no box, so the
 * `ion-header` inside is laid out as the dialog's own child, above its `ion-content`.
 *
 *     <sheet-header heading="Up next" (closed)="close()"></sheet-header>
 */
@Component({
  selector: 'sheet-header',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title
          ><h2 class="heading">{{ heading }}</h2></ion-title
        >
        <ion-buttons slot="end">
          <ion-button aria-label="Close" title="Close" (click)="closed.emit()">
            <ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }

    .heading {
      margin: 0;
      font: inherit;
    }
  `,
  standalone: false,
})
export class SheetHeaderComponent {
  @Input({ required: true }) heading!: string;
  @Output() readonly closed = new EventEmitter<void>();
}
