import { percentEncodeFileName } from '../file-names';
import type { DeviceFileSystem } from '../file-system';
import type { KeyValueStore } from '../key-value-store';
import type { MediaNotification } from '../media-notification';
import type { MediaPlayer } from '../media-player';
import type { PageHide } from '../page-hide';
import type { PlaybackChannel } from '../playback-channel';
import type { StorageAccess } from '../storage-access';
import type { TagReader } from '../tag-reader';
import { BroadcastPlaybackChannel } from './broadcast-playback-channel';
import { BrowserPageHide } from './browser-page-hide';
import { HtmlAudioPlayer } from './html-audio-player';
import { MediaSessionNotification } from './media-session-notification';
import { hasWebAudio, WebAudioPlayer } from './web-audio/web-audio-player';
import { APP_CODE_PATH, BRIDGE_PATH } from '../bridge/bridge-protocol';
import { smallCoverTarget } from '../bridge/cover-addresses';
import { bridgeProtocols, recentProofs, SESSION_STORAGE_KEY, withoutProof } from '../bridge/session-proof';
import type { SmallCover } from '../cover-pictures';
import { HostBridge } from './host/host-bridge';
import { takeEarlyBridgeSocket } from './early-bridge/early-bridge-socket';
import { HostFileSystem } from './host/host-file-system';
import { HostKeyValueStore } from './host/host-key-value-store';
import { HostStorageAccess } from './host/host-storage-access';
import { HostTagReader } from './host/host-tag-reader';

/** The device the app runs on in the browser: the local host, reached through its bridge. */
export interface BrowserDevice {
  fileSystem: DeviceFileSystem;
  storageAccess: StorageAccess;
  tagReader: TagReader;
  store: KeyValueStore;
  mediaPlayer: MediaPlayer;
  notification: MediaNotification;
  /** Whether the device's store keeps what is written this run (favourites, track records). */
  storeKept: boolean;
  /** Where the news goes that the host has gone: nothing more can be read, stored or played. */
  onHostGone(handler: () => void): void;
  pageHide: PageHide;
  /** Word with the app's other tabs in this browser about which one plays. */
  playbackChannel: PlaybackChannel;
  /** The host's small picture of a cover it serves, with its own proof. */
  smallCover: SmallCover;
}

export interface HostConnectionOptions {
  /** Asks the user whether Velora may read the music on this device; answers the choice. */
  askPermission: () => Promise<boolean>;
  /**
   * Runs work that the browser hands over outside the app's own events (a media key) where the
   * screens see it; by default it runs as it is.
   */
  enterApp?: (task: () => void) => void;
}

/**
 * Where the host streams the file at `path` under `root`: the root is named, so a card's file
 * whose path also lies on internal storage plays from the card. Without a root the host looks
 * under each of its roots, internal storage first.
 */
export function hostAudioUrl(path: string, root?: string): string {
  const at = root === undefined ? '' : `root=${percentEncodeFileName(root)}&`;
  return `/stream?${at}path=${percentEncodeFileName(path)}`;
}

/**
 * The session token the launch page kept in this origin's localStorage; empty without one (the
 * host then refuses the bridge, and the page says to open the link the terminal printed).
 */
function sessionToken(): string {
  try {
    return localStorage.getItem(SESSION_STORAGE_KEY) ?? '';
  } catch {
    return ''; // storage turned off
  }
}

/** Connects to the host that served this page; fails when the host refuses the page. */
export async function connectToHost(options: HostConnectionOptions): Promise<BrowserDevice> {
  const token = sessionToken();
  // The socket the page's first script opened, whose opening answers may be here already.
  const bridge = await HostBridge.connect(
    bridgeUrl(),
    (url) => takeEarlyBridgeSocket() ?? new WebSocket(url, bridgeProtocols(token)),
  );
  // The host's first frame answers the start's opening requests ahead: asked sooner, each would cost a round trip.
  await bridge.heardFromHost();
  const { internalStorageRoot, storeKept } = await bridge.call('device.info');
  // The media element can't send the token: each stream and cover URL carries its own proof.
  const proved = recentProofs(token);
  const provedAudioUrl = (path: string, root?: string) => proved(hostAudioUrl(path, root));
  // Apart from the restore's: the rows on the screen would push its covers out, and back.
  const provedSmall = recentProofs(token);
  const smallCover = (imageSrc: string) => {
    const target = smallCoverTarget(withoutProof(imageSrc));
    return target === undefined ? imageSrc : provedSmall(target);
  };
  return {
    fileSystem: new HostFileSystem(bridge, internalStorageRoot),
    storageAccess: new HostStorageAccess(bridge, options.askPermission),
    tagReader: new HostTagReader(bridge, proved),
    store: new HostKeyValueStore(bridge, proved),
    // Web Audio joins tracks without a gap; the audio element serves a browser without it.
    mediaPlayer: hasWebAudio()
      ? new WebAudioPlayer({ audioUrl: provedAudioUrl })
      : new HtmlAudioPlayer({ audioUrl: provedAudioUrl }),
    notification: new MediaSessionNotification(undefined, options.enterApp),
    storeKept: storeKept !== false,
    onHostGone: (handler) => bridge.onClose(handler),
    pageHide: new BrowserPageHide(),
    playbackChannel: new BroadcastPlaybackChannel(options.enterApp),
    smallCover,
  };
}

function bridgeUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${BRIDGE_PATH}`;
}

/** Whether the host that served this page answers at all (it may still refuse the bridge). */
export function hostAnswers(): Promise<boolean> {
  return fetch('/', { cache: 'no-store' }).then(
    (response) => response.ok,
    () => false,
  );
}

/**
 * Waits for the host to be back on this page's address, looking every two seconds: resolves once
 * the bridge opens again (the same session); tells `onRefused` when the host answers but refuses
 * the bridge (another host, another session), and goes on looking.
 */
export function waitForHostReturn(onRefused: () => void, everyMs = 2_000): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      const socket = new WebSocket(bridgeUrl(), bridgeProtocols(sessionToken()));
      socket.addEventListener('open', () => {
        socket.close();
        resolve();
      });
      socket.addEventListener('error', () => {
        void hostAnswers().then((up) => up && onRefused());
        setTimeout(look, everyMs);
      });
    };
    setTimeout(look, everyMs);
  });
}

/**
 * Once the app is idle, loads every script of the build that the page has not loaded yet (the
 * lazily loaded screens and Ionic's components) into the page's module map, unrun: a screen or a
 * toast shown after the host has gone needs no fetch.
 */
export function preloadAppCode(): void {
  const idle = (task: () => void) =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(task, { timeout: 10_000 })
      : setTimeout(task, 2_000);
  idle(() => {
    fetch(APP_CODE_PATH)
      .then((response) => (response.ok ? (response.json() as Promise<string[]>) : []))
      .then((files) => {
        for (const file of files) {
          const link = document.createElement('link');
          link.rel = 'modulepreload';
          link.href = file;
          document.head.append(link);
        }
      })
      .catch(() => {}); // the host is gone already: nothing to preload from
  });
}
