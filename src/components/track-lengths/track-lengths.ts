import type { Music } from '../../providers/load-music/models';
import type { PlayMusicProvider } from '../../providers/play-music/play-music';
import { durationDisplay } from '../../providers/play-music/skip-rules';

/** The part of the playback service a length is learnt from. */
export type PlaybackLengths = Pick<PlayMusicProvider, 'musicPlaying' | 'musicObject' | 'onChange'>;

/**
 * The lengths of the tracks played in this run, as the bar's total time showed them ("3:34"), by
 * file: a tag holds no length, and only the player, once it has opened a file, knows it. A row
 * shows a track's length once it has been played; the favourite record of a file shares it.
 *
 * The length is read from the very media object opened for the playing track at each position
 * reading, never from the bar's times, which show the previous track's until the timers catch up.
 */
export class TrackLengths {
  private readonly byPath = new Map<string, string>();

  constructor(playback: PlaybackLengths) {
    playback.onChange((change) => {
      if (change !== 'position') return;
      const music = playback.musicPlaying?.music;
      const length = playback.musicObject?.getDuration() ?? -1;
      if (!music || !(length >= 0)) return;
      const shown = durationDisplay(length).durationStr;
      if (shown) this.byPath.set(music.fullPath, shown);
    });
  }

  /** The track's length as text, or the empty text while it is not known. */
  of(music: Music): string {
    return this.byPath.get(music.fullPath) ?? '';
  }
}
