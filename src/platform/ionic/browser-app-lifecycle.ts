import { Injectable, NgZone, inject } from '@angular/core';
import { MenuController, Platform } from '@ionic/angular';
import type { AppLifecycle } from '../app-lifecycle';
import type { DebugLog } from '../debug-log';
import { pageLog } from '../browser/page-debug-log';

const GUARD = 'velora-back-guard';

interface BackAction {
  action: () => void;
  priority: number;
}

/**
 * The app's lifecycle in a browser tab. The browser's Back button is the hardware back button: one
 * history entry of our own sits on top of the page's, so Back lands on the page's entry, fires
 * popstate, and we re-arm the entry before running the action. Back therefore never leaves the app,
 * and the tab (with its playing audio) keeps running whatever the action does. As Ionic does on a
 * phone, Back first closes an open side menu. A tab has no status bar, splash screen or background
 * mode of its own; those steps are no-ops.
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
      if (isGuard(event.state)) return; // a Forward onto our own entry
      this.arm();
      void this.zone.run(() => this.backPressed());
    });
  }

  private arm(): void {
    if (!isGuard(history.state)) history.pushState({ [GUARD]: true }, '');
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

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}
