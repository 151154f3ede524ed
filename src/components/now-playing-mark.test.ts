/*
 * Checks which mark a track gets from a given playback state, then how that mark is worded after
 * the title in the row's label. Both functions are called directly with plain records, so no
 * player or component is set up.
 */
import { describe, expect, it } from 'vitest';
import type { Music } from '../providers/load-music/models';
import { nowPlayingMark, trackRowLabel, type PlaybackState } from './now-playing-mark';

const track = (title: string): Music => ({
  fullPath: `/Music/${title}.mp3`,
  title,
  artistName: 'A',
  albumName: 'B',
  track: 1,
  composer: '',
  onFavorites: false,
});

describe('the now-playing mark', () => {
  const first = track('Same title');
  const twin = track('Same title'); // another file of the same title: an equal record, not the same one
  // musicPlaying stays set even when played is false, so the case before anything has played shows
  // that the flag alone withholds the mark.
  const playing = (isPlay: boolean, played = true): PlaybackState => ({
    played,
    isPlay,
    musicPlaying: { music: first, musicIndex: 0, musicsList: [first, twin] },
  });

  it.each([
    ['the very record, playing', playing(true), first, 'play'],
    ['the very record, paused', playing(false), first, 'pause'],
    ['a record that only shares the title', playing(true), twin, null],
    ['before anything has played', playing(true, false), first, null],
    ['with no track chosen', { played: false, isPlay: false }, first, null],
  ] as const)('%s', (_case, state, music, mark) => {
    // toBe tells null from undefined, so an unmarked track must give exactly null.
    expect(nowPlayingMark(state, music)).toBe(mark);
  });

  it.each([
    ['play', 'Song, now playing'],
    ['pause', 'Song, paused'],
    [null, 'Song'],
  ] as const)('a row marked %s is named by its title first', (mark, label) => {
    expect(trackRowLabel('Song', mark)).toBe(label);
  });
});
