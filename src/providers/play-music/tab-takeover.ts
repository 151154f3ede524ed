import { consoleLog, type DebugLog } from '../../platform/debug-log';
import type { PlaybackChannel, PlayingNotice } from '../../platform/playback-channel';
import type { PlayMusicProvider } from './play-music';

export interface TabTakeoverOptions {
  /** Milliseconds since the epoch; the clock the instances compare their notices by. */
  now?: () => number;
  /** This instance's name among the others; random by default. */
  tab?: string;
  log?: DebugLog;
}

/**
 * One stream at a time across the app's tabs of one browser: the tab that begins to play tells
 * the others, and a tab that plays gives way to one that began after it (the later start is
 * the user's latest wish). Two that begin at once agree by their names.
 */
export class TabTakeover {
  private readonly now: () => number;
  private readonly tab: string;
  private readonly log: DebugLog;
  /** When this tab last began to play; undefined before it ever has. */
  private playingSince?: number;

  constructor(
    private readonly playback: PlayMusicProvider,
    private readonly channel: PlaybackChannel,
    options: TabTakeoverOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.tab = options.tab ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    this.log = options.log ?? consoleLog;
  }

  start(): void {
    this.playback.onChange((change) => {
      if (change !== 'play') return;
      this.playingSince = this.now();
      this.channel.announce({ tab: this.tab, at: this.playingSince });
    });
    this.channel.onNotice((notice) => this.heard(notice));
  }

  private heard(notice: PlayingNotice): void {
    if (!this.playback.isPlay || this.playingSince === undefined) return;
    const later = notice.at > this.playingSince || (notice.at === this.playingSince && notice.tab > this.tab);
    if (!later) return;
    this.log.debug('Another tab began to play: pausing here');
    this.playback.yieldToOtherTab();
  }
}
