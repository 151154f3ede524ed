import { Directive, NgZone, OnDestroy, OnInit, inject } from '@angular/core';

/** Marks a text that may be cut short with an ellipsis: it shows whole as a tooltip when it is. */
export const FULL_TEXT_TIP = 'data-full-text-tip';

/**
 * Shows a text cut short with an ellipsis whole, as a tooltip, while the pointer rests on it.
 * One listener for the whole app, outside Angular's zone, rather than one per row: a list draws
 * dozens of rows at a time, and a pointer's moves need no redraw. The tooltip is set as the
 * pointer comes over the text, from the width it has then, so a text that fits gets none:
 *
 *     <ion-app fullTextTips>…</ion-app>
 *     <span data-full-text-tip>{{ music.title }}</span>
 */
@Directive({ selector: '[fullTextTips]', standalone: false })
export class FullTextTipsDirective implements OnInit, OnDestroy {
  private readonly zone = inject(NgZone);

  private readonly hovered = (event: PointerEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const text = target?.closest<HTMLElement>(`[${FULL_TEXT_TIP}]`);
    if (!text) return;
    if (text.scrollWidth > text.clientWidth + 1) text.title = text.textContent?.trim() ?? '';
    else text.removeAttribute('title');
  };

  ngOnInit(): void {
    this.zone.runOutsideAngular(() => document.addEventListener('pointerover', this.hovered, true));
  }

  ngOnDestroy(): void {
    document.removeEventListener('pointerover', this.hovered, true);
  }
}
