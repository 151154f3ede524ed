import { vi } from 'vitest';
import type { RandomSource } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug-log';
import { MEDIA_STARTING } from '../../platform/media-player';
import { MemoryMediaNotification } from '../../platform/memory/memory-media-notification';
import { MemoryMediaPlayer } from '../../platform/memory/memory-media-player';
import { seededRandom } from '../../platform/memory/seeded-random';
import type { Album, Music } from '../load-music/models';
import { PlayMusicProvider } from './play-music';

// The playback service on the in-memory player and notification, for the service's tests.

export function music(title: string, album?: Album): Music {
  return {
    fullPath: `/Music/${title}.mp3`,
    title,
    artistName: `${title} artist`,
    albumName: album?.title ?? 'unknown Album',
    track: 1,
    composer: '',
    onFavorites: false,
    album,
  };
}

export function tracks(count: number): Music[] {
  return Array.from({ length: count }, (_, i) => music(`t${i}`));
}

/** `chains`: whether the player chains the next track to the end of the current one. */
export function setup(random: RandomSource = seededRandom(42), { chains = false } = {}) {
  const player = new MemoryMediaPlayer(chains);
  const notification = new MemoryMediaNotification();
  const toasts: string[] = [];
  const errors: unknown[][] = [];
  const debugs: unknown[][] = [];
  const log: DebugLog = { debug: (...parts) => debugs.push(parts), error: (...parts) => errors.push(parts) };
  const toaster = {
    show: async (message: string, duration: number) => {
      toasts.push(`${message}@${duration}`);
    },
  };
  const service = new PlayMusicProvider({ mediaPlayer: player, notification, toaster, random, log });

  /** Starts an entry and lets its object report starting, as a real player does when it plays. */
  async function playEntry(list: Music[], index: number, length = 215.47) {
    await service.musicClicked({ music: list[index], musicIndex: index, musicsList: list });
    const media = player.latest;
    media.length = length;
    media.position = 0;
    media.reportStatus(MEDIA_STARTING);
    return media;
  }

  /** Moves fake time on, letting each position reading arrive before the next timer fires. */
  const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  const playingTitle = () => service.musicPlaying?.music.title;

  return { service, player, notification, toasts, errors, debugs, playEntry, elapse, playingTitle };
}
