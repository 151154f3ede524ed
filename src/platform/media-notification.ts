export interface MediaNotificationContent {
  track: string;
  artist: string;
  /** A data URL or an asset path. */
  cover: string;
  isPlaying: boolean;
  dismissable: boolean;
  hasPrev: boolean;
  hasNext: boolean;
  playIcon: string;
  pauseIcon: string;
  prevIcon: string;
  nextIcon: string;
  closeIcon: string;
  notificationIcon: string;
}

/** The names of the notification's actions, as they arrive in the JSON text's "action" field. */
export type MediaAction = 'next' | 'previous' | 'pause' | 'play' | 'dismiss';

/** The system's media notification with transport controls. */
export interface MediaNotification {
  /** Shows the notification in place of any earlier one; settles once it shows. */
  create(content: MediaNotificationContent): Promise<unknown>;
  /** Every press reaches the handler as a JSON text such as {"action":"next"}. */
  subscribe(handler: (json: string) => void): void;
  /** Starts delivering actions to the subscribed handler. */
  listen(): void;
  updateIsPlaying(isPlaying: boolean): void;
  destroy(): Promise<void>;
}
