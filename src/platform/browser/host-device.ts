import type { DeviceFileSystem } from '../file-system';
import type { KeyValueStore } from '../key-value-store';
import type { MediaNotification } from '../media-notification';
import type { MediaPlayer } from '../media-player';
import type { StorageAccess } from '../storage-access';
import type { TagReader } from '../tag-reader';
import { HtmlAudioPlayer } from './html-audio-player';
import { MediaSessionNotification } from './media-session-notification';
import { BRIDGE_PATH } from '../bridge/bridge-protocol';
import { HostBridge } from './host/host-bridge';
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

/** Where the host streams a file found under one of its storage roots. */
export function hostAudioUrl(path: string): string {
  return `/stream?path=${encodeURIComponent(path)}`;
}

/** Connects to the host that served this page; fails when the host refuses the page. */
export async function connectToHost(options: HostConnectionOptions): Promise<BrowserDevice> {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const bridge = await HostBridge.connect(`${scheme}//${location.host}${BRIDGE_PATH}`);
  const { internalStorageRoot, storeKept } = await bridge.call('device.info');
  return {
    fileSystem: new HostFileSystem(bridge, internalStorageRoot),
    storageAccess: new HostStorageAccess(bridge, options.askPermission),
    tagReader: new HostTagReader(bridge),
    store: new HostKeyValueStore(bridge),
    mediaPlayer: new HtmlAudioPlayer({ audioUrl: hostAudioUrl }),
    notification: new MediaSessionNotification(undefined, options.enterApp),
    storeKept: storeKept !== false,
  };
}
