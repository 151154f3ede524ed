import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { ScreenParams, type ScreenNavigation } from '../navigation';

/** The element that has the focus, inside the shadow roots of the components it lies in. */
function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Loads a screen registered by name; called on the screen's first push only. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/** The screens that are loaded on first use, by the name they are pushed with. */
export const LAZY_SCREENS = new InjectionToken<Record<string, ScreenLoader>>('LAZY_SCREENS');

/** The part of Ionic's `ion-nav` element that the stack uses; its screens are its children. */
export interface NavElement extends Pick<HTMLElement, 'children'> {
  push(component: unknown, props?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: unknown, props?: Record<string, unknown>): Promise<boolean>;
  getLength(): Promise<number>;
}

/**
 * The navigation stack over one `ion-nav`. The port asks "can go back" synchronously while Ionic
 * answers asynchronously, so the depth is counted here and re-read from the nav after each change.
 */
@Injectable({ providedIn: 'root' })
export class IonicNavigation implements ScreenNavigation {
  private readonly lazyScreens = inject(LAZY_SCREENS);
  private readonly loaded = new Map<string, Promise<Type<unknown>>>();
  private nav?: NavElement;
  private depth = 0;
  /** Per pushed screen, the element that had the focus when it was pushed: it takes it back on the pop. */
  private openers: (Element | null)[] = [];

  /** Called by the shell once its `ion-nav` exists, holding the root screen. */
  attach(nav: NavElement): void {
    this.nav = nav;
    this.depth = 1;
  }

  async push(name: string, params: Record<string, unknown> = {}): Promise<void> {
    const opener = deepActiveElement();
    const screen = await this.load(name);
    this.depth++;
    this.openers.push(opener);
    await this.settle(this.requireNav().push(screen, { navParams: new ScreenParams(params) }));
  }

  async pop(): Promise<void> {
    if (this.depth > 1) this.depth--;
    await this.settle(this.requireNav().pop(), this.openers.pop());
  }

  canGoBack(): boolean {
    return this.depth > 1;
  }

  async setRoot(screen: unknown): Promise<void> {
    this.depth = 1;
    this.openers = [];
    await this.settle(this.requireNav().setRoot(screen, { navParams: new ScreenParams() }));
  }

  private load(name: string): Promise<Type<unknown>> {
    let screen = this.loaded.get(name);
    if (!screen) {
      const loader = this.lazyScreens[name];
      if (!loader) return Promise.reject(new Error(`No screen is registered as "${name}"`));
      // A failed load is forgotten so that the next push tries again.
      screen = loader().catch((error: unknown) => {
        this.loaded.delete(name);
        throw error;
      });
      this.loaded.set(name, screen);
    }
    return screen;
  }

  private async settle(change: Promise<boolean>, opener?: Element | null): Promise<void> {
    const nav = this.requireNav();
    try {
      await change;
    } finally {
      this.depth = await nav.getLength();
      if (!this.refocus(opener)) this.focusShownScreen();
    }
  }

  /** Gives the focus back to what opened the screen just popped, if it still shows there. */
  private refocus(opener: Element | null | undefined): boolean {
    const shown = this.shownScreen();
    if (!(opener instanceof HTMLElement) || !opener.isConnected || !shown) return false;
    const host = (opener.getRootNode() as ShadowRoot).host ?? opener;
    if (!shown.contains(host) || opener.getClientRects().length === 0) return false;
    opener.focus({ preventScroll: true });
    return deepActiveElement() === opener;
  }

  /** The screen on top of the stack; Ionic keeps those beneath in the page, hidden. */
  shownScreen(): Element | undefined {
    if (!this.nav) return undefined;
    const screens = [...this.nav.children].filter(
      (child) => child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
    );
    return screens.at(-1);
  }

  /**
   * After a push, a pop or a new root, focus goes to the screen now shown, as a page load would take it to
   * the top: to its title (a heading, read out first), or to what the screen marks to take it
   * instead (the Search screen's field). Otherwise it stays on a control of a hidden screen. Given
   * selectors, the first element they name in their order takes the focus. Answers whether one did.
   */
  focusShownScreen(selectors = ['[data-screen-focus]', '[data-screen-title]']): boolean {
    const shown = this.shownScreen();
    const target = selectors.map((selector) => shown?.querySelector<HTMLElement>(selector)).find(Boolean);
    if (!target) return false;
    const ionic = target as HTMLElement & { setFocus?: () => Promise<void> };
    if (typeof ionic.setFocus === 'function') void ionic.setFocus();
    else target.focus({ preventScroll: true });
    return true;
  }

  private requireNav(): NavElement {
    if (!this.nav) throw new Error('The navigation stack is not shown yet');
    return this.nav;
  }
}
