import { Directive, ElementRef, Input, OnChanges, inject } from '@angular/core';

/**
 * Names an `ion-button` whose name changes, writing `aria-label` only once the button is ready.
 * Ionic watches that attribute to pass it to the button drawn inside; a change that comes before
 * the element is defined reaches a watcher with no instance behind it and throws. Defined, the
 * element is its instance (it has no `componentOnReady` then, as Ionic's own code allows for).
 * A name that never changes stays a plain `aria-label`:
 *
 *     <ion-button [readyLabel]="'Skip mode: ' + mode"></ion-button>
 */
@Directive({ selector: 'ion-button[readyLabel]', standalone: false })
export class ReadyLabelDirective implements OnChanges {
  /** The button's accessible name. */
  @Input({ required: true }) readyLabel = '';
  private readonly button = inject<ElementRef<HTMLIonButtonElement>>(ElementRef);
  private ready?: Promise<unknown>;

  ngOnChanges(): void {
    const button: Partial<Pick<HTMLIonButtonElement, 'componentOnReady'>> & Element =
      this.button.nativeElement;
    this.ready ??= customElements.whenDefined('ion-button').then(() => button.componentOnReady?.());
    void this.ready.then(() => {
      // Several changes may wait together; the latest name is the one to write.
      if (button.getAttribute('aria-label') !== this.readyLabel)
        button.setAttribute('aria-label', this.readyLabel);
    });
  }
}
