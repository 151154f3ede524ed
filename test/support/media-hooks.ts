/**
 * Runs in the page before any of its scripts: keeps the handlers that the page gives the media
 * session (headless Chromium has no media keys to press), every position state it is told, every
 * audio element given a file, and every one that is played, with its number of play calls, so the
 * stories can press buttons and look at the sound itself.
 */
export function recordMediaHooks(): void {
  const hooks: MediaHooks = { handlers: {}, positionStates: [], opened: [], audios: [], plays: new Map() };
  (window as unknown as { hooks: MediaHooks }).hooks = hooks;
  const setActionHandler = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    if (handler) hooks.handlers[action] = handler;
    else delete hooks.handlers[action];
    return setActionHandler.call(this, action, handler);
  };
  const setPositionState = MediaSession.prototype.setPositionState;
  MediaSession.prototype.setPositionState = function (state) {
    if (state) hooks.positionStates.push({ ...state });
    return setPositionState.call(this, state);
  };
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(this: HTMLMediaElement, value: string) {
      if (!hooks.opened.includes(this)) hooks.opened.push(this);
      src.set!.call(this, value);
    },
  });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!hooks.plays.has(this)) hooks.audios.push(this);
    hooks.plays.set(this, (hooks.plays.get(this) ?? 0) + 1);
    return play.call(this);
  };
}

/** What the hooks keep, as the stories read it in the page as `hooks`. */
export interface MediaHooks {
  handlers: Record<string, (details: MediaSessionActionDetails) => void>;
  positionStates: MediaPositionState[];
  /** The elements given a file, in the order opened, played or not. */
  opened: HTMLMediaElement[];
  /** The elements played, in the order first played. */
  audios: HTMLMediaElement[];
  plays: Map<HTMLMediaElement, number>;
}
