import { Directive, ElementRef, Input, OnChanges, inject } from '@angular/core';
import { ICON_SHAPES, type IconName } from './icon-shapes';

/** Each icon's shapes, parsed once; every icon drawn takes a copy. */
const parsed = new Map<IconName, SVGSVGElement>();

/**
 * The shapes of one of `ICON_SHAPES`, with the look the icon element gives them in its own styles
 * (filled and stroked in the text colour, the marked parts unfilled or stroked 32 units wide)
 * written on the shapes, so that they need no stylesheet of their own.
 */
function shapesOf(name: IconName): SVGSVGElement {
  let shapes = parsed.get(name);
  if (!shapes) {
    const data = ICON_SHAPES[name];
    // The package's own constants only, never outside text: safe to parse as markup.
    const markup = data.slice(data.indexOf(',') + 1);
    shapes = new DOMParser().parseFromString(markup, 'image/svg+xml')
      .documentElement as Element as SVGSVGElement;
    for (const part of shapes.querySelectorAll('.ionicon-fill-none')) part.setAttribute('fill', 'none');
    for (const part of shapes.querySelectorAll('.ionicon-stroke-width'))
      part.setAttribute('style', 'stroke-width: var(--ionicon-stroke-width, 32px)');
    parsed.set(name, shapes);
  }
  return shapes;
}

/**
 * An icon drawn as an inline `<svg>` in the page: the same shapes as `<ion-icon>` draws, without
 * a custom element, a shadow root and their styles for each (a screen shows a dozen icons and opens
 * within one frame). Size it in the component's styles (width and height); it takes the text colour:
 *
 *     <svg plainIcon="play-skip-back" aria-hidden="true"></svg>
 *
 * The drawn icon's name stays readable on it as `data-icon`.
 */
@Directive({
  selector: 'svg[plainIcon]',
  host: {
    '[attr.data-icon]': 'plainIcon',
    fill: 'currentColor',
    stroke: 'currentColor',
    focusable: 'false',
  },
  standalone: false,
})
export class PlainIconDirective implements OnChanges {
  @Input({ required: true }) plainIcon!: IconName;
  private readonly svg = inject<ElementRef<SVGSVGElement>>(ElementRef);

  ngOnChanges(): void {
    const shapes = shapesOf(this.plainIcon);
    const host = this.svg.nativeElement;
    host.setAttribute('viewBox', shapes.getAttribute('viewBox') ?? '0 0 512 512');
    const copy = document.createDocumentFragment();
    for (const shape of shapes.childNodes) copy.append(document.importNode(shape, true));
    host.replaceChildren(copy);
  }
}
