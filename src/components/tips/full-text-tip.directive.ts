import { Directive, ElementRef, inject } from '@angular/core';

/**
 * Shows a text cut short with an ellipsis whole, as a tooltip, while the pointer rests on it. The
 * tooltip is set at the moment of hovering, from the width the text has then, so a text that fits
 * gets none and a window made narrower later still gets one:
 *
 *     <h2 fullTextTip>{{ music.title }}</h2>
 */
@Directive({
  selector: '[fullTextTip]',
  host: { '(pointerenter)': 'hovered()' },
  standalone: false,
})
export class FullTextTipDirective {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;

  hovered(): void {
    const text = this.element;
    if (text.scrollWidth > text.clientWidth + 1) text.title = text.textContent?.trim() ?? '';
    else text.removeAttribute('title');
  }
}
