import type { MusicPlaying } from '../../providers/play-music/music-playing';
import { loopSkip, shuffleSkip, type SkipMode } from '../../providers/play-music/skip-rules';

/**
 * The indices of the playing list in the order the skip mode takes them, the current entry first:
 * in normal order the rest of the list, then from its start round to the entry before the current
 * one, as the end of the last entry goes on to the first; in repeat-one the current entry alone;
 * in shuffle the current entry and the entry picked to follow it, once picked. Tracks whose file
 * is gone are left out after the current entry: stepping passes over them.
 *
 * A queued track (`queued`) stands outside the list, after its list place: the order is then of
 * what follows it, the rest of the list from the entry after that place, round to the place
 * itself; in shuffle the pick; in repeat-one nothing, as the queued track repeats.
 */
export function upNextOrder(playing: MusicPlaying, mode: SkipMode, pick?: MusicPlaying): number[] {
  const list = playing.musicsList;
  const length = list.length;
  const current = playing.musicIndex;
  if (length === 0) return [];
  const playable = (index: number) => !list[index].unavailable;
  if (current >= length) return [...Array(length).keys()].filter(playable);
  // The current entry, when it is the list's own.
  const own = playing.queued ? [] : [current];
  if (mode === loopSkip) return own;
  if (mode === shuffleSkip)
    return pick && pick.musicsList === list && !pick.queued ? [...own, pick.musicIndex] : own;
  const rest = Array.from({ length: length - 1 }, (_, step) => (current + step + 1) % length);
  return [...own, ...(playing.queued ? [...rest, current] : rest).filter(playable)];
}
