/** The platform's ready signal, back button, background mode, status bar and splash screen. */
export interface AppLifecycle {
  /** Settles once the device services are available. */
  ready(): Promise<void>;
  /** On a back press the registered action of highest priority runs. */
  registerBackButtonAction(action: () => void, priority: number): void;
  /** Lets the app, and its playback, go on while hidden. */
  enableBackgroundMode(): void;
  /** Hides the app without ending it. */
  moveToBackground(): void;
  showStatusBar(): void;
  hideSplashScreen(): void;
}
