import { Directive, DoCheck, ElementRef, Input, inject } from '@angular/core';

/**
 * Gives an `ion-range` the spoken value its knob lacks: Ionic draws the slider role on a knob
 * inside its shadow root and has no input for `aria-valuetext`, so screen readers would read a
 * bare number of seconds. The text is written onto that knob whenever it changes:
 *
 *     <ion-range [valueText]="'0:03 of 0:13'"></ion-range>
 */
@Directive({ selector: 'ion-range[valueText]', standalone: false })
export class RangeValueTextDirective implements DoCheck {
  /** What a screen reader says for the slider's value; nothing while it is empty. */
  @Input({ required: true }) valueText = '';
  private readonly range = inject<ElementRef<HTMLElement>>(ElementRef);

  ngDoCheck(): void {
    // The knob appears once Ionic has drawn the range; a later check (the clock ticks) finds it.
    const knob = this.range.nativeElement.shadowRoot?.querySelector('[role="slider"]');
    if (!knob) return;
    if (!this.valueText) knob.removeAttribute('aria-valuetext');
    else if (knob.getAttribute('aria-valuetext') !== this.valueText)
      knob.setAttribute('aria-valuetext', this.valueText);
  }
}
