import { Component, ElementRef, EventEmitter, Input, OnDestroy, OnInit, Output, inject } from '@angular/core';
import type { Library } from './library-lists.component';

/** The segment a tap or a key press landed on, if any. */
function segmentValue(event: Event): Library | undefined {
  const button = (event.target as Element | null)?.closest?.('ion-segment-button');
  return (button as { value?: Library } | null | undefined)?.value;
}

/**
 * The three-way switch of a library screen. The segment's change event reports every way of
 * choosing another segment (a tap, a drag across them, the keyboard), so the list shown always
 * follows the segment selected. A tap on the selected segment changes nothing and so reports no
 * change: the tap itself is reported then, so every tap sorts, once.
 *
 * Whether a tap landed on the selected segment is decided from the selection before Ionic's own
 * handlers see the press (a listener in the capture phase): by the time the click arrives, a tap on
 * another segment has already selected it.
 */
@Component({
  selector: 'library-switch',
  template: `
    <ion-segment [value]="library" (ionChange)="changed($event.detail.value)">
      <ion-segment-button value="artists" aria-label="Artists" title="Artists">
        <ion-icon aria-hidden="true" name="people"></ion-icon>
      </ion-segment-button>
      <ion-segment-button value="albums" aria-label="Albums" title="Albums">
        <ion-icon aria-hidden="true" name="albums"></ion-icon>
      </ion-segment-button>
      <ion-segment-button value="musics" aria-label="Tracks" title="Tracks">
        <ion-icon aria-hidden="true" name="musical-notes"></ion-icon>
      </ion-segment-button>
    </ion-segment>
  `,
  styles: `
    :host {
      display: block;
    }

    /* Ionic caps each segment at 360 px and centres the three: on a wide screen they would stop
       short of its edges. Here they share the whole width evenly. */
    ion-segment {
      grid-auto-columns: 1fr;
    }
  `,
  host: { '(click)': 'tapped($event)', '(keydown)': 'keyPressed($event)' },
  standalone: false,
})
export class LibrarySwitchComponent implements OnInit, OnDestroy {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  @Input({ required: true }) library!: Library;
  /** Every choice of a segment: a change of the selection, or a tap on the selected one. */
  @Output() readonly show = new EventEmitter<Library>();

  /** The segment selected when the press that is under way began. */
  private selectedAtPress?: Library;
  private readonly pressBegins = () => (this.selectedAtPress = this.library);

  ngOnInit(): void {
    this.host.addEventListener('pointerdown', this.pressBegins, true);
    this.host.addEventListener('keydown', this.pressBegins, true);
  }

  ngOnDestroy(): void {
    this.host.removeEventListener('pointerdown', this.pressBegins, true);
    this.host.removeEventListener('keydown', this.pressBegins, true);
  }

  changed(value: unknown): void {
    if (value === 'artists' || value === 'albums' || value === 'musics') this.show.emit(value);
  }

  tapped(event: Event): void {
    this.reportTapOnSelected(segmentValue(event));
  }

  keyPressed(event: KeyboardEvent): void {
    const value = event.key === 'Enter' || event.key === ' ' ? segmentValue(event) : undefined;
    this.reportTapOnSelected(value);
  }

  /** A tap on the segment that was already selected: no change is reported for it, so report it here. */
  private reportTapOnSelected(value: Library | undefined): void {
    // A click that no press began (a screen reader's) comes before the new selection is drawn.
    const selected = this.selectedAtPress ?? this.library;
    this.selectedAtPress = undefined;
    if (value !== undefined && value === selected) this.show.emit(value);
  }
}
