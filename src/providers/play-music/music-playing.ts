import type { Music } from '../load-music/models';

/** What the playback service plays: a track, its index, and the very list it was chosen from. */
export interface MusicPlaying {
  music: Music;
  musicIndex: number;
  musicsList: Music[];
}
