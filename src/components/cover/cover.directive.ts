import { Directive, Input } from '@angular/core';
import { APP_LOGO } from '../../providers/load-music/models';

/**
 * A cover picture that falls back to the app's logo when the browser can't draw it (a tag's
 * picture of damaged or unknown bytes), in place of a broken-image sign:
 *
 *     <img [cover]="album.imageSrc" alt="" />
 *
 * A new cover, as a reused row is handed another album, is tried again.
 */
@Directive({
  selector: 'img[cover]',
  host: { '[src]': 'shown', '(error)': 'failed()' },
  standalone: false,
})
export class CoverDirective {
  private given = APP_LOGO;
  private broken = false;

  @Input({ required: true }) set cover(src: string) {
    this.given = src || APP_LOGO;
    this.broken = false;
  }

  get shown(): string {
    return this.broken ? APP_LOGO : this.given;
  }

  failed(): void {
    // The logo itself is never swapped for itself, so a missing logo can't loop.
    if (this.given !== APP_LOGO) this.broken = true;
  }
}
