import { addIcons } from 'ionicons';
import { ICON_SHAPES } from '../components/plain-controls/icon-shapes';

/**
 * Every icon the screens show, registered by name so that `<ion-icon name="…">` draws from the
 * bundle: the app talks to no server but its own host, and must not fetch icons from a CDN.
 */
export function registerIcons(): void {
  addIcons(ICON_SHAPES);
}
