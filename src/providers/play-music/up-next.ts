import type { RandomSource } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug-log';
import type { MediaObject, MediaPlayer } from '../../platform/media-player';
import type { MusicPlaying } from './music-playing';
import {
  loopSkip,
  nextPlayableIndex,
  playableIndex,
  randomIndex,
  shuffleSkip,
  stepFrom,
  type SkipMode,
} from './skip-rules';

/** A track opened ahead of its turn and chained to the end of the current one. */
interface PreparedTrack {
  playing: MusicPlaying;
  media: MediaObject;
  /** Whether it reported an error while waiting: it is then started afresh, as any track is. */
  failed: boolean;
}

/**
 * The track that the end of the current one goes on to: picked by the skip mode (in shuffle a
 * random pick, made once per track and kept, so that what is shown as up next is what plays),
 * and prepared before the end, chained so the player begins it on the sample after the last one.
 */
export class UpNext {
  private pick?: MusicPlaying;
  private prepared?: PreparedTrack;

  constructor(
    private readonly player: MediaPlayer,
    private readonly random: RandomSource,
    private readonly log: DebugLog,
  ) {}

  /**
   * The entry that the end of `current` goes on to in `mode`, as its list stands: the next entry,
   * the same track in repeat-one, the kept pick in shuffle; a track whose file is gone is passed
   * over. Undefined for an emptied list, or one with no track that can play.
   */
  entry(current: MusicPlaying, mode: SkipMode): MusicPlaying | undefined {
    if (mode === loopSkip) return current;
    const list = current.musicsList;
    if (mode === shuffleSkip) {
      if (!this.pick || this.pick.musicsList !== list) {
        const index = playableIndex(list, randomIndex(list.length, this.random));
        this.pick = index === undefined ? undefined : entryAt(current, index);
      }
      return this.pick;
    }
    const index = nextPlayableIndex(list, stepFrom(current));
    return index === undefined ? undefined : entryAt(current, index);
  }

  /**
   * Opens `entry`, the track up next, and chains it to `media`, once per entry; another entry
   * prepared before is freed. Nothing (repeat-one restarts the same object) frees it too, and a
   * player that can't chain is left alone.
   */
  prepare(entry: MusicPlaying | undefined, media: MediaObject): void {
    if (!media.chainNext) return;
    if (this.prepared && entry && sameEntry(this.prepared.playing, entry)) return;
    this.forget();
    if (!entry) return;
    try {
      const prepared: PreparedTrack = {
        playing: entry,
        media: this.player.create(entry.music.fullPath, entry.music.rootDirectory),
        failed: false,
      };
      prepared.media.watch({
        status: () => undefined,
        success: () => undefined,
        error: (error) => {
          prepared.failed = true;
          this.log.debug('The track up next could not be prepared', entry.music.title, error);
        },
      });
      media.chainNext(prepared.media);
      this.prepared = prepared;
      this.log.debug('Prepared up next', entry.music.title);
    } catch (error) {
      this.log.error('Could not prepare the track up next', error);
    }
  }

  /** Hands over the object prepared for `entry`, if it is that one and sound; the rest is released. */
  take(entry: MusicPlaying): MediaObject | undefined {
    const prepared = this.prepared;
    this.prepared = undefined;
    if (prepared && !prepared.failed && sameEntry(prepared.playing, entry)) return prepared.media;
    if (prepared) prepared.media.release();
    return undefined;
  }

  /** Forgets the pick and releases any prepared track: a new track or a new mode picks again. */
  reset(): void {
    this.pick = undefined;
    this.forget();
  }

  /** Releases any prepared track and keeps the pick: what comes next changed, not the mode. */
  forget(): void {
    const prepared = this.prepared;
    this.prepared = undefined;
    prepared?.media.release();
  }
}

/** The entry at `index` of the list `current` plays from, from the same list. */
export function entryAt(current: MusicPlaying, index: number): MusicPlaying {
  const list = current.musicsList;
  return { music: list[index], musicIndex: index, musicsList: list, from: current.from };
}

function sameEntry(a: MusicPlaying, b: MusicPlaying): boolean {
  return a.music === b.music && a.musicIndex === b.musicIndex && a.musicsList === b.musicsList;
}
