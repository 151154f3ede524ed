import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaNotificationContent } from '../media-notification';
import { MediaSessionNotification } from './media-session-notification';

/**
 * Only track, artist, album, cover and isPlaying reach the session; the remaining fields are there
 * because the type asks for them.
 */
const content: MediaNotificationContent = {
  track: 'Song',
  artist: 'Singer',
  album: 'Record',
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
  album: string;
  artwork: Array<{ src: string }>;
  constructor(init: { title: string; artist: string; album: string; artwork?: Array<{ src: string }> }) {
    // Throws only when artwork was passed, so a second construction from the text alone succeeds.
    if (init.artwork?.some((image) => image.src.startsWith('http://['))) throw new TypeError('Invalid URL');
    this.title = init.title;
    this.artist = init.artist;
    this.album = init.album;
    this.artwork = init.artwork ?? [];
  }
}

/**
 * Each name in `unknownActions` makes setActionHandler throw, as a browser does for an action it
 * doesn't support. The map keeps one handler per action, the last one set.
 */
function fakeSession(unknownActions: string[] = []) {
  const handlers = new Map<string, ((details: MediaSessionActionDetails) => void) | null>();
  const positionStates: Array<MediaPositionState | undefined> = [];
  const session = {
    metadata: null as FakeMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setPositionState(state?: MediaPositionState) {
      // Thrown before the push, so a refused state leaves no entry in `positionStates`.
      if (state && state.playbackRate === 0) throw new TypeError('A rate of 0');
      positionStates.push(state);
    },
    setActionHandler(action: string, handler: ((details: MediaSessionActionDetails) => void) | null) {
      if (unknownActions.includes(action)) throw new TypeError(`Unknown action ${action}`);
      handlers.set(action, handler);
    },
  };
  // The cast is needed because the fake has only the members the class uses; `session` is the same
  // object under its own type, for reading back.
  return { session, handlers, positionStates, asSession: session as unknown as MediaSession };
}

afterEach(() => {
  // Without this, a stubbed MediaMetadata or the empty navigator would stay in place for the tests
  // that follow.
  vi.unstubAllGlobals();
});

describe('MediaSessionNotification', () => {
  it('shows the title, artist and cover, marked playing, and follows the playing state', async () => {
    vi.stubGlobal('MediaMetadata', FakeMetadata);
    const { session, asSession } = fakeSession();
    const notification = new MediaSessionNotification(asSession);
    await expect(notification.create(content)).resolves.toBe('shown');
    // toEqual ignores an object's class, so the FakeMetadata instance matches a plain object with
    // the same fields.
    expect(session.metadata).toEqual({
      title: 'Song',
      artist: 'Singer',
      album: 'Record',
      artwork: [{ src: content.cover }],
    });
    expect(session.playbackState).toBe('playing');
    notification.updateIsPlaying(false);
    expect(session.playbackState).toBe('paused');
    await notification.destroy();
    expect([session.metadata, session.playbackState]).toEqual([null, 'none']);
  });

  it('shows the track without artwork when the browser refuses the cover', async () => {
    vi.stubGlobal('MediaMetadata', FakeMetadata);
    const { session, asSession } = fakeSession();
    // The first construction throws on this cover, and the retry passes no artwork, which the fake
    // stores as an empty list.
    await new MediaSessionNotification(asSession).create({ ...content, cover: 'http://[bad' });
    expect(session.metadata).toEqual({ title: 'Song', artist: 'Singer', album: 'Record', artwork: [] });
  });

  it.each([
    ['play', 'play'],
    ['pause', 'pause'],
    ['previoustrack', 'previous'],
    ['nexttrack', 'next'],
    ['stop', 'dismiss'],
    ['seekforward', 'seekforward'],
    ['seekbackward', 'seekbackward'],
  ])('hands the newest handler {"action":"%s"} as %s, once listening', (sessionAction, action) => {
    const { handlers, asSession } = fakeSession();
    const notification = new MediaSessionNotification(asSession);
    const older: string[] = [];
    const newer: string[] = [];
    notification.subscribe((json) => older.push(json));
    notification.listen();
    notification.subscribe((json) => newer.push(json));
    // The second call registers nothing, since handlers are set once. The newer subscriber still
    // gets the press because the registered function looks up the current handler when it is
    // pressed.
    notification.listen();
    handlers.get(sessionAction)?.({ action: sessionAction as MediaSessionAction });
    expect(older).toEqual([]);
    expect(newer.map((json) => JSON.parse(json))).toEqual([{ action }]);
  });

  it("hands every press over through the app's way in, so the press runs where the screens see it", () => {
    const { handlers, asSession } = fakeSession();
    const entered: string[] = [];
    let inside = false;
    // The flag is true only while the task runs, so a handler called later, or without going
    // through this function, would record "outside".
    const notification = new MediaSessionNotification(asSession, (task) => {
      inside = true;
      task();
      inside = false;
    });
    notification.subscribe((json) =>
      entered.push(`${JSON.parse(json).action} ${inside ? 'inside' : 'outside'}`),
    );
    notification.listen();
    handlers.get('nexttrack')?.({ action: 'nexttrack' });
    handlers.get('pause')?.({ action: 'pause' });
    expect(entered).toEqual(['next inside', 'pause inside']);
  });

  it('hands a seekto over with the position asked for', () => {
    const { handlers, asSession } = fakeSession();
    const notification = new MediaSessionNotification(asSession);
    const got: unknown[] = [];
    notification.subscribe((json) => got.push(JSON.parse(json)));
    notification.listen();
    handlers.get('seekto')?.({ action: 'seekto', seekTime: 42.5 });
    // A missing seekTime is undefined, which JSON.stringify drops, so the parsed message has no
    // such key at all.
    handlers.get('seekto')?.({ action: 'seekto' });
    expect(got).toEqual([{ action: 'seekto', seekTime: 42.5 }, { action: 'seekto' }]);
  });

  it('tells the position state within the length, and clears it with the notification', async () => {
    const { positionStates, asSession } = fakeSession();
    const notification = new MediaSessionNotification(asSession);
    notification.updatePositionState({ duration: 30, position: 12, rate: 1 });
    // A reading a little past the length the player reported: the browser refuses it unless clamped.
    notification.updatePositionState({ duration: 30, position: 30.2, rate: 1 });
    // Unknown length: nothing to draw a bar with.
    notification.updatePositionState({ duration: -1, position: 3, rate: 1 });
    // A state the browser refuses changes nothing and throws nothing.
    notification.updatePositionState({ duration: 30, position: 3, rate: 0 });
    await notification.destroy();
    // Four updates and a destroy leave three entries: 12 passes unchanged, 30.2 is clamped to 30,
    // the length of -1 never reaches the session, the rate of 0 throws before it is recorded, and
    // destroy adds the undefined.
    expect(positionStates).toEqual([
      { duration: 30, position: 12, playbackRate: 1 },
      { duration: 30, position: 30, playbackRate: 1 },
      undefined,
    ]);
  });

  it('delivers nothing before listen', () => {
    const { handlers, asSession } = fakeSession();
    const notification = new MediaSessionNotification(asSession);
    const got: string[] = [];
    notification.subscribe((json) => got.push(json));
    // Subscribing alone registers nothing with the session; the handlers are set by listen.
    expect(handlers.size).toBe(0);
    notification.listen();
    handlers.get('play')?.({ action: 'play' });
    expect(got).toHaveLength(1);
  });

  it('keeps the actions a browser knows when it refuses one', () => {
    const { handlers, asSession } = fakeSession(['stop']);
    const notification = new MediaSessionNotification(asSession);
    notification.listen();
    // "stop" comes before the three seek actions in the registration order, so finding those here
    // shows that the loop went on after the refusal.
    expect([...handlers.keys()].sort()).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'seekbackward',
      'seekforward',
      'seekto',
    ]);
  });

  it('does nothing, and still settles create, where the browser has no media session', async () => {
    // Must come before the construction: the default session is read from navigator when the
    // constructor runs.
    vi.stubGlobal('navigator', {});
    const notification = new MediaSessionNotification();
    await expect(notification.create(content)).resolves.toBe('no media session');
    notification.subscribe(() => {});
    notification.listen();
    notification.updateIsPlaying(true);
    await expect(notification.destroy()).resolves.toBeUndefined();
  });
});
