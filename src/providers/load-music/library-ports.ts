import type { Timeouts } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug-log';
import type { DeviceFileSystem } from '../../platform/file-system';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { StorageAccess } from '../../platform/storage-access';
import type { TagReader } from '../../platform/tag-reader';
import type { Toaster } from '../../platform/toast';
import type { MusicPlaying } from '../play-music/music-playing';
import type { Album, Artist, Music } from './models';

/** What the library needs of the playback service: its orderings and the playing track. */
export interface PlaybackForLibrary {
  sortByTrack(a: Music, b: Music): number;
  sortByTitle(a: Music | Album, b: Music | Album): number;
  sortByName(a: Artist, b: Artist): number;
  musicPlaying?: MusicPlaying;
}

/** The platform services the library service reaches. */
export interface LibraryPorts {
  fileSystem: DeviceFileSystem;
  storageAccess: StorageAccess;
  tagReader: TagReader;
  store: KeyValueStore;
  toaster: Toaster;
  log: DebugLog;
  /** The timer that waits for a folder's changes to go quiet; the system's unless given. */
  timeouts?: Timeouts;
}
