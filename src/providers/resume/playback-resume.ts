import { systemClock, type Clock } from '../../platform/clock';
import { consoleLog, type DebugLog } from '../../platform/debug-log';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { PageHide } from '../../platform/page-hide';
import { pathBelowRoot, type Music } from '../load-music/models';
import { RESUME_KEY } from '../load-music/stored-records';
import type { MusicPlaying, PlayedList } from '../play-music/music-playing';
import type { PlaybackChange, PlayMusicProvider } from '../play-music/play-music';
import { keptRecord, readKeptRecord, type KeptFile, type KeptPlayback } from './kept-playback';
import { entryFor, findPlayedList, indexToGoOn, type PlayedListSources } from './played-lists';

/** How often the kept state is brought up to date while it changes, at most. */
export const KEEP_EVERY_MS = 5000;

/** What the resume needs of the library: its lists, and word of each track it files. */
export interface LibraryForResume extends PlayedListSources {
  /** Whether any track has been filed in this run. */
  hasMusics: boolean;
  onTrackFiled(listener: (music: Music) => void): () => void;
  /** The card root a filed track's file lies under; undefined on internal storage. */
  cardRootOf(music: Music): string | undefined;
  /** Whether the card of this root is there at this start. */
  hasCardRoot(root: string): boolean;
}

export interface ResumePorts {
  store: KeyValueStore;
  pageHide?: PageHide;
  clock?: Clock;
  log?: DebugLog;
}

const HOME_TRACKS: PlayedList = { list: 'tracks' };

/**
 * Picks up where the last run left off. It keeps the playing track, the list it was started
 * from, its index, the position and the skip mode under a key of its own: on a track start,
 * a pause, a mode change and when the page is hidden, and every few seconds while anything
 * else changed. At the next start, once the start-up load has filed the kept track, the bar
 * shows it paused where it stood, in its list; a track that is not filed by the load's end is
 * forgotten. Only the tab that plays keeps its state: one that another tab took over from
 * stops writing.
 */
export class PlaybackResume {
  private readonly store: KeyValueStore;
  private readonly clock: Clock;
  private readonly log: DebugLog;
  /** Whether this tab's state is the one to keep: it played last, or shows what was kept. */
  private keeping = false;
  /** The record last written or restored, as text, so an unchanged state is not written again. */
  private lastKept?: string;
  /** Whether the service's position is still the earlier track's: a track start resets none. */
  private positionOfEarlierTrack = false;
  /** Stops the wait for the kept track to be filed; set while the restore waits. */
  private stopWaiting?: () => void;
  /** What the restore showed in the bar, while it is still the service's current track. */
  private restored?: MusicPlaying;
  /** The queue kept from the last run, kept on as it was until the load's end restores it. */
  private keptQueue?: KeptFile[];

  constructor(
    private readonly playback: PlayMusicProvider,
    private readonly library: LibraryForResume,
    private readonly ports: ResumePorts,
  ) {
    this.store = ports.store;
    this.clock = ports.clock ?? systemClock;
    this.log = ports.log ?? consoleLog;
  }

  /**
   * Keeps the playback state from now on, and restores the kept one as the start-up load files
   * its track; `loadEnded` settles when the load has filed all it will. Nothing here waits for
   * the load, nor the load for it.
   */
  start(loadEnded: Promise<unknown>): void {
    this.playback.onChange((change) => this.changed(change));
    this.ports.pageHide?.onHide(() => this.keep({ now: true }));
    this.clock.setInterval(() => this.keep(), KEEP_EVERY_MS);
    void this.restore(loadEnded);
  }

  private changed(change: PlaybackChange): void {
    if (change === 'position') {
      this.positionOfEarlierTrack = false;
      return;
    }
    if (change === 'yield') {
      this.keeping = false;
      return;
    }
    if (change === 'track' || change === 'play') {
      // Whatever this tab now plays is what to keep; a kept track still waiting to show is not.
      this.keeping = true;
      this.stopRestoring();
      if (change === 'track') this.positionOfEarlierTrack = true;
    }
    this.keep();
  }

  /** Writes the state unless it is unchanged or not this tab's to keep; `now` for a page being left. */
  private keep({ now = false } = {}): void {
    if (!this.keeping) return;
    const kept = this.current();
    if (!kept) return;
    const record = keptRecord(kept);
    const text = JSON.stringify(record);
    if (text === this.lastKept) return;
    this.lastKept = text;
    this.store.set(RESUME_KEY, record).catch((error) => {
      this.log.error('Could not keep the playback', error);
      // Written again at the next chance, unless the state has moved on by then.
      if (this.lastKept === text) this.lastKept = undefined;
    });
    if (now) this.store.sendWritesNow?.();
  }

  /** The state to keep, as the service holds it now. */
  private current(): KeptPlayback | undefined {
    const playback = this.playback;
    const playing = playback.musicPlaying;
    if (!playback.played || !playing) return undefined;
    const fresh = this.positionOfEarlierTrack;
    const kept: KeptPlayback = {
      fullPath: playing.music.fullPath,
      root: this.library.cardRootOf(playing.music),
      from: playing.from ?? HOME_TRACKS,
      index: playing.musicIndex,
      position: fresh ? 0 : Math.max(0, Math.floor(playback.currentPosition)),
      skipMode: playback.methodActive,
    };
    if (!fresh && playback.durationStr !== '') kept.duration = playback.musicDuration;
    if (playing.queued) kept.queued = true;
    const queue = playback.queue.tracks;
    if (queue.length > 0) kept.queue = queue.map((music) => this.fileOf(music));
    else if (this.keptQueue) kept.queue = this.keptQueue;
    return kept;
  }

  private async restore(loadEnded: Promise<unknown>): Promise<void> {
    let kept: KeptPlayback | null;
    try {
      const record = await this.store.get(RESUME_KEY);
      if (!record) return;
      kept = readKeptRecord(record);
      if (!kept) throw new Error(`the kept playback is of no known form: ${JSON.stringify(record)}`);
    } catch (error) {
      this.log.error('Could not restore the kept playback', error);
      this.forget();
      return;
    }
    this.keptQueue = kept.queue;
    void loadEnded.then(() => this.restoreQueue());
    if (this.playback.played) return;
    const isKept = this.isFileOf(kept);
    let shown = this.library.musics.find(isKept);
    if (shown) {
      this.show(kept, shown);
    } else {
      this.stopWaiting = this.library.onTrackFiled((music) => {
        if (!isKept(music)) return;
        this.stopRestoring();
        shown = music;
        this.show(kept, music);
      });
    }
    const waiting = this.stopWaiting;
    await loadEnded;
    if (shown) {
      // A newer description of the file may have taken the place of the track first filed.
      const filed = this.library.musics.includes(shown) ? shown : this.library.musics.find(isKept);
      if (filed) this.goOnThroughWholeList(kept, filed);
      return;
    }
    if (!waiting || this.stopWaiting !== waiting) return;
    this.stopRestoring();
    // A load that filed nothing at all (no permission, no storage) says nothing of the file,
    // nor does one without the card the track lies on: kept for a start with it, not used.
    if (!this.library.hasMusics) return;
    if (kept.root !== undefined && !this.library.hasCardRoot(kept.root)) {
      this.log.debug('The kept track lies on a card not there: kept for later', kept.root, kept.fullPath);
      return;
    }
    this.log.debug('The kept track was not found: forgotten', kept.fullPath);
    this.forget();
  }

  /**
   * Once the load has ended, the kept queue as the library holds its files, in its order, unless
   * the user has queued tracks meanwhile; entries whose file was not filed are dropped.
   */
  private restoreQueue(): void {
    const queue = this.keptQueue;
    this.keptQueue = undefined;
    if (!queue || this.playback.queue.tracks.length > 0) return;
    const found = queue.flatMap((file) => {
      const music = this.library.musics.find(this.isFileOf(file, { anyRoot: false }));
      if (!music) this.log.debug('A queued track was not found: dropped', file.fullPath);
      return music ? [music] : [];
    });
    if (found.length > 0) this.playback.queue.replace(found);
    else if (this.keeping) this.keep();
  }

  /** The file identity the resume keeps of a track: its path below its root, and its card root. */
  private fileOf(music: Music): KeptFile {
    const root = this.library.cardRootOf(music);
    return root === undefined ? { fullPath: music.fullPath } : { fullPath: music.fullPath, root };
  }

  /**
   * Whether a filed track is the kept file. Without a root the file lies on internal storage, or,
   * with `anyRoot` (the track of a record written before roots were kept), on any root.
   */
  private isFileOf(file: KeptFile, { anyRoot = true } = {}): (music: Music) => boolean {
    const path = pathBelowRoot(file.fullPath);
    return (music) =>
      music.album !== undefined &&
      pathBelowRoot(music.fullPath) === path &&
      ((anyRoot && file.root === undefined) || this.library.cardRootOf(music) === file.root);
  }

  /** Shows the kept track in the bar, paused where it stood, in the list it was started from. */
  private show(kept: KeptPlayback, music: Music): void {
    try {
      if (this.playback.played) return;
      const playing = this.playingFrom(kept, music, { filling: true });
      // A position past the track's end (a record from elsewhere) starts the track from 0.
      const past = kept.duration !== undefined && kept.position > kept.duration;
      const position = past ? 0 : kept.position;
      if (!this.playback.resumePaused(playing, position, kept.skipMode, kept.duration)) return;
      this.keeping = true;
      this.restored = playing;
      const current = this.current();
      this.lastKept = current && JSON.stringify(keptRecord(current));
    } catch (error) {
      this.log.error('Could not restore the kept playback', error);
      this.forget();
    }
  }

  /**
   * Once the load has ended, the kept track and list as the library now holds them: an artist's
   * list is replaced when its second album comes, a search's matches are complete only now, and
   * a track whose file was described anew is a record of its own.
   */
  private goOnThroughWholeList(kept: KeptPlayback, music: Music): void {
    const restored = this.restored;
    if (!restored || this.playback.musicPlaying !== restored) return;
    const whole = this.playingFrom(kept, music, { filling: false });
    restored.music = whole.music;
    restored.musicsList = whole.musicsList;
    restored.musicIndex = whole.musicIndex;
  }

  private playingFrom(kept: KeptPlayback, music: Music, { filling }: { filling: boolean }): MusicPlaying {
    let from = kept.from;
    let list = findPlayedList(this.library, from, music);
    if (!list) {
      this.log.debug('The kept list is gone: going on through all tracks', from);
      from = HOME_TRACKS;
      list = this.library.musics;
    }
    const entry = entryFor(list, music);
    // A queued track stood outside its list: its index is the place the list goes on from.
    if (kept.queued) return { music: entry, musicIndex: kept.index, musicsList: list, from, queued: true };
    return {
      music: entry,
      musicIndex: indexToGoOn(list, entry, kept.index, filling),
      musicsList: list,
      from,
    };
  }

  private stopRestoring(): void {
    this.stopWaiting?.();
    this.stopWaiting = undefined;
  }

  private forget(): void {
    this.lastKept = undefined;
    this.store
      .remove(RESUME_KEY)
      .catch((error) => this.log.error('Could not forget the kept playback', error));
  }
}
