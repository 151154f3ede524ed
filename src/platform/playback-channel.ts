/** A notice that one instance of the app (a tab, a window) has begun to play. */
export interface PlayingNotice {
  /** Tells the instances apart, so two that begin in the same millisecond still agree. */
  tab: string;
  /** When the sender began to play, in milliseconds since the epoch. */
  at: number;
}

/** Word between the app's instances in the same browser about which one plays. */
export interface PlaybackChannel {
  /** Tells every other instance that this one has begun to play. */
  announce(notice: PlayingNotice): void;
  /** Calls `listener` with each notice another instance sends; never with this one's own. */
  onNotice(listener: (notice: PlayingNotice) => void): void;
}
