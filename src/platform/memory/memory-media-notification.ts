import type {
  MediaAction,
  MediaNotification,
  MediaNotificationContent,
  MediaPositionState,
} from '../media-notification';

/**
 * A media notification for unit tests. Like a plugin that never drops a handler, it keeps every
 * subscribed handler and hands each press to all of them, so a test sees whether its caller
 * answers a press once however often it subscribed.
 */
export class MemoryMediaNotification implements MediaNotification {
  /** The content of every create call, in order. */
  readonly created: MediaNotificationContent[] = [];
  /** Every playing-state update, in order. */
  readonly playingUpdates: boolean[] = [];
  /** Every position-state update, in order. */
  readonly positionStates: MediaPositionState[] = [];
  /** Whether a notification shows: created and not removed since. */
  showing = false;
  listening = false;
  /** Whether create waits for finishCreation instead of settling at once. */
  holdCreation = false;
  /** Whether create fails instead of showing anything. */
  failCreation = false;
  private readonly handlers: Array<(json: string) => void> = [];
  private readonly waiting: Array<() => void> = [];

  create(content: MediaNotificationContent): Promise<unknown> {
    this.created.push({ ...content });
    if (this.failCreation) return Promise.reject(new Error('notification refused (test switch)'));
    return new Promise((resolve) => {
      const show = () => {
        this.showing = true;
        resolve('created');
      };
      if (this.holdCreation) this.waiting.push(show);
      else show();
    });
  }

  /** Settles the oldest create call that waits. */
  finishCreation(): void {
    const show = this.waiting.shift();
    if (!show) throw new Error('No notification creation is waiting');
    show();
  }

  subscribe(handler: (json: string) => void): void {
    this.handlers.push(handler);
  }

  listen(): void {
    this.listening = true;
  }

  updateIsPlaying(isPlaying: boolean): void {
    this.playingUpdates.push(isPlaying);
  }

  updatePositionState(state: MediaPositionState): void {
    this.positionStates.push({ ...state });
  }

  async destroy(): Promise<void> {
    this.showing = false;
  }

  /** A press of one of the notification's buttons; nothing arrives before listen. */
  press(action: MediaAction, seekTime?: number): void {
    this.deliver(JSON.stringify(seekTime === undefined ? { action } : { action, seekTime }));
  }

  /** Hands any text to the handlers, as a misbehaving notification might. */
  deliver(json: string): void {
    if (!this.listening) return;
    for (const handler of [...this.handlers]) handler(json);
  }
}
