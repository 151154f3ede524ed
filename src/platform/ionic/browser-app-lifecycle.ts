import { Injectable, NgZone, inject } from '@angular/core';
import { MenuController, Platform } from '@ionic/angular/standalone';
import type { AppLifecycle } from '../app-lifecycle';
import type { DebugLog } from '../debug-log';
import { pageLog } from '../browser/page-debug-log';

const GUARD = 'velora-back-guard';
/**
 * Entries of our own above the page's. The browser takes a Back from the entry it holds as current,
 * and our re-arm reaches it a moment after the page has seen the Back: a second press in between
 * goes one entry further down. With one entry that is off the app; the second catches that press.
 */
const GUARDS = 2;

interface BackAction {
  action: () => void;
  priority: number;
}

/**
 * The app's lifecycle in a browser tab. The browser's Back button is the hardware back button:
 * history entries of our own sit on top of the page's, so Back lands on one beneath, fires popstate,
 * and we re-arm the entries before running the action. Back therefore never leaves the app, and the
 * tab (with its playing audio) keeps running whatever the action does. As Ionic does on a phone,
 * Back first closes an open side menu. A tab has no status bar, splash screen or background mode of
 * its own; those steps are no-ops.
 */
@Injectable({ providedIn: 'root' })
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly zone = inject(NgZone);
  private readonly actions: BackAction[] = [];
  private listening = false;
  log: DebugLog = pageLog;

  ready(): Promise<void> {
    return this.platform.ready().then(() => undefined);
  }

  registerBackButtonAction(action: () => void, priority: number): void {
    this.actions.push({ action, priority });
    if (!this.listening) this.listen();
  }

  enableBackgroundMode(): void {
    // A browser tab keeps running, and playing, while it is hidden.
  }

  moveToBackground(): void {
    // A page cannot hide its own tab; staying put keeps the app and its music, as backgrounding would.
    this.log.debug('back at the root: the app stays running in the background');
  }

  showStatusBar(): void {}

  hideSplashScreen(): void {}

  private listen(): void {
    this.listening = true;
    this.arm();
    window.addEventListener('popstate', (event: PopStateEvent) => {
      if (guardLevel(event.state) === GUARDS) return; // a Forward onto our top entry
      this.arm();
      void this.zone.run(() => this.backPressed());
    });
  }

  /** Stacks our entries again from the one the page stands on up to the top. */
  private arm(): void {
    for (let level = guardLevel(history.state) + 1; level <= GUARDS; level++) {
      history.pushState({ [GUARD]: level }, '');
    }
  }

  /** The framework's own handling comes first, as on a phone: Back closes an open side menu. */
  private async backPressed(): Promise<void> {
    // A menu still sliding open counts as open: the press came after the tap that opened it.
    if ((await this.menu.isOpen()) || (await this.menu.isAnimating())) {
      await this.menu.close();
      return;
    }
    this.runTopAction();
  }

  private runTopAction(): void {
    let top: BackAction | undefined;
    for (const entry of this.actions) if (!top || entry.priority > top.priority) top = entry;
    top?.action();
  }
}

/** Which of our entries a history state is: 1 up to GUARDS for ours, 0 for the page's own. */
function guardLevel(state: unknown): number {
  const level = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[GUARD] : 0;
  return typeof level === 'number' && Number.isInteger(level) && level >= 1 && level <= GUARDS ? level : 0;
}
