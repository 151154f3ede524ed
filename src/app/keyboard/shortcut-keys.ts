/** What a shortcut does. */
export type Shortcut =
  | 'play-pause'
  | 'next'
  | 'previous'
  | 'seek-forward'
  | 'seek-back'
  | 'seek-page-forward'
  | 'seek-page-back'
  | 'seek-start'
  | 'seek-end'
  | 'search'
  | 'back'
  | 'help';

/**
 * Where the key was pressed:
 * - `text`: a text field, where keys type;
 * - `dialog`: a dialog, the side menu or the switch, which take their own keys;
 * - `slider`: the seek slider;
 * - `button`: a control reached by keyboard, which Space presses;
 * - `clicked`: a control focused by the pointer's press (a row just tapped), where Space stays the player's;
 * - `none`: nothing that takes keys (the page, a screen's title).
 */
export type KeyPlace = 'text' | 'dialog' | 'slider' | 'button' | 'clicked' | 'none';

/** The part of a key press the rules read. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/** The shortcuts as the help sheet lists them, in its order. */
export const SHORTCUT_LIST: readonly { keys: string; what: string }[] = [
  { keys: 'Space', what: 'Play or pause (on a focused button: press it)' },
  { keys: 'Ctrl + →', what: 'Next track' },
  { keys: 'Ctrl + ←', what: 'Previous track' },
  { keys: '→ / ←', what: 'Seek 5 s forward or back (on the slider, or with nothing focused)' },
  { keys: 'Page Up / Page Down', what: 'Seek 10 % forward or back (on the slider)' },
  { keys: 'Home / End', what: 'Seek to the start or the end (on the slider)' },
  { keys: '/ or Ctrl + F', what: 'Search' },
  { keys: 'Escape', what: 'Back from a pushed screen' },
  { keys: 'Shift + N', what: 'Play the focused track next' },
  { keys: 'Shift + Q', what: 'Add the focused track to the queue' },
  { keys: '?', what: 'This list of shortcuts' },
];

/** The seconds an arrow seeks. */
export const ARROW_SEEK_SECONDS = 5;
/** The share of the track Page Up and Page Down seek. */
export const PAGE_SEEK_SHARE = 0.1;

const SLIDER_KEYS: Partial<Record<string, Shortcut>> = {
  PageUp: 'seek-page-forward',
  PageDown: 'seek-page-back',
  Home: 'seek-start',
  End: 'seek-end',
};

/** The shortcut a key press stands for where it was pressed; none leaves the key to the page. */
export function shortcutFor(press: KeyPress, place: KeyPlace): Shortcut | undefined {
  const { key, ctrlKey, altKey, metaKey, shiftKey } = press;
  if (place === 'dialog' || altKey) return undefined;
  const command = ctrlKey || metaKey;
  if (command && !shiftKey && (key === 'f' || key === 'F')) return 'search';
  if (place === 'text') return key === 'Escape' && !command && !shiftKey ? 'back' : undefined;
  if (key === '?' && !command) return 'help';
  if (shiftKey) return undefined;
  if (command) {
    if (key === 'ArrowRight') return 'next';
    if (key === 'ArrowLeft') return 'previous';
    return undefined;
  }
  if (key === '/') return 'search';
  if (key === 'Escape') return 'back';
  if (key === ' ') return place === 'button' ? undefined : 'play-pause';
  if (place === 'slider' || place === 'none') {
    if (key === 'ArrowRight') return 'seek-forward';
    if (key === 'ArrowLeft') return 'seek-back';
  }
  return place === 'slider' ? SLIDER_KEYS[key] : undefined;
}

/** Where a seek shortcut moves the slider, in whole seconds within 0 and the slider's maximum. */
export function seekTarget(shortcut: Shortcut, position: number, duration: number): number {
  const page = Math.max(1, Math.round(duration * PAGE_SEEK_SHARE));
  const to: Partial<Record<Shortcut, number>> = {
    'seek-forward': position + ARROW_SEEK_SECONDS,
    'seek-back': position - ARROW_SEEK_SECONDS,
    'seek-page-forward': position + page,
    'seek-page-back': position - page,
    'seek-start': 0,
    'seek-end': duration,
  };
  return Math.min(duration, Math.max(0, Math.round(to[shortcut] ?? position)));
}
