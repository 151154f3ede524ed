import type { PlaybackForLibrary } from './library-ports';
import type { Music } from './models';

/** The orderings an album's sort by track number rests on. */
export type TrackOrderings = Pick<PlaybackForLibrary, 'sortByTrack' | 'sortByTitle'>;

/** Compares two texts by their 16-bit codes. */
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * An album's order by track number, made total: `sortByTrack` decides wherever it tells two
 * tracks apart. It holds a track whose number is not a number equal to every track, which is no
 * order at all (one "A1" could leave a whole album unsorted), so such a track goes after every
 * numbered one; tracks it holds equal go by title (as an album of untagged tracks, all -1, is
 * held), then by their exact title and path. The result never depends on the starting order.
 */
export function byTrackNumber(orderings: TrackOrderings): (a: Music, b: Music) => number {
  return (a, b) => {
    const aNumbered = !Number.isNaN(a.track);
    if (aNumbered !== !Number.isNaN(b.track)) return aNumbered ? -1 : 1;
    return (
      orderings.sortByTrack(a, b) ||
      orderings.sortByTitle(a, b) ||
      byCodes(a.title, b.title) ||
      byCodes(a.fullPath, b.fullPath)
    );
  };
}
