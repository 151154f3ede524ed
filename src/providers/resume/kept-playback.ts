import type { StoredRecord } from '../../platform/key-value-store';
import type { PlayedList } from '../play-music/music-playing';
import { loopSkip, normalSkip, shuffleSkip, type SkipMode } from '../play-music/skip-rules';

/** What is kept of the playback for the next start: the track, its list, where it stood, the mode. */
export interface KeptPlayback {
  /** The track's path below its storage root, as its record held it. */
  fullPath: string;
  /** The card root the track's file lies under; absent for internal storage. */
  root?: string;
  from: PlayedList;
  /** The track's index in that list. */
  index: number;
  /** Whole seconds into the track. */
  position: number;
  skipMode: SkipMode;
  /** The slider's maximum in whole seconds, when the track's length was known. */
  duration?: number;
  /** Whether the track came from the play queue: `index` is then the list's place it followed. */
  queued?: boolean;
  /** The queued tracks, the next to play first, by the same file identity as the track. */
  queue?: KeptFile[];
}

/** A file as the resume names it: its path below its storage root, and its card root if any. */
export interface KeptFile {
  fullPath: string;
  root?: string;
}

const SKIP_MODES: readonly SkipMode[] = [normalSkip, shuffleSkip, loopSkip];

/** The stored record of the kept playback: flat fields, the list by its kind and what names it. */
export function keptRecord(kept: KeptPlayback): StoredRecord {
  const record: StoredRecord = { fullPath: kept.fullPath };
  if (kept.root !== undefined) record.root = kept.root;
  record.list = kept.from.list;
  if (kept.from.list === 'album') {
    record.album = kept.from.album;
    record.artist = kept.from.artist;
  } else if (kept.from.list === 'artist') {
    record.artist = kept.from.artist;
  } else if (kept.from.list === 'search') {
    record.query = kept.from.query;
  }
  record.index = kept.index;
  record.position = kept.position;
  record.skipMode = kept.skipMode;
  if (kept.duration !== undefined) record.duration = kept.duration;
  if (kept.queued) record.queued = true;
  // The store keeps flat fields: the queue goes as the text of its list.
  if (kept.queue?.length) record.queue = JSON.stringify(kept.queue.map(keptFile));
  return record;
}

/** The kept playback read back, or null when the record is of no form this build writes. */
export function readKeptRecord(record: StoredRecord): KeptPlayback | null {
  const { fullPath, root, index, position, skipMode, duration } = record;
  if (typeof fullPath !== 'string' || fullPath === '') return null;
  if (!isWholeNumber(index) || !isWholeNumber(position)) return null;
  const mode = SKIP_MODES.find((known) => known === skipMode);
  if (mode === undefined) return null;
  const from = readPlayedList(record);
  if (!from) return null;
  const kept: KeptPlayback = { fullPath, from, index, position, skipMode: mode };
  if (typeof root === 'string' && root !== '') kept.root = root;
  if (isWholeNumber(duration)) kept.duration = duration;
  if (record.queued === true) kept.queued = true;
  const queue = readQueue(record.queue);
  if (queue.length > 0) kept.queue = queue;
  return kept;
}

function keptFile({ fullPath, root }: KeptFile): KeptFile {
  return root === undefined ? { fullPath } : { fullPath, root };
}

/**
 * The kept queue, without the entries of no known form; none for a record written before the
 * queue was kept, or one whose queue text is damaged: the track itself still restores.
 */
function readQueue(text: unknown): KeptFile[] {
  if (typeof text !== 'string') return [];
  let entries: unknown;
  try {
    entries = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { fullPath, root } = entry as Record<string, unknown>;
    if (typeof fullPath !== 'string' || fullPath === '') return [];
    return [typeof root === 'string' && root !== '' ? { fullPath, root } : { fullPath }];
  });
}

function readPlayedList({ list, album, artist, query }: StoredRecord): PlayedList | null {
  if (list === 'tracks' || list === 'favorites') return { list };
  if (list === 'album' && typeof album === 'string' && typeof artist === 'string') {
    return { list, album, artist };
  }
  if (list === 'artist' && typeof artist === 'string') return { list, artist };
  if (list === 'search' && typeof query === 'string') return { list, query };
  return null;
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}
