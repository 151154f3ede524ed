/**
 * Runs in the page before any of its scripts: keeps the handlers that the page gives the media
 * session (headless Chromium has no media keys to press) and every audio element that is played,
 * with its number of play calls, so the stories can press buttons and look at the sound itself.
 */
export function recordMediaHooks(): void {
  const hooks = {
    handlers: {} as Record<string, MediaSessionActionHandler | null>,
    audios: [] as HTMLMediaElement[],
    plays: new Map<HTMLMediaElement, number>(),
  };
  (window as unknown as { hooks: typeof hooks }).hooks = hooks;
  const setActionHandler = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    hooks.handlers[action] = handler;
    return setActionHandler.call(this, action, handler);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!hooks.plays.has(this)) hooks.audios.push(this);
    hooks.plays.set(this, (hooks.plays.get(this) ?? 0) + 1);
    return play.call(this);
  };
}
