export interface MediaNotificationContent {
  track: string;
  artist: string;
  /** The album's title; empty for a track without an album. */
  album: string;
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

/**
 * The names of the notification's actions, as they arrive in the JSON text's "action" field. A
 * "seekto" press also carries the position asked for, in seconds, in its "seekTime" field.
 */
export type MediaAction =
  'next' | 'previous' | 'pause' | 'play' | 'dismiss' | 'seekto' | 'seekforward' | 'seekbackward';

/** Where the track stands, so the system can draw its progress bar between updates. */
export interface MediaPositionState {
  /** The track's length in seconds. */
  duration: number;
  /** The play position in seconds, at most the length. */
  position: number;
  /** How fast the position moves while playing; 1 is normal speed. */
  rate: number;
}

/** The system's media notification with transport controls. */
export interface MediaNotification {
  /** Shows the notification in place of any earlier one; settles once it shows. */
  create(content: MediaNotificationContent): Promise<unknown>;
  /** Every press reaches the handler as a JSON text such as {"action":"next"}. */
  subscribe(handler: (json: string) => void): void;
  /** Starts delivering actions to the subscribed handler. */
  listen(): void;
  updateIsPlaying(isPlaying: boolean): void;
  /** Tells the system where the track stands; it moves the position on by itself while playing. */
  updatePositionState(state: MediaPositionState): void;
  destroy(): Promise<void>;
}
