import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaNotificationContent } from '../media-notification';
import { MediaSessionNotification } from './media-session-notification';

const content: MediaNotificationContent = {
  track: 'Song',
  artist: 'Singer',
  cover: 'data:image/jpeg;base64,AAAA',
  isPlaying: true,
  dismissable: true,
  hasPrev: true,
  hasNext: true,
  playIcon: 'media_play',
  pauseIcon: 'media_pause',
  prevIcon: 'media_prev',
  nextIcon: 'media_next',
  closeIcon: 'media_close',
  notificationIcon: 'notification',
};

/** Stands in for the browser's MediaMetadata; refuses artwork it can't parse, as Chromium does. */
class FakeMetadata {
  title: string;
  artist: string;
  artwork: Array<{ src: string }>;
  constructor(init: { title: string; artist: string; artwork?: Array<{ src: string }> }) {
    if (init.artwork?.some((image) => image.src.startsWith('http://['))) throw new TypeError('Invalid URL');
    this.title = init.title;
    this.artist = init.artist;
    this.artwork = init.artwork ?? [];
  }
}

function fakeSession(unknownActions: string[] = []) {
  const handlers = new Map<string, (() => void) | null>();
  const session = {
    metadata: null as FakeMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler(action: string, handler: (() => void) | null) {
      if (unknownActions.includes(action)) throw new TypeError(`Unknown action ${action}`);
      handlers.set(action, handler);
    },
  };
  return { session, handlers, asSession: session as unknown as MediaSession };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('MediaSessionNotification', () => {
  it('shows the title, artist and cover, marked playing, and follows the playing state', async () => {
    vi.stubGlobal('MediaMetadata', FakeMetadata);
    const { session, asSession } = fakeSession();
    const notification = new MediaSessionNotification(asSession);
    await expect(notification.create(content)).resolves.toBe('shown');
    expect(session.metadata).toEqual({ title: 'Song', artist: 'Singer', artwork: [{ src: content.cover }] });
    expect(session.playbackState).toBe('playing');
    notification.updateIsPlaying(false);
    expect(session.playbackState).toBe('paused');
    await notification.destroy();
    expect([session.metadata, session.playbackState]).toEqual([null, 'none']);
  });

  it('shows the track without artwork when the browser refuses the cover', async () => {
    vi.stubGlobal('MediaMetadata', FakeMetadata);
    const { session, asSession } = fakeSession();
    await new MediaSessionNotification(asSession).create({ ...content, cover: 'http://[bad' });
    expect(session.metadata).toEqual({ title: 'Song', artist: 'Singer', artwork: [] });
  });

  it.each([
    ['play', 'play'],
    ['pause', 'pause'],
    ['previoustrack', 'previous'],
    ['nexttrack', 'next'],
    ['stop', 'dismiss'],
  ])('hands the newest handler {"action":"%s"} as %s, once listening', (sessionAction, action) => {
    const { handlers, asSession } = fakeSession();
    const notification = new MediaSessionNotification(asSession);
    const older: string[] = [];
    const newer: string[] = [];
    notification.subscribe((json) => older.push(json));
    notification.listen();
    notification.subscribe((json) => newer.push(json));
    notification.listen();
    handlers.get(sessionAction)?.();
    expect(older).toEqual([]);
    expect(newer.map((json) => JSON.parse(json))).toEqual([{ action }]);
  });

  it("hands every press over through the app's way in, so the press runs where the screens see it", () => {
    const { handlers, asSession } = fakeSession();
    const entered: string[] = [];
    let inside = false;
    const notification = new MediaSessionNotification(asSession, (task) => {
      inside = true;
      task();
      inside = false;
    });
    notification.subscribe((json) =>
      entered.push(`${JSON.parse(json).action} ${inside ? 'inside' : 'outside'}`),
    );
    notification.listen();
    handlers.get('nexttrack')?.();
    handlers.get('pause')?.();
    expect(entered).toEqual(['next inside', 'pause inside']);
  });

  it('delivers nothing before listen', () => {
    const { handlers, asSession } = fakeSession();
    const notification = new MediaSessionNotification(asSession);
    const got: string[] = [];
    notification.subscribe((json) => got.push(json));
    expect(handlers.size).toBe(0);
    notification.listen();
    handlers.get('play')?.();
    expect(got).toHaveLength(1);
  });

  it('keeps the actions a browser knows when it refuses one', () => {
    const { handlers, asSession } = fakeSession(['stop']);
    const notification = new MediaSessionNotification(asSession);
    notification.listen();
    expect([...handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack']);
  });

  it('does nothing, and still settles create, where the browser has no media session', async () => {
    vi.stubGlobal('navigator', {});
    const notification = new MediaSessionNotification();
    await expect(notification.create(content)).resolves.toBe('no media session');
    notification.subscribe(() => {});
    notification.listen();
    notification.updateIsPlaying(true);
    await expect(notification.destroy()).resolves.toBeUndefined();
  });
});
