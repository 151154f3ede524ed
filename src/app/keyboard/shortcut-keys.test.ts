/*
 * Checks in two tables which shortcut a key press gives for the place it came from, and where a
 * seek lands. Rows of the first table pair a made-up press with a place, and an expected undefined
 * means the key is left to the page. The second table feeds a position and a duration in seconds
 * to the seek arithmetic. The functions under test take plain values, so no DOM, focus or player
 * is set up.
 */
import { describe, expect, it } from 'vitest';
import { seekTarget, shortcutFor, type KeyPlace, type KeyPress, type Shortcut } from './shortcut-keys';

/**
 * The overrides are spread last, so a row names just the modifiers it holds down and the others
 * stay false.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  shiftKey: false,
  ...mods,
});
const ctrl = { ctrlKey: true };

describe('shortcutFor', () => {
  // Some rows depend on the order of the rules in shortcutFor. Ctrl+F gives search even in a text
  // field because it is tested before the text rule, and "?" gives help with Shift held because it
  // is tested before Shift rules out the rest.
  it.each<[string, KeyPress, KeyPlace, Shortcut | undefined]>([
    ['Space with nothing focused', press(' '), 'none', 'play-pause'],
    ['Space on a row just tapped', press(' '), 'clicked', 'play-pause'],
    ['Space on the slider', press(' '), 'slider', 'play-pause'],
    ['Space on a button reached by keyboard presses it', press(' '), 'button', undefined],
    ['Space in the search field types', press(' '), 'text', undefined],
    ['Space on the switch or in a dialog chooses', press(' '), 'dialog', undefined],
    ['Ctrl+→', press('ArrowRight', ctrl), 'button', 'next'],
    ['Ctrl+←', press('ArrowLeft', ctrl), 'none', 'previous'],
    ['⌘+→ on a Mac', press('ArrowRight', { metaKey: true }), 'slider', 'next'],
    ['Ctrl+→ in a text field moves by word', press('ArrowRight', ctrl), 'text', undefined],
    ['Ctrl+Shift+→ selects', press('ArrowRight', { ctrlKey: true, shiftKey: true }), 'none', undefined],
    ['→ with nothing focused', press('ArrowRight'), 'none', 'seek-forward'],
    ['← on the slider', press('ArrowLeft'), 'slider', 'seek-back'],
    ['→ on a button is the button’s', press('ArrowRight'), 'button', undefined],
    ['→ on a tapped row is the row’s', press('ArrowRight'), 'clicked', undefined],
    ['Page Up on the slider', press('PageUp'), 'slider', 'seek-page-forward'],
    ['Page Down on the slider', press('PageDown'), 'slider', 'seek-page-back'],
    ['Home on the slider', press('Home'), 'slider', 'seek-start'],
    ['End on the slider', press('End'), 'slider', 'seek-end'],
    ['End elsewhere scrolls', press('End'), 'none', undefined],
    ['/', press('/'), 'none', 'search'],
    ['/ in the search field types', press('/'), 'text', undefined],
    ['Ctrl+F', press('f', ctrl), 'button', 'search'],
    ['Ctrl+F in the search field', press('f', ctrl), 'text', 'search'],
    ['Escape', press('Escape'), 'button', 'back'],
    ['Escape in the search field', press('Escape'), 'text', 'back'],
    ['Escape in a dialog closes it', press('Escape'), 'dialog', undefined],
    ['?', press('?', { shiftKey: true }), 'none', 'help'],
    ['? in the search field types', press('?', { shiftKey: true }), 'text', undefined],
    ['Alt+→ is the browser’s', press('ArrowRight', { altKey: true }), 'none', undefined],
    ['a letter', press('k'), 'none', undefined],
  ])('%s', (_, key, place, shortcut) => {
    expect(shortcutFor(key, place)).toBe(shortcut);
  });
});

describe('seekTarget', () => {
  // A page step is a tenth of the track, rounded, but at least 1 s: 180 s gives 18, so 10 goes to
  // 28, while 4 s gives 0.4, which rounds to 0 and is raised to 1. Results are held within the
  // track: 3 − 5 becomes 0, and 178 + 5 becomes 180.
  it.each<[Shortcut, number, number, number]>([
    ['seek-forward', 10, 180, 15],
    ['seek-back', 10, 180, 5],
    ['seek-back', 3, 180, 0],
    ['seek-forward', 178, 180, 180],
    ['seek-page-forward', 10, 180, 28],
    ['seek-page-back', 100, 180, 82],
    ['seek-page-back', 10, 180, 0],
    ['seek-page-forward', 0, 4, 1],
    ['seek-start', 90, 180, 0],
    ['seek-end', 90, 180, 180],
  ])('%s from %i s of %i s goes to %i s', (shortcut, position, duration, to) => {
    expect(seekTarget(shortcut, position, duration)).toBe(to);
  });
});
