import { Directive, HostListener, inject } from '@angular/core';
import { PlayMusicProvider } from '../providers/play-music/play-music';

/** Where Space types or chooses: a text field, the switch's segments, a dialog, the side menu. */
const SPACE_IS_THEIRS = 'input, textarea, select, [contenteditable], ion-segment, ion-alert, ion-menu';

/** Whether the key press was meant for the element it came from rather than for the player. */
function meantForTarget(event: KeyboardEvent): boolean {
  const target = event.composedPath()[0];
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLInputElement && ['range', 'checkbox', 'radio'].includes(target.type)) return true;
  // The press may come from inside a component's shadow: look up through the hosts too.
  for (let node: Element | null = target; node;) {
    if (node.matches(SPACE_IS_THEIRS)) return true;
    node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
  }
  return false;
}

/**
 * Space plays and pauses, as in a desktop player, wherever the focus is but in a text field (or
 * on the switch, in a dialog or in the side menu, where Space chooses). It stands in for the focused
 * button's own press, so one Space never both presses a button and toggles. Before anything has
 * played, Space does nothing of the player's and keeps its usual meaning.
 *
 *     <ion-app playPauseKey>…</ion-app>
 */
@Directive({ selector: '[playPauseKey]', standalone: false })
export class PlayPauseKeyDirective {
  private readonly playMusic = inject(PlayMusicProvider);
  /** Whether the Space now held down toggled: its release must not press the focused button. */
  private toggled = false;

  @HostListener('document:keydown', ['$event'])
  keyPressed(event: KeyboardEvent): void {
    if (event.key !== ' ' || event.defaultPrevented) return;
    if (event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
    if (!this.playMusic.played || meantForTarget(event)) return;
    event.preventDefault();
    if (event.repeat) return;
    this.toggled = true;
    if (this.playMusic.isPlay) this.playMusic.pauseMusic();
    else this.playMusic.playMusic();
  }

  // A button is pressed when Space is released, so the release is held back too.
  @HostListener('document:keyup', ['$event'])
  keyReleased(event: KeyboardEvent): void {
    if (event.key !== ' ' || !this.toggled) return;
    this.toggled = false;
    event.preventDefault();
  }
}
