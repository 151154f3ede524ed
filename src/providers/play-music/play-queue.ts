import type { RandomSource } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug-log';
import type { MediaObject, MediaPlayer } from '../../platform/media-player';
import { pathBelowRoot, type Music } from '../load-music/models';
import type { MusicPlaying } from './music-playing';
import {
  backStep,
  loopSkip,
  nextPlayableIndex,
  previousPlayableIndex,
  shuffleSkip,
  stepFrom,
  type SkipMode,
} from './skip-rules';
import { entryAt, UpNext } from './up-next';

/** What a step starts: an entry, the current record again from its start, or nothing at all. */
export type Step = { start: MusicPlaying } | { restart: true } | undefined;

/**
 * What plays after the current track: first the tracks the user queued ("Play next" puts one at
 * the queue's head, "Add to queue" at its end), then the list by the skip mode. An empty queue
 * leaves the list's stepping as it is. A queued track plays outside its list, at the list's place
 * it was queued after, so the list goes on from there once the queue is played. Tracks whose file
 * is gone are passed over, in the queue and in the list.
 */
export class PlayQueue {
  private readonly queued: Music[] = [];
  private readonly next: UpNext;

  /** `edited` hears of each change the user makes, with the toast that confirms it, if any. */
  constructor(
    player: MediaPlayer,
    random: RandomSource,
    log: DebugLog,
    private readonly edited: (toast?: string) => void,
  ) {
    this.next = new UpNext(player, random, log);
  }

  /** The queued tracks, the next to play first. */
  get tracks(): readonly Music[] {
    return this.queued;
  }

  /** Puts a track at the queue's head, ahead of those queued before. */
  playNext(music: Music): void {
    this.queued.unshift(music);
    this.edited('Playing next');
  }

  /** Puts a track at the queue's end. */
  add(music: Music): void {
    this.queued.push(music);
    this.edited('Added to queue');
  }

  /** Takes the entry at `index` out of the queue; answers it, or undefined where there is none. */
  remove(index: number): Music | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.queued.length) return undefined;
    const [removed] = this.queued.splice(index, 1);
    this.edited();
    return removed;
  }

  /**
   * A track just filed: the queued entries of its file (its path below the same root) are that
   * track from now on, so a file retagged, or gone and back, shows and plays as it is now.
   */
  follow(music: Music): void {
    if (this.queued.length === 0) return;
    const path = pathBelowRoot(music.fullPath);
    let followed = false;
    this.queued.forEach((queued, index) => {
      if (queued === music || queued.rootDirectory !== music.rootDirectory) return;
      if (pathBelowRoot(queued.fullPath) !== path) return;
      this.queued[index] = music;
      followed = true;
    });
    if (followed) this.edited();
  }

  /** Replaces the queue with `musics`, in their order: a queue kept from an earlier run. */
  replace(musics: readonly Music[]): void {
    this.queued.splice(0, this.queued.length, ...musics);
    this.edited();
  }

  /**
   * The entry that the end of `current` goes on to: the queue's head, else by the skip mode the
   * next entry, the same track in repeat-one, the kept pick in shuffle. Undefined when nothing can
   * play.
   */
  upNext(current: MusicPlaying, mode: SkipMode): MusicPlaying | undefined {
    const head = this.queued.find(playable);
    return head ? queuedEntry(head, current) : this.next.entry(current, mode);
  }

  /** The forward button: the queue's head, taken out of it; else the list's next entry or pick. */
  forward(current: MusicPlaying, mode: SkipMode): MusicPlaying | undefined {
    return this.takeHead(current) ?? (mode === shuffleSkip ? this.pick(current) : this.following(current));
  }

  /** The end of a track: the queue's head, taken out of it; else repeat-one restarts, or `upNext`. */
  afterEnd(current: MusicPlaying, mode: SkipMode): MusicPlaying | 'repeat' | undefined {
    return this.takeHead(current) ?? (mode === loopSkip ? 'repeat' : this.next.entry(current, mode));
  }

  /** The list's next playable entry after `current`, whatever the mode. */
  following(current: MusicPlaying): MusicPlaying | undefined {
    const index = nextPlayableIndex(current.musicsList, stepFrom(current));
    return index === undefined ? undefined : entryAt(current, index);
  }

  /** The shuffle pick ahead of `current`, made once per track. */
  pick(current: MusicPlaying): MusicPlaying | undefined {
    return this.next.entry(current, shuffleSkip);
  }

  /**
   * The back button: early in a track the list's previous playable entry (from a queued track,
   * the list's entry it was queued after), else the current track from its start.
   */
  back(current: MusicPlaying, positionSeconds: number): Step {
    const list = current.musicsList;
    // A queued track stands just after its list place, so that place is the one before it.
    const index = current.queued ? current.musicIndex + 1 : current.musicIndex;
    const step = backStep(positionSeconds, index, list.length);
    if (step.kind === 'none') return undefined;
    if (step.kind === 'restart') return { restart: true };
    const previous = previousPlayableIndex(list, step.index);
    return previous === undefined ? { restart: true } : { start: entryAt(current, previous) };
  }

  /** Opens and chains the entry up next to `media`; in repeat-one with no queue, nothing. */
  prepare(current: MusicPlaying, mode: SkipMode, media: MediaObject): void {
    const ahead = this.queued.some(playable);
    this.next.prepare(mode === loopSkip && !ahead ? undefined : this.upNext(current, mode), media);
  }

  /** Hands over the object prepared for `entry`, if it is that one; the rest is released. */
  take(entry: MusicPlaying): MediaObject | undefined {
    return this.next.take(entry);
  }

  /** A new track or a new mode: the pick is made anew, the prepared track freed. */
  reset(): void {
    this.next.reset();
  }

  /** The queue changed: the prepared track is freed, and the shuffle pick kept for the list. */
  forgetPrepared(): void {
    this.next.forget();
  }

  /** Takes the queue's first playable track out, with any unplayable ones ahead of it. */
  private takeHead(current: MusicPlaying): MusicPlaying | undefined {
    while (this.queued.length > 0) {
      const music = this.queued.shift() as Music;
      if (playable(music)) return queuedEntry(music, current);
    }
    return undefined;
  }
}

function playable(music: Music): boolean {
  return !music.unavailable;
}

/** A queued track as it plays: outside the list, at the list's place of the track before it. */
function queuedEntry(music: Music, current: MusicPlaying): MusicPlaying {
  const { musicIndex, musicsList, from } = current;
  return { music, musicIndex, musicsList, from, queued: true };
}
