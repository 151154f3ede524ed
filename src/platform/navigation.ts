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
