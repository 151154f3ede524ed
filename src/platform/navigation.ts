import { InjectionToken } from '@angular/core';

/** The screens framework's one navigation stack. */
export interface ScreenNavigation {
  /** Shows a new instance of the screen registered under `name`, loading its module first if needed. */
  push(name: string, params?: Record<string, unknown>): Promise<void>;
  /** Removes the top screen. */
  pop(): Promise<void>;
  /** Whether a screen lies beneath the top one. */
  canGoBack(): boolean;
  /** Replaces the whole stack by a new instance of `screen`. */
  setRoot(screen: unknown): Promise<void>;
}

/** What a pushed screen reads of its parameter map: the very values passed. */
export interface NavParams {
  get<T = unknown>(key: string): T;
}

/** The app's one navigation stack, as the screens reach it. */
export const SCREEN_NAVIGATION = new InjectionToken<ScreenNavigation>('SCREEN_NAVIGATION');

/**
 * The parameter map a pushed screen receives. Ionic assigns each pushed property onto the new
 * screen instance before its first change detection, so a screen declares `navParams` and reads
 * it from ngOnInit on; the values are the very objects that were pushed.
 */
export class ScreenParams implements NavParams {
  constructor(private readonly params: Readonly<Record<string, unknown>> = {}) {}

  get<T = unknown>(key: string): T {
    return this.params[key] as T;
  }
}
