import type { Music } from '../providers/load-music/models';
import type { MusicPlaying } from '../providers/play-music/music-playing';

/** What a track row shows at its end: nothing, or the symbol of the playing record's state. */
export type NowPlayingMark = 'play' | 'pause' | null;

/** The part of the playback state that the mark follows. */
export interface PlaybackState {
  played: boolean;
  isPlay: boolean;
  musicPlaying?: MusicPlaying | null;
}

/**
 * The now-playing mark of one track row. It goes by record identity: another record that only
 * shares the playing track's title (a favourite restored at start, a second file of one title)
 * stays unmarked.
 */
export function nowPlayingMark(playback: PlaybackState, music: Music): NowPlayingMark {
  if (!playback.played || playback.musicPlaying?.music !== music) return null;
  return playback.isPlay ? 'play' : 'pause';
}

/** The accessible name of a track row: the title first, then the mark in words. */
export function trackRowLabel(title: string, mark: NowPlayingMark): string {
  if (mark === 'play') return `${title}, now playing`;
  if (mark === 'pause') return `${title}, paused`;
  return title;
}
