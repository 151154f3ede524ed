import type { MediaAction } from '../../platform/media-notification';
import type { RandomSource } from '../../platform/clock';
import type { Music } from '../load-music/models';
import { transformSecondsToMinutes } from './time-text';

/** The skip modes: what the forward button and the end of a track do. */
export const normalSkip = 0;
export const shuffleSkip = 1;
export const loopSkip = 2;
export type SkipMode = typeof normalSkip | typeof shuffleSkip | typeof loopSkip;

/** Below this many seconds into a track, the back button goes to the previous entry. */
export const BACK_STEP_SECONDS = 10;

/** The toast shown when a mode is about to give way to the next one in the rotation. */
const ROTATION_TOAST: Record<SkipMode, string> = {
  [normalSkip]: 'Shuffle',
  [shuffleSkip]: 'Loop Music',
  [loopSkip]: 'Normal',
};

/**
 * The index the next entry is counted from: the playing entry's own, or, once its track has left
 * its list (the library took it out, its file removed while it played), the one before the entry
 * that took its place, so that entry comes next and none is passed over. A queued track stands
 * outside its list, after the place it was queued at, so that place counts.
 */
export function stepFrom({
  music,
  musicIndex,
  musicsList,
  queued,
}: {
  music: unknown;
  musicIndex: number;
  musicsList: readonly unknown[];
  queued?: boolean;
}): number {
  if (queued || musicsList[musicIndex] === music || musicsList.includes(music)) return musicIndex;
  return musicIndex - 1;
}

/**
 * The index after `index` in a list of `length` entries: the first entry follows the last and any
 * index at or past the end of a list that has shrunk. Undefined for an empty list.
 */
export function nextIndex(index: number, length: number): number | undefined {
  if (length <= 0) return undefined;
  return index < length - 1 ? index + 1 : 0;
}

/**
 * The first index of `list` at or after `start`, going round past its end, whose track can play:
 * a track whose file was found nowhere is passed over. Undefined for an empty list or one whose
 * tracks are all unplayable, so a step never goes round for ever.
 */
export function playableIndex(list: readonly Music[], start: number | undefined): number | undefined {
  if (start === undefined) return undefined;
  for (let step = 0; step < list.length; step++) {
    const index = (start + step) % list.length;
    if (!list[index].unavailable) return index;
  }
  return undefined;
}

/** The playable index after `index` in `list`, as `nextIndex` steps. */
export function nextPlayableIndex(list: readonly Music[], index: number): number | undefined {
  return playableIndex(list, nextIndex(index, list.length));
}

/** A uniformly random index of a list of `length` entries; undefined for an empty list. */
export function randomIndex(length: number, random: RandomSource): number | undefined {
  if (length <= 0) return undefined;
  // Clamped so that a source returning 1 (or a little more) can't pick past the end.
  return Math.min(length - 1, Math.max(0, Math.floor(random() * length)));
}

/** The playable index at or before `index`, going no further back than the first entry. */
export function previousPlayableIndex(list: readonly Music[], index: number): number | undefined {
  for (let at = Math.min(index, list.length - 1); at >= 0; at--) if (!list[at].unavailable) return at;
  return undefined;
}

/** What the back button does: start the entry at an index, or restart the current record. */
export type BackStep = { kind: 'entry'; index: number } | { kind: 'restart' } | { kind: 'none' };

/**
 * Early in a track and past the first entry, the previous entry; otherwise a restart of the
 * current track. The first entry does not wrap to the last. When the list has shrunk so far that
 * no entry stands at the previous index, the last entry of the list is the previous one, and an
 * emptied list offers nothing to step back to.
 */
export function backStep(positionSeconds: number, index: number, length: number): BackStep {
  if (positionSeconds >= BACK_STEP_SECONDS || index <= 0) return { kind: 'restart' };
  if (length <= 0) return { kind: 'none' };
  return { kind: 'entry', index: Math.min(index - 1, length - 1) };
}

/** The next mode and the waiting modes after one press of the mode button, with its toast. */
export function rotateSkipMode(
  active: SkipMode,
  waiting: readonly SkipMode[],
): { active: SkipMode; waiting: SkipMode[]; toast: string } {
  const queue = [...waiting, active];
  const next = queue.shift() as SkipMode;
  return { active: next, waiting: queue, toast: ROTATION_TOAST[active] };
}

/**
 * The duration that the timer pair works with, the reported length itself, and what the slider
 * and total time show for it: the length in whole seconds, or a maximum of 100 and no text while
 * the length is unknown.
 */
export function durationDisplay(lengthSeconds: number): {
  pairDuration: number;
  musicDuration: number;
  durationStr: string;
} {
  const pairDuration = Number.isFinite(lengthSeconds) && lengthSeconds > 0 ? lengthSeconds : -1;
  if (pairDuration < 0) return { pairDuration, musicDuration: 100, durationStr: '' };
  return {
    pairDuration,
    musicDuration: Math.floor(pairDuration),
    durationStr: transformSecondsToMinutes(pairDuration),
  };
}

/** Whether a position reading has reached the reported length: the track has played to its end. */
export function hasTrackEnded(positionSeconds: number, pairDuration: number | undefined): boolean {
  return pairDuration !== undefined && pairDuration > 0 && positionSeconds >= pairDuration;
}

/**
 * How long before the end of a track the next one is opened and chained to it: time enough to
 * fetch and decode it on a slow phone, not so much that two tracks lie decoded for long.
 */
export const PREPARE_AHEAD_SECONDS = 20;

/** How far the system's seek-forward and seek-backward controls move playback, in seconds. */
export const SEEK_STEP_SECONDS = 10;

const MEDIA_ACTIONS: readonly MediaAction[] = [
  'next',
  'previous',
  'pause',
  'play',
  'dismiss',
  'seekto',
  'seekforward',
  'seekbackward',
];

/** The action named by a notification press, or undefined for text that names none of them. */
export function parseMediaAction(json: string): MediaAction | undefined {
  let message: unknown;
  try {
    message = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const action = (message as { action?: unknown }).action;
  return MEDIA_ACTIONS.find((known) => known === action);
}

/** The position a "seekto" press asks for, in seconds; undefined when it carries none. */
export function parseSeekTime(json: string): number | undefined {
  try {
    const seekTime = (JSON.parse(json) as { seekTime?: unknown } | null)?.seekTime;
    return typeof seekTime === 'number' && Number.isFinite(seekTime) ? seekTime : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Where a seek leaves the slider, in whole seconds as the slider holds them: within the slider's
 * ends, 0 and its maximum.
 */
export function sliderPosition(seconds: number, sliderMax: number): number {
  return Math.min(Math.max(0, Math.floor(seconds)), Math.max(0, sliderMax));
}

/** The waiting modes that belong with an active mode, as the rotation leaves them. */
export function waitingModes(active: SkipMode): SkipMode[] {
  return [((active + 1) % 3) as SkipMode, ((active + 2) % 3) as SkipMode];
}

/** One step of the volume keys: a twentieth of the whole range. */
export const VOLUME_STEP = 0.05;

/** A volume within 0 and 1, rounded to hundredths so that steps add up without drift. */
export function volumeLevel(level: number): number {
  return Math.round(Math.min(1, Math.max(0, level)) * 100) / 100;
}
