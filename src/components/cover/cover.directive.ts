import { booleanAttribute, Directive, inject, Input } from '@angular/core';
import { SMALL_COVER } from '../../platform/cover-pictures';
import { APP_LOGO } from '../../providers/load-music/models';

/**
 * A cover picture that falls back to the app's logo when the browser can't draw it (a tag's
 * picture of damaged or unknown bytes), in place of a broken-image sign:
 *
 *     <img [cover]="album.imageSrc" alt="" />
 *     <img [cover]="album.imageSrc" small alt="" />   // a small box: the device's small picture
 *
 * A new cover, as a reused row is handed another album, is tried again.
 */
@Directive({
  selector: 'img[cover]',
  host: { '[src]': 'shown', '(error)': 'failed()' },
  standalone: false,
})
export class CoverDirective {
  private readonly smallCover = inject(SMALL_COVER);
  private given = APP_LOGO;
  private broken = false;
  /** The small picture last asked for, and the cover it is of: its address is made once. */
  private smallOf?: { given: string; shown: string };

  @Input({ required: true }) set cover(src: string) {
    this.given = src || APP_LOGO;
    this.broken = false;
  }

  /** Whether the box is small, so the device's small picture serves in place of the tag's. */
  @Input({ transform: booleanAttribute }) small = false;

  get shown(): string {
    if (this.broken) return APP_LOGO;
    if (!this.small) return this.given;
    if (this.smallOf?.given !== this.given)
      this.smallOf = { given: this.given, shown: this.smallCover(this.given) };
    return this.smallOf.shown;
  }

  failed(): void {
    // The logo itself is never swapped for itself, so a missing logo can't loop.
    if (this.given !== APP_LOGO) this.broken = true;
  }
}
