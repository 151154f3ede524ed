import type { MusicPlaying } from '../../providers/play-music/music-playing';
import { loopSkip, shuffleSkip, type SkipMode } from '../../providers/play-music/skip-rules';

/**
 * The indices of the playing list in the order the skip mode takes them, the current entry first:
 * in normal order the rest of the list, then from its start round to the entry before the current
 * one, as the end of the last entry goes on to the first; in repeat-one the current entry alone;
 * in shuffle the current entry and the entry picked to follow it, once picked.
 */
export function upNextOrder(playing: MusicPlaying, mode: SkipMode, pick?: MusicPlaying): number[] {
  const length = playing.musicsList.length;
  const current = playing.musicIndex;
  if (length === 0) return [];
  if (current >= length) return [...Array(length).keys()];
  if (mode === loopSkip) return [current];
  if (mode === shuffleSkip)
    return pick && pick.musicsList === playing.musicsList ? [current, pick.musicIndex] : [current];
  return Array.from({ length }, (_, step) => (current + step) % length);
}
