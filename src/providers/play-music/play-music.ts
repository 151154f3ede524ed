import { systemClock, type Clock, type RandomSource } from '../../platform/clock';
import { consoleLog, type DebugLog } from '../../platform/debug-log';
import type { MediaNotification } from '../../platform/media-notification';
import { MEDIA_STARTING, type MediaObject, type MediaPlayer } from '../../platform/media-player';
import type { Toaster } from '../../platform/toast';
import type { Album, Artist, Music } from '../load-music/models';
import type { MusicPlaying } from './music-playing';
import { notificationContent } from './notification-content';
import * as orderings from './orderings';
import {
  loopSkip,
  normalSkip,
  rotateSkipMode,
  shuffleSkip,
  sliderPosition,
  VOLUME_STEP,
  volumeLevel,
  waitingModes,
  type SkipMode,
} from './skip-rules';
import { transformSecondsToMinutes } from './time-text';
import { answerMediaAction } from './media-actions';
import { PlayQueue } from './play-queue';
import { PositionState } from './position-state';
import { TimerPair } from './timer-pair';

export { loopSkip, normalSkip, shuffleSkip, type SkipMode } from './skip-rules';

export interface PlayMusicPorts {
  mediaPlayer: MediaPlayer;
  notification: MediaNotification;
  toaster: Toaster;
  clock?: Clock;
  random?: RandomSource;
  log?: DebugLog;
}

/**
 * What changed in the playback state, for those who keep or share it: a track start, play,
 * pause, a skip-mode change, a position reading, a pause because another tab took over, a
 * change of the volume or of its mute, or a change of the play queue.
 */
export type PlaybackChange = 'track' | 'play' | 'pause' | 'mode' | 'position' | 'yield' | 'volume' | 'queue';

const TOAST_MS = 1000;

/**
 * The playback service: the current track and its list, play and pause, the slider and times kept
 * up to date by a pair of repeating timers, stepping by the skip mode, and the media notification.
 */
export class PlayMusicProvider {
  readonly normalSkip = normalSkip;
  readonly shuffleSkip = shuffleSkip;
  readonly loopSkip = loopSkip;

  /** Whether the current track is playing, as far as the service knows. */
  isPlay = false;
  /** Whether a track has been started in this run. */
  played = false;
  /** Whether playback paused because another tab of the app began to play; until this one plays. */
  pausedForOtherTab = false;
  musicPlaying?: MusicPlaying;
  musicObject?: MediaObject;
  /** The slider's value in whole seconds; the screens write it when the user moves the slider. */
  currentPosition = 0;
  /** Where the service last knew the player to be, in whole seconds. */
  curr_pos = 0;
  musicDuration = 100;
  durationStr = '';
  currentPosStr = '';
  methodActive: SkipMode = normalSkip;
  /** How loud playback is, from 0 to 1; what the slider shows, also while muted. */
  volume = 1;
  /** Whether the sound is muted: the player plays at 0, and the volume waits for the unmute. */
  muted = false;
  skipMethods: SkipMode[] = [shuffleSkip, loopSkip];

  private readonly mediaPlayer: MediaPlayer;
  private readonly notification: MediaNotification;
  private readonly toaster: Toaster;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly log: DebugLog;
  /** Counts track starts, so a start overtaken by a later one doesn't play or subscribe. */
  private startCount = 0;
  /** Counts subscriptions, so only the newest handler answers a press. */
  private subscriptionCount = 0;
  private readonly positionState: PositionState;
  private readonly timers: TimerPair;
  /** The tracks queued to play before the list goes on: "Play next", "Add to queue", removal. */
  readonly queue: PlayQueue;
  private readonly changeListeners: Array<(change: PlaybackChange) => void> = [];

  constructor(ports: PlayMusicPorts) {
    this.mediaPlayer = ports.mediaPlayer;
    this.notification = ports.notification;
    this.toaster = ports.toaster;
    this.clock = ports.clock ?? systemClock;
    this.random = ports.random ?? Math.random;
    this.log = ports.log ?? consoleLog;
    this.queue = new PlayQueue(this.mediaPlayer, this.random, this.log, (toast) => this.queueChanged(toast));
    this.positionState = new PositionState(this.notification);
    this.timers = new TimerPair(
      this,
      this.positionState,
      {
        read: () => this.changed('position'),
        ended: (media) => this.endOfTrack(media),
        nearEnd: (media) => this.prepareNext(media),
      },
      this.clock,
      this.log,
    );
  }

  /** The running timer pair's duration timer (every 500 ms) and position timer (every 200 ms). */
  get mediaTimer(): unknown {
    return this.timers.durationTimer;
  }

  get mediaTimer2(): unknown {
    return this.timers.positionTimer;
  }

  /** Starts the given track from the beginning; settles once it plays, and never fails. */
  musicClicked(preMusicPlaying: MusicPlaying): Promise<string> {
    return this.startTrack(preMusicPlaying);
  }

  /**
   * The entry that the end of the current track goes on to: the play queue's head, else by the
   * skip mode the next entry, the same track in repeat-one, and in shuffle a random entry picked
   * once per track and kept, which the forward button also goes to. Tracks whose file is gone are
   * passed over. Undefined before any track and when nothing can play.
   */
  upNext(): MusicPlaying | undefined {
    return this.musicPlaying && this.queue.upNext(this.musicPlaying, this.methodActive);
  }

  /** Plays the queued entry at `index` now, taking it out of the queue. */
  playQueued(index: number): void {
    const playing = this.musicPlaying;
    const music = playing && this.queue.remove(index);
    if (!music) return;
    const { musicIndex, musicsList, from } = playing;
    void this.musicClicked({ music, musicIndex, musicsList, from, queued: true });
  }

  /**
   * Starts a track: on a new media object, or on `prepared`, the object that the player has begun
   * at the previous track's end (watched before the finished one is released, so that its
   * starting report is heard).
   */
  private async startTrack(preMusicPlaying: MusicPlaying, prepared?: MediaObject): Promise<string> {
    const firstStart = !this.played;
    const start = ++this.startCount;
    let created: Promise<unknown>;
    try {
      this.printMusic(preMusicPlaying.music);
      this.queue.reset();
      const previous = this.played ? this.musicObject : undefined;
      this.musicPlaying = preMusicPlaying;
      this.musicObject =
        prepared ??
        this.mediaPlayer.create(preMusicPlaying.music.fullPath, preMusicPlaying.music.rootDirectory);
      this.subscribeToSkipForward();
      previous?.release();
      this.played = true;
      created = this.createMusicControlsNotification();
    } catch (error) {
      this.log.error('Could not open the track', error);
      return 'Music Not Started';
    }
    this.positionState.trackStarted();
    this.changed('track');
    try {
      this.log.debug('Media notification created', await created);
    } catch (error) {
      // The track still plays: a notification that can't be shown is no reason to stay silent.
      this.log.error('Could not create the media notification', error);
    }
    if (start !== this.startCount) return 'Music Overtaken';
    this.subscribeMusicControls();
    this.playMusic();
    return firstStart ? 'First Click On Music' : 'Music Clicked';
  }

  playMusic(): void {
    this.notification.updateIsPlaying(true);
    this.musicObject?.play();
    this.isPlay = true;
    this.pausedForOtherTab = false;
    this.positionState.moved();
    this.log.debug('Playing', this.musicPlaying?.music.title);
    this.changed('play');
  }

  /** Pauses because another tab of the app began to play; the bar says so until this one plays. */
  yieldToOtherTab(): void {
    // Told first: from now on this tab's state is not the one to keep.
    this.changed('yield');
    this.pauseMusic();
    this.pausedForOtherTab = true;
  }

  pauseMusic(): void {
    this.notification.updateIsPlaying(false);
    this.musicObject?.pause();
    this.isPlay = false;
    this.positionState.moved();
    this.changed('pause');
  }

  /**
   * Moves playback as the slider does: the slider takes the position, in whole seconds within its
   * ends, and the next position tick carries it to the player.
   */
  seekMusic(seconds: number): void {
    if (!this.played) return;
    this.currentPosition = sliderPosition(seconds, this.musicDuration);
  }

  /**
   * Shows a track kept from an earlier run as the current one, paused at `seconds` with its skip
   * mode, so that Play resumes it there; `durationSeconds` is the slider's maximum as it was.
   * Nothing plays. Answers false, and changes nothing, once a track has been started in this run.
   */
  resumePaused(playing: MusicPlaying, seconds: number, mode: SkipMode, durationSeconds?: number): boolean {
    if (this.played) return false;
    const position = Math.max(0, Math.floor(seconds));
    try {
      this.musicObject = this.mediaPlayer.create(playing.music.fullPath, playing.music.rootDirectory);
    } catch (error) {
      this.log.error('Could not open the kept track', error);
      return false;
    }
    this.musicPlaying = playing;
    this.subscribeToSkipForward();
    // Where the player starts once played; the timer pair then reads on from there.
    this.musicObject.seekTo(position * 1000);
    this.played = true;
    this.methodActive = mode;
    this.skipMethods = waitingModes(mode);
    this.currentPosition = this.curr_pos = position;
    this.currentPosStr = transformSecondsToMinutes(position);
    if (durationSeconds !== undefined && durationSeconds >= position) {
      this.musicDuration = Math.floor(durationSeconds);
      this.durationStr = transformSecondsToMinutes(durationSeconds);
    }
    const start = ++this.startCount;
    this.notification
      .create({ ...notificationContent(playing.music), isPlaying: false })
      .catch((error) => this.log.error('Could not create the media notification', error))
      .then(() => {
        // Media keys steer the kept track as they would a track started here.
        if (start === this.startCount) this.subscribeMusicControls();
      });
    return true;
  }

  /** Sets the volume, within 0 and 1; a volume above 0 unmutes, as turning a knob up does. */
  setVolume(level: number): void {
    if (!Number.isFinite(level)) return;
    this.volume = volumeLevel(level);
    if (this.volume > 0) this.muted = false;
    this.applyVolume();
  }

  /** Moves the volume by `steps` of a twentieth, up or down (the ↑ and ↓ keys). */
  stepVolume(steps: number): void {
    this.setVolume((this.muted ? 0 : this.volume) + steps * VOLUME_STEP);
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    this.applyVolume();
  }

  /** Calls `listener` after each change of the playback state. */
  onChange(listener: (change: PlaybackChange) => void): void {
    this.changeListeners.push(listener);
  }

  /** The forward button: the queue's head; else a random entry in shuffle, the next entry otherwise. */
  skipForward(): void {
    const playing = this.musicPlaying;
    if (!playing) return;
    const queued = this.queue.tracks.length;
    this.startEntry(this.queue.forward(playing, this.methodActive));
    if (this.queue.tracks.length !== queued) this.changed('queue');
  }

  /** The list's next entry that can play. */
  skipNext(): void {
    if (this.musicPlaying) this.startEntry(this.queue.following(this.musicPlaying));
  }

  /** A random entry: the one picked ahead for the end of this track, so "up next" holds. */
  randomSkip(): void {
    if (this.musicPlaying) this.startEntry(this.queue.pick(this.musicPlaying));
  }

  /** The back button: the previous entry early in a track, else the current track from its start. */
  skipBack(): void {
    const playing = this.musicPlaying;
    if (!playing) return;
    const step = this.queue.back(playing, this.currentPosition);
    if (!step) this.log.debug('Nothing to step back to: the list is empty');
    else this.startEntry('restart' in step ? playing : step.start);
  }

  changeSkipMethod(): void {
    const next = rotateSkipMode(this.methodActive, this.skipMethods);
    this.presentToast(next.toast);
    this.methodActive = next.active;
    this.skipMethods = next.waiting;
    // The mode decides what comes next: pick and prepare again by the new one.
    this.queue.reset();
    this.changed('mode');
  }

  /** Watches the current media object; reports of an object no longer current only go to the log. */
  subscribeToSkipForward(): void {
    const media = this.musicObject;
    if (!media) return;
    const title = this.musicPlaying?.music.title;
    media.watch({
      status: (status) => {
        this.log.debug('Media status', status, title);
        if (status === MEDIA_STARTING && media === this.musicObject) this.timers.start();
      },
      ended: () => {
        this.log.debug('Media ended', title);
        if (media === this.musicObject) this.endOfTrack(media);
      },
      success: () => this.log.debug('Media success', title),
      error: (error) => {
        this.log.error('Media error', title, error);
        if (media === this.musicObject) this.presentToast('Could not play music.');
      },
    });
  }

  transformSecondsToMinutes(time: number): string {
    return transformSecondsToMinutes(time);
  }

  presentToast(message: string): void {
    this.toaster.show(message, TOAST_MS).catch((error) => this.log.error('Toast failed', error));
  }

  printMusic(musicArg: Music): void {
    this.log.debug('Track', musicArg.track, musicArg.title, musicArg.fullPath);
  }

  /** Shows the current track in the media notification, marked as playing. */
  createMusicControlsNotification(): Promise<unknown> {
    const music = this.musicPlaying?.music;
    if (!music) return Promise.reject(new Error('No current track'));
    return this.notification.create(notificationContent(music));
  }

  /** Answers the notification's presses; a later subscription silences this one. */
  subscribeMusicControls(): void {
    const subscription = ++this.subscriptionCount;
    this.notification.subscribe((json) => {
      if (subscription === this.subscriptionCount)
        answerMediaAction(this, json, () => this.dismiss(), this.log);
    });
    this.notification.listen();
  }

  sortByTrack(a: Music, b: Music): -1 | 0 | 1 {
    return orderings.sortByTrack(a, b);
  }

  sortByTitle(a: Music | Album, b: Music | Album): -1 | 0 | 1 {
    return orderings.sortByTitle(a, b);
  }

  sortByName(a: Artist, b: Artist): -1 | 0 | 1 {
    return orderings.sortByName(a, b);
  }

  private applyVolume(): void {
    this.mediaPlayer.setVolume(this.muted ? 0 : this.volume);
    this.changed('volume');
  }

  private changed(change: PlaybackChange): void {
    for (const listener of this.changeListeners) {
      try {
        listener(change);
      } catch (error) {
        this.log.error('A playback listener failed', change, error);
      }
    }
  }

  /** Pauses the object itself: the notification is gone, so no playing-state update goes to it. */
  private dismiss(): void {
    this.notification.destroy().catch((error) => this.log.error('Could not remove the notification', error));
    this.musicObject?.pause();
    this.isPlay = false;
    this.changed('pause');
  }

  private startEntry(entry: MusicPlaying | undefined): void {
    if (entry) void this.musicClicked(entry);
    else this.log.debug('Nothing to step to: no track in the list can play');
  }

  /** Tells of a queue change, with its toast if any, and prepares what is now up next. */
  private queueChanged(toast?: string): void {
    if (toast) this.presentToast(toast);
    this.queue.forgetPrepared();
    if (this.musicObject && this.timers.nearEnd(this.curr_pos)) this.prepareNext(this.musicObject);
    this.changed('queue');
  }

  /** Opens and chains the track up next: the current one is within reach of its end. */
  private prepareNext(media: MediaObject): void {
    if (this.musicPlaying) this.queue.prepare(this.musicPlaying, this.methodActive, media);
  }

  /** The track has played to its end, by the player's report or by a reading at its length. */
  private endOfTrack(media: MediaObject): void {
    const playing = this.musicPlaying;
    if (!playing || !this.timers.answerEnd(media)) return;
    const queued = this.queue.tracks.length;
    const entry = this.queue.afterEnd(playing, this.methodActive);
    if (entry === 'repeat') {
      media.stop();
      media.play();
      this.positionState.moved();
      return;
    }
    if (!entry) {
      this.log.debug('Nothing to go on to: no track in the list can play');
      return;
    }
    // The prepared track has begun on the sample after this one's last, if the player could.
    void this.startTrack(entry, this.queue.take(entry));
    if (this.queue.tracks.length !== queued) this.changed('queue');
  }
}
