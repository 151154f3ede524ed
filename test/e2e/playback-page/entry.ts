// A page with the real playback service on the browser's own media player and media session,
// driven by the playback stories through `window.playback`.
import { HtmlAudioPlayer } from '../../../src/platform/browser/html-audio-player';
import { MediaSessionNotification } from '../../../src/platform/browser/media-session-notification';
import { WebAudioPlayer } from '../../../src/platform/browser/web-audio/web-audio-player';
import type { MediaObject } from '../../../src/platform/media-player';
import type { Music } from '../../../src/providers/load-music/models';
import { PlayMusicProvider } from '../../../src/providers/play-music/play-music';

const toasts: string[] = [];
// Paths come with or without their first "/", as the catalogue holds them.
const audioUrl = (path: string) => `/media/${path.replace(/^\//, '')}`;
// The audio element unless the page is asked for Web Audio (?player=web-audio), which decodes
// files up to ?largest= bytes.
const query = new URLSearchParams(location.search);
const mediaPlayer =
  query.get('player') === 'web-audio'
    ? new WebAudioPlayer({ audioUrl, largestDecodedBytes: Number(query.get('largest')) || undefined })
    : new HtmlAudioPlayer({ audioUrl });
const service = new PlayMusicProvider({
  mediaPlayer,
  notification: new MediaSessionNotification(),
  toaster: {
    show: async (message) => {
      toasts.push(message);
    },
  },
});

let list: Music[] = [];

const playback = {
  service,
  toasts,
  /** Replaces the list that tracks are started from. */
  setList(entries: Array<{ title: string; fullPath: string }>) {
    list = entries.map((entry) => ({
      ...entry,
      artistName: `${entry.title} artist`,
      albumName: 'unknown Album',
      track: -1,
      composer: '',
      onFavorites: false,
    }));
  },
  start(index: number) {
    return service.musicClicked({ music: list[index], musicIndex: index, musicsList: list });
  },
  state() {
    const session = navigator.mediaSession;
    return {
      isPlay: service.isPlay,
      played: service.played,
      index: service.musicPlaying?.musicIndex,
      title: service.musicPlaying?.music.title,
      currentPosition: service.currentPosition,
      curr_pos: service.curr_pos,
      currentPosStr: service.currentPosStr,
      durationStr: service.durationStr,
      musicDuration: service.musicDuration,
      methodActive: service.methodActive,
      sessionTitle: session.metadata?.title ?? null,
      sessionArtwork: session.metadata?.artwork.map((image) => image.src) ?? null,
      sessionState: session.playbackState,
    };
  },
};

/** One media object of the player alone, with every report it made, for the player's own stories. */
const media = {
  object: undefined as MediaObject | undefined,
  reports: [] as Report[],
  /** A second object, chained to begin where the first ends, and its reports. */
  next: undefined as MediaObject | undefined,
  nextReports: [] as Report[],
  open(path: string) {
    media.object = mediaPlayer.create(path);
    media.reports = [];
    watch(media.object, media.reports);
  },
  chain(path: string) {
    media.next = mediaPlayer.create(path);
    media.nextReports = [];
    watch(media.next, media.nextReports);
    media.object?.chainNext?.(media.next);
  },
};

type Report = number | 'success' | 'ended' | { error: unknown };

function watch(object: MediaObject, reports: Report[]): void {
  object.watch({
    status: (status) => reports.push(status),
    success: () => reports.push('success'),
    error: (error) => reports.push({ error }),
    ended: () => reports.push('ended'),
  });
}

declare global {
  interface Window {
    playback: typeof playback;
    media: typeof media;
  }
}
window.playback = playback;
window.media = media;
