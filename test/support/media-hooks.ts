/**
 * Runs in the page before any of its scripts: keeps the handlers that the page gives the media
 * session (headless Chromium has no media keys to press), every position state it is told, and
 * every audio element that is played, with its number of play calls, and every Web Audio buffer
 * source while it plays, so the stories can press buttons and look at the sound itself.
 */
export function recordMediaHooks(): void {
  const hooks: MediaHooks = {
    handlers: {},
    positionStates: [],
    audios: [],
    plays: new Map(),
    sources: new Set(),
  };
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
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!hooks.plays.has(this)) hooks.audios.push(this);
    hooks.plays.set(this, (hooks.plays.get(this) ?? 0) + 1);
    return play.call(this);
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
    hooks.sources.add(this);
    this.addEventListener('ended', () => hooks.sources.delete(this));
    return start.apply(this, args);
  };
}

/** What the hooks keep, as the stories read it in the page as `hooks`. */
export interface MediaHooks {
  handlers: Record<string, (details: MediaSessionActionDetails) => void>;
  positionStates: MediaPositionState[];
  audios: HTMLMediaElement[];
  plays: Map<HTMLMediaElement, number>;
  /** The Web Audio buffer sources started and not yet ended: playing, or scheduled to. */
  sources: Set<AudioBufferSourceNode>;
}
