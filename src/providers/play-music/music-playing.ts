import type { Music } from '../load-music/models';

/**
 * Which list a track was started from, by what identifies it rather than by its entries, so that
 * a later run can find the same list again: Home's tracks, the favourite tracks, an album (its
 * title and artist name), an artist (its name) or the matches of a search (its text).
 */
export type PlayedList =
  | { list: 'tracks' }
  | { list: 'favorites' }
  | { list: 'album'; album: string; artist: string }
  | { list: 'artist'; artist: string }
  | { list: 'search'; query: string };

/** What the playback service plays: a track, its index, and the very list it was chosen from. */
export interface MusicPlaying {
  music: Music;
  musicIndex: number;
  musicsList: Music[];
  /** Which list `musicsList` is, when the screen that started the track says so. */
  from?: PlayedList;
  /**
   * Whether the track came from the play queue: it stands outside the list, and `musicIndex` is
   * the list's place it was queued after, where the list goes on once the queue is played.
   */
  queued?: boolean;
}
