import { Component, EventEmitter, Input, Output } from '@angular/core';
import { SHORTCUT_LIST } from './shortcut-keys';

/** The list of keyboard shortcuts, as a dialog that "?" opens and Escape or Close shuts. */
@Component({
  selector: 'shortcuts-sheet',
  template: `
    <ion-modal [isOpen]="open" aria-label="Keyboard shortcuts" (didDismiss)="closed.emit()">
      <ng-template>
        <sheet-header heading="Keyboard shortcuts" (closed)="closed.emit()"></sheet-header>
        <ion-content class="ion-padding">
          <dl class="shortcuts">
            @for (shortcut of shortcuts; track shortcut.keys) {
              <div class="shortcut">
                <dt>
                  <kbd>{{ shortcut.keys }}</kbd>
                </dt>
                <dd>{{ shortcut.what }}</dd>
              </div>
            }
          </dl>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .shortcuts {
      margin: 0;
    }

    .shortcut {
      display: grid;
      grid-template-columns: minmax(8em, 1fr) 2fr;
      gap: 12px;
      padding: 10px 0;
      border-bottom: 1px solid var(--ion-border-color, rgba(0, 0, 0, 0.12));
    }

    dt,
    dd {
      margin: 0;
    }

    kbd {
      font-family: inherit;
      font-weight: 600;
    }
  `,
  standalone: false,
})
export class ShortcutsSheetComponent {
  /** Whether the sheet shows. */
  @Input() open = false;
  /** The sheet was shut: by its Close button, by Escape, or by a tap beside it. */
  @Output() readonly closed = new EventEmitter<void>();

  readonly shortcuts = SHORTCUT_LIST;
}
