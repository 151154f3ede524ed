/*
 * Checks the tab's title before anything has played, while playing, while paused, and for a track
 * with no artist.
 */
import { describe, expect, it } from 'vitest';
import type { Music } from '../providers/load-music/models';
import { tabTitle } from './tab-title';

/**
 * The cast lets two fields pass as a whole Music, which is enough while tabTitle reads no others.
 */
const music = (title: string, artistName: string) => ({ title, artistName }) as Music;

describe('tabTitle', () => {
  it.each<[string, { played: boolean; isPlay: boolean; music?: Music }, string]>([
    ['nothing played', { played: false, isPlay: false }, 'Velora'],
    ['playing', { played: true, isPlay: true, music: music('One', 'Ann') }, '▶ One — Ann · Velora'],
    ['paused', { played: true, isPlay: false, music: music('One', 'Ann') }, 'One — Ann · Velora'],
    ['no artist', { played: true, isPlay: true, music: music('One', '') }, '▶ One · Velora'],
  ])('%s', (_, { played, isPlay, music }, title) => {
    // A row without music leaves this undefined.
    const musicPlaying = music && { music, musicIndex: 0, musicsList: [music] };
    expect(tabTitle({ played, isPlay, musicPlaying })).toBe(title);
  });
});
