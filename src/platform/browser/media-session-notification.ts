import type {
  MediaAction,
  MediaNotification,
  MediaNotificationContent,
  MediaPositionState,
} from '../media-notification';

/** The session actions answered, and the notification action each one stands for. */
const SESSION_ACTIONS: ReadonlyArray<[MediaSessionAction, MediaAction]> = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['previoustrack', 'previous'],
  ['nexttrack', 'next'],
  // Stopping from the system's media controls is the notification's dismiss.
  ['stop', 'dismiss'],
  ['seekto', 'seekto'],
  ['seekforward', 'seekforward'],
  ['seekbackward', 'seekbackward'],
];

/**
 * The media notification of a browser, over the Media Session API: the OS media keys and overlay
 * on a desktop, the media notification on a phone. Where the API is absent every call does
 * nothing and create still settles.
 *
 * Only the newest subscribed handler receives actions. The session keeps its action handlers
 * after a dismissal, so that media keys keep steering the service instead of the browser's own
 * default of toggling the audio element behind its back.
 *
 * The browser calls the action handlers from outside every event the app listens to, so each
 * press goes through `enter`: the app passes what takes the work into its own context (the screens'
 * change detection), or everything that the press starts, timers and media reports included,
 * would run unseen by the screens.
 */
export class MediaSessionNotification implements MediaNotification {
  private handler?: (json: string) => void;
  private listening = false;
  private handlersRegistered = false;

  constructor(
    private readonly session: MediaSession | undefined = globalThis.navigator?.mediaSession,
    private readonly enter: (task: () => void) => void = (task) => task(),
  ) {}

  async create(content: MediaNotificationContent): Promise<unknown> {
    const session = this.session;
    if (!session) return 'no media session';
    session.metadata = sessionMetadata(content);
    session.playbackState = content.isPlaying ? 'playing' : 'paused';
    return 'shown';
  }

  subscribe(handler: (json: string) => void): void {
    this.handler = handler;
  }

  listen(): void {
    this.listening = true;
    const session = this.session;
    if (!session || this.handlersRegistered) return;
    this.handlersRegistered = true;
    for (const [sessionAction, action] of SESSION_ACTIONS) {
      try {
        session.setActionHandler(sessionAction, (details) => this.deliver(action, details?.seekTime));
      } catch {
        // A browser that doesn't know this action leaves its button out.
      }
    }
  }

  updateIsPlaying(isPlaying: boolean): void {
    if (this.session) this.session.playbackState = isPlaying ? 'playing' : 'paused';
  }

  updatePositionState({ duration, position, rate }: MediaPositionState): void {
    if (!this.session?.setPositionState || !(duration > 0)) return;
    try {
      this.session.setPositionState({
        duration,
        position: Math.min(Math.max(0, position), duration),
        playbackRate: rate,
      });
    } catch {
      // A state the browser refuses leaves the system's progress bar as it was.
    }
  }

  async destroy(): Promise<void> {
    if (!this.session) return;
    this.session.metadata = null;
    this.session.playbackState = 'none';
    this.session.setPositionState?.();
  }

  private deliver(action: MediaAction, seekTime: number | undefined): void {
    if (!this.listening) return;
    const message = action === 'seekto' ? { action, seekTime } : { action };
    this.enter(() => this.handler?.(JSON.stringify(message)));
  }
}

/** The session's metadata; a cover the browser refuses leaves the notification without artwork. */
function sessionMetadata(content: MediaNotificationContent): MediaMetadata | null {
  if (typeof MediaMetadata === 'undefined') return null;
  const text = { title: content.track, artist: content.artist, album: content.album };
  try {
    return new MediaMetadata({ ...text, artwork: [{ src: content.cover }] });
  } catch {
    return new MediaMetadata(text);
  }
}
