import type { PlaybackState } from '../components/now-playing-mark';

/** The app's name, the browser tab's title while nothing has played. */
export const APP_NAME = 'Velora';

/**
 * The browser tab's title: the track and its artist once one has been started, led by a play
 * sign while it plays ("▶ Title — Artist · Velora"), and the app's name alone before.
 */
export function tabTitle(playback: PlaybackState): string {
  const music = playback.played ? playback.musicPlaying?.music : undefined;
  if (!music) return APP_NAME;
  const track = music.artistName ? `${music.title} — ${music.artistName}` : music.title;
  return `${playback.isPlay ? '▶ ' : ''}${track} · ${APP_NAME}`;
}
