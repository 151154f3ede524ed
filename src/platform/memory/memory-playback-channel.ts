import type { PlaybackChannel, PlayingNotice } from '../playback-channel';

/**
 * Channels between instances of the app for unit tests: each notice reaches every other
 * channel of the hub a moment later, as a BroadcastChannel's message does, never its sender.
 */
export class MemoryPlaybackHub {
  private readonly listeners = new Map<MemoryPlaybackChannel, Array<(notice: PlayingNotice) => void>>();

  channel(): MemoryPlaybackChannel {
    const channel = new MemoryPlaybackChannel(this);
    this.listeners.set(channel, []);
    return channel;
  }

  /** @internal */
  send(from: MemoryPlaybackChannel, notice: PlayingNotice): void {
    for (const [channel, listeners] of this.listeners) {
      if (channel === from) continue;
      for (const listener of listeners) queueMicrotask(() => listener({ ...notice }));
    }
  }

  /** @internal */
  listen(channel: MemoryPlaybackChannel, listener: (notice: PlayingNotice) => void): void {
    this.listeners.get(channel)?.push(listener);
  }
}

export class MemoryPlaybackChannel implements PlaybackChannel {
  /** Every notice this channel sent, in order. */
  readonly sent: PlayingNotice[] = [];

  constructor(private readonly hub: MemoryPlaybackHub) {}

  announce(notice: PlayingNotice): void {
    this.sent.push({ ...notice });
    this.hub.send(this, notice);
  }

  onNotice(listener: (notice: PlayingNotice) => void): void {
    this.hub.listen(this, listener);
  }
}
