import type { Library } from '../components/library-lists/library-lists.component';
import { CatalogueScreen } from './catalogue-screen';

/**
 * What the Home and Favourites screens share: a three-way switch over lists of artists, albums and
 * tracks. Each screen says which lists a segment tap sorts.
 */
export abstract class LibraryScreen extends CatalogueScreen {
  /** Which list is shown; every new screen starts on the artists. */
  library: Library = 'artists';

  /** A segment tap: shows its list and sorts it, also when it is already shown. */
  show(library: Library): void {
    this.library = library;
    this.sort(library);
  }

  /** Sorts the list of this kind in place. */
  protected abstract sort(library: Library): void;
}
