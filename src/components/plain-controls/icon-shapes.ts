import {
  albums,
  arrowBack,
  close,
  list,
  menuSharp,
  musicalNotes,
  pause,
  pauseCircle,
  pauseCircleOutline,
  people,
  person,
  play,
  refresh,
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
 * Every icon the screens show, by the name `<ion-icon name="…">` and `<svg plainIcon="…">` know
 * it: the icon package's own data, in the bundle (the app fetches no icon from elsewhere).
 */
export const ICON_SHAPES = {
  albums,
  'arrow-back': arrowBack,
  close,
  list,
  'menu-sharp': menuSharp,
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
  refresh,
  search,
  shuffle,
  star,
  'star-outline': starOutline,
  sync,
  'volume-high': volumeHigh,
  'volume-low': volumeLow,
  'volume-mute': volumeMute,
} as const;

export type IconName = keyof typeof ICON_SHAPES;
