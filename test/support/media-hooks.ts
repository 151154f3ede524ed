/**
 * Runs in the page before any of its scripts: keeps the handlers that the page gives the media
 * session (headless Chromium has no media keys to press), every position state it is told, every
 * track opened (a stream fetched, or given to an audio element) and every decode of one, every
 * audio element that is played, with its number of play calls, and every Web Audio buffer source
 * while it plays, so the stories can press buttons and look at the sound itself.
 */
export function recordMediaHooks(): void {
  const hooks: MediaHooks = {
    handlers: {},
    positionStates: [],
    opened: [],
    decoded: 0,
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
  const fetchPage = window.fetch;
  window.fetch = function (input, init) {
    const url = input instanceof Request ? input.url : String(input);
    if (new URL(url, location.href).pathname === '/stream') hooks.opened.push(url);
    return fetchPage.call(this, input, init);
  };
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(this: HTMLMediaElement, value: string) {
      hooks.opened.push(value);
      src.set!.call(this, value);
    },
  });
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (...args: Parameters<typeof decode>) {
    const decoding = decode.apply(this, args);
    void decoding.then(
      () => hooks.decoded++,
      () => undefined,
    );
    return decoding;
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
  /** The address of each track opened, in the order opened, played or not. */
  opened: string[];
  /** How many tracks have been decoded for Web Audio. */
  decoded: number;
  audios: HTMLMediaElement[];
  plays: Map<HTMLMediaElement, number>;
  /** The Web Audio buffer sources started and not yet ended: playing, or scheduled to. */
  sources: Set<AudioBufferSourceNode>;
}
