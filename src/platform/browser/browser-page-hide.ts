import type { PageHide } from '../page-hide';

/**
 * A browser page's hiding: "pagehide" comes when the page is left (a reload, a closed tab, a
 * navigation), a hidden visibility when its tab goes to the background or the window is minimised,
 * the last moment a phone's browser promises before it may end the page unasked.
 */
export class BrowserPageHide implements PageHide {
  onHide(listener: () => void): void {
    window.addEventListener('pagehide', () => listener());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') listener();
    });
  }
}
