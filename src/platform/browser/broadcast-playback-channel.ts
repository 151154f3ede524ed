import type { PlaybackChannel, PlayingNotice } from '../playback-channel';

const CHANNEL_NAME = 'velora-playback';

/**
 * The app's tabs and windows of one browser (one origin) tell each other who plays over a
 * BroadcastChannel, which never hands a tab its own messages. Each notice goes through `enter`,
 * like a media key, so that what it starts runs where the screens see it. Where the browser has
 * no BroadcastChannel, no notice goes or comes.
 */
export class BroadcastPlaybackChannel implements PlaybackChannel {
  private readonly channel?: BroadcastChannel;

  constructor(private readonly enter: (task: () => void) => void = (task) => task()) {
    if (typeof BroadcastChannel !== 'undefined') this.channel = new BroadcastChannel(CHANNEL_NAME);
  }

  announce(notice: PlayingNotice): void {
    this.channel?.postMessage(notice);
  }

  onNotice(listener: (notice: PlayingNotice) => void): void {
    this.channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const notice = readNotice(event.data);
      if (notice) this.enter(() => listener(notice));
    });
  }
}

/** A notice as sent, or undefined for anything else on the channel (another build's word). */
function readNotice(data: unknown): PlayingNotice | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { tab, at } = data as Record<string, unknown>;
  return typeof tab === 'string' && typeof at === 'number' ? { tab, at } : undefined;
}
