// A page of its own for the bridge's tests and benchmark: the library service's start-up load on
// the browser adapters, with no screens around it.
import { connectToHost } from '../../src/platform/browser/host-device';
import { silentLog } from '../../src/platform/debug-log';
import { LoadMusicProvider } from '../../src/providers/load-music/load-music';
import { sortByName, sortByTitle, sortByTrack } from '../../src/providers/play-music/orderings';

/** What the page reports of one start-up load. */
export interface PageScan {
  milliseconds: number;
  /** From the start of the load to the first track in the catalogue, which a screen draws next frame. */
  firstTrackMilliseconds: number;
  permissionAsked: boolean;
  musics: { title: string; albumName: string; artistName: string; fullPath: string; cover: string }[];
  albums: number;
  artists: number;
  /** The favourite tracks' titles, in the list's order. */
  favorites: string[];
}

async function scan(allow: boolean): Promise<PageScan> {
  let permissionAsked = false;
  const device = await connectToHost({
    askPermission: async () => {
      permissionAsked = true;
      return allow;
    },
  });
  const library = new LoadMusicProvider(
    { sortByTrack, sortByTitle, sortByName },
    { ...device, toaster: { show: async () => {} }, log: silentLog },
  );
  let firstTrack = NaN;
  const started = performance.now();
  // The first track filed, restored or scanned, is the first the screens can draw.
  const stopWatching = library.onTrackFiled(() => {
    firstTrack = performance.now() - started;
    stopWatching();
  });
  await library.startUpLoad();
  await library.whenIdle();
  const milliseconds = performance.now() - started;
  return {
    milliseconds,
    firstTrackMilliseconds: firstTrack,
    permissionAsked,
    musics: library.musics.map((music) => ({
      title: music.title,
      albumName: music.albumName,
      artistName: music.artistName,
      fullPath: music.fullPath,
      // Only the start of the cover: a whole library's covers would not fit in one answer.
      cover: (music.album?.imageSrc ?? '').slice(0, 64),
    })),
    albums: library.albums.length,
    artists: library.artists.length,
    favorites: library.favorites.musics.map((music) => music.title),
  };
}

(globalThis as unknown as { veloraScan: typeof scan }).veloraScan = scan;
