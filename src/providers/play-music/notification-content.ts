import type { MediaNotificationContent } from '../../platform/media-notification';
import { APP_LOGO, type Music } from '../load-music/models';

/** What the media notification shows for a track: its text, cover, controls and icon resources. */
export function notificationContent(music: Music): MediaNotificationContent {
  return {
    track: music.title,
    artist: music.artistName,
    album: music.album?.title ?? '',
    // A favourite restored at start has no album: it shows the app's logo like a track without a picture.
    cover: music.album?.imageSrc ?? APP_LOGO,
    isPlaying: true,
    dismissable: true,
    hasPrev: true,
    hasNext: true,
    playIcon: 'media_play',
    pauseIcon: 'media_pause',
    prevIcon: 'media_prev',
    nextIcon: 'media_next',
    closeIcon: 'media_close',
    notificationIcon: 'notification',
  };
}
