import { Directive, EventEmitter, OnDestroy, OnInit, Output, inject } from '@angular/core';
import { IonicNavigation } from '../../platform/ionic/ionic-navigation';
import { PlayMusicProvider } from '../../providers/play-music/play-music';
import { seekTarget, shortcutFor, type KeyPlace, type Shortcut } from './shortcut-keys';

/** Where keys type. */
const TEXT = 'textarea, select, [contenteditable]:not([contenteditable="false"])';
/** Where keys choose among the element's own options: the switch, a dialog, the side menu. */
const DIALOG = 'ion-segment, ion-alert, ion-menu, ion-modal, ion-popover, ion-action-sheet';
const SLIDER = '[role="slider"], input[type="range"]';
const CONTROL =
  'button, a[href], summary, [role="button"], [role="link"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="switch"]';
/** The shortcuts that act on the player, and so wait for a first track. */
const PLAYER: readonly Shortcut[] = [
  'play-pause',
  'next',
  'previous',
  'seek-forward',
  'seek-back',
  'seek-page-forward',
  'seek-page-back',
  'seek-start',
  'seek-end',
];

/** The dialogs that Escape shuts: Ionic's overlays but its toasts. */
const OVERLAY = 'ion-alert, ion-modal, ion-popover, ion-action-sheet';

type Overlay = HTMLElement & {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** Whether the element, or a host it lies in, matches the selector. */
function within(element: Element, selector: string): boolean {
  for (let node: Element | null = element; node;) {
    if (node.matches(selector)) return true;
    node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
  }
  return false;
}

/**
 * The app's keyboard shortcuts (`SHORTCUT_LIST`), from wherever the focus is: Space plays and
 * pauses, Ctrl+→ / Ctrl+← step, → / ← seek 5 s on the slider or with nothing focused, Page Up /
 * Page Down and Home / End seek on the slider, "/" and Ctrl+F open Search, Escape goes back from a
 * pushed screen, "?" opens the list of shortcuts.
 *
 * Space on a control reached by keyboard presses that control, as everywhere on the web; on a
 * control focused by a tap (a row just played) it stays play and pause, so that one tap and Space
 * never restart the track. The keys are read before the focused element sees them (capture), so
 * the slider's own arrow step gives way to the 5 s seek. Before anything has played the player's
 * keys keep their usual meaning.
 *
 *     <ion-app keyboardShortcuts (showShortcuts)="shortcutsShown = true">…</ion-app>
 */
@Directive({ selector: '[keyboardShortcuts]', standalone: false })
export class KeyboardShortcutsDirective implements OnInit, OnDestroy {
  private readonly playMusic = inject(PlayMusicProvider);
  private readonly nav = inject(IonicNavigation);

  /** "?" was pressed: the list of shortcuts is to show. */
  @Output() readonly showShortcuts = new EventEmitter<void>();

  /** Whether the Space now held down toggled: its release must not press the focused button. */
  private toggled = false;
  private pointerDown = false;
  /** The element the pointer's last press focused, while it keeps the focus. */
  private clicked?: EventTarget;

  private readonly keyPressed = (event: KeyboardEvent) => this.pressed(event);
  private readonly keyReleased = (event: KeyboardEvent) => {
    if (event.key !== ' ' || !this.toggled) return;
    this.toggled = false;
    // A button is pressed when Space is released, so the release is held back too.
    event.preventDefault();
  };
  private readonly pointerPressed = () => (this.pointerDown = true);
  private readonly pointerReleased = () => (this.pointerDown = false);
  private readonly focused = (event: FocusEvent) => {
    this.clicked = this.pointerDown ? event.composedPath()[0] : undefined;
  };

  ngOnInit(): void {
    document.addEventListener('keydown', this.keyPressed, true);
    document.addEventListener('keyup', this.keyReleased, true);
    document.addEventListener('pointerdown', this.pointerPressed, true);
    document.addEventListener('pointerup', this.pointerReleased, true);
    document.addEventListener('pointercancel', this.pointerReleased, true);
    document.addEventListener('focusin', this.focused, true);
  }

  ngOnDestroy(): void {
    document.removeEventListener('keydown', this.keyPressed, true);
    document.removeEventListener('keyup', this.keyReleased, true);
    document.removeEventListener('pointerdown', this.pointerPressed, true);
    document.removeEventListener('pointerup', this.pointerReleased, true);
    document.removeEventListener('pointercancel', this.pointerReleased, true);
    document.removeEventListener('focusin', this.focused, true);
  }

  private pressed(event: KeyboardEvent): void {
    if (event.defaultPrevented) return;
    if (event.key === 'Escape' && this.shutDialog(event)) return;
    const shortcut = shortcutFor(event, this.placeOf(event));
    if (!shortcut) return;
    if (PLAYER.includes(shortcut) && !this.playMusic.played) return;
    // Escape on a root screen has nowhere to go back to: it stays the page's.
    if (shortcut === 'back' && !this.nav.canGoBack()) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.repeat && (shortcut === 'play-pause' || shortcut === 'back' || shortcut === 'help')) return;
    this.run(shortcut);
  }

  private run(shortcut: Shortcut): void {
    const playMusic = this.playMusic;
    switch (shortcut) {
      case 'play-pause':
        this.toggled = true;
        if (playMusic.isPlay) playMusic.pauseMusic();
        else playMusic.playMusic();
        return;
      case 'next':
        playMusic.skipForward();
        return;
      case 'previous':
        playMusic.skipBack();
        return;
      case 'search':
        // On the Search screen already, to its field.
        if (!this.nav.focusShownScreen(['[data-screen-focus]'])) void this.nav.push('SearchPage');
        return;
      case 'back':
        void this.nav.pop();
        return;
      case 'help':
        this.showShortcuts.emit();
        return;
      default:
        playMusic.currentPosition = seekTarget(shortcut, playMusic.currentPosition, playMusic.musicDuration);
    }
  }

  /**
   * Shuts the dialog shown last, as Ionic's own Escape does, but passing over toasts: Ionic shuts
   * the overlay shown last, and when that is a toast (which Escape does not shut) the dialog under
   * it stays open.
   */
  private shutDialog(event: KeyboardEvent): boolean {
    const shown = [...document.querySelectorAll<Overlay>(OVERLAY)].filter(
      (overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
    );
    const dialog = shown.at(-1);
    if (!dialog?.backdropDismiss) return false;
    event.preventDefault();
    event.stopPropagation();
    void dialog.dismiss(undefined, 'backdrop');
    return true;
  }

  private placeOf(event: KeyboardEvent): KeyPlace {
    const target = event.composedPath()[0];
    if (!(target instanceof Element)) return 'none';
    if (target instanceof HTMLInputElement) {
      if (target.type === 'range') return 'slider';
      if (!['checkbox', 'radio', 'button', 'submit', 'reset'].includes(target.type)) return 'text';
    }
    if (target.matches(TEXT)) return 'text';
    if (within(target, DIALOG)) return 'dialog';
    if (target.matches(SLIDER)) return 'slider';
    if (target instanceof HTMLInputElement || target.matches(CONTROL))
      return target === this.clicked ? 'clicked' : 'button';
    return 'none';
  }
}
