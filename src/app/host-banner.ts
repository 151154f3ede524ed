/** The words the page says when its host has stopped, and when it is back. */
export const HOST_STOPPED = 'Velora has stopped. Start it again to go on.';
export const HOST_BACK = 'Velora is back. Opening it again…';
export const HOST_REFUSES =
  'Velora is running again, but not for this page: open the link it printed in its terminal.';

const BANNER_ID = 'velora-host-banner';

/**
 * A banner across the top of the page, in plain DOM: it must show when no more code can be
 * fetched. The app moves down below it, its screens still usable on what is loaded.
 */
export function showHostBanner(text: string): void {
  let banner = document.getElementById(BANNER_ID);
  if (!banner) {
    banner = document.createElement('div');
    banner.id = BANNER_ID;
    banner.setAttribute('role', 'alert');
    banner.style.cssText = [
      'position: fixed',
      'top: 0',
      'left: 0',
      'right: 0',
      'z-index: 2147483647',
      'padding: calc(env(safe-area-inset-top) + 12px) 16px 12px',
      'background: #b3261e',
      'color: #fff',
      'font: 600 15px/1.4 system-ui, sans-serif',
      'text-align: center',
      'box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3)',
    ].join('; ');
    document.body.append(banner);
  }
  banner.textContent = text;
  const app = document.querySelector<HTMLElement>('ion-app');
  if (app) app.style.top = `${banner.offsetHeight}px`;
}
