import { addIcons } from 'ionicons';
import {
  albums,
  arrowBack,
  close,
  musicalNotes,
  pause,
  pauseCircle,
  pauseCircleOutline,
  people,
  person,
  play,
  playCircleOutline,
  playSkipBack,
  playSkipForward,
  search,
  shuffle,
  star,
  starOutline,
  sync,
  volumeHigh,
  volumeLow,
  volumeMute,
} from 'ionicons/icons';

/**
 * Every icon the screens show, registered by name so that `<ion-icon name="…">` draws from the
 * bundle: the app talks to no server but its own host, and must not fetch icons from a CDN.
 */
export function registerIcons(): void {
  addIcons({
    albums,
    'arrow-back': arrowBack,
    close,
    'musical-notes': musicalNotes,
    pause,
    'pause-circle': pauseCircle,
    'pause-circle-outline': pauseCircleOutline,
    people,
    person,
    play,
    'play-circle-outline': playCircleOutline,
    'play-skip-back': playSkipBack,
    'play-skip-forward': playSkipForward,
    search,
    shuffle,
    star,
    'star-outline': starOutline,
    sync,
    'volume-high': volumeHigh,
    'volume-low': volumeLow,
    'volume-mute': volumeMute,
  });
}
