import { vi } from 'vitest';
import type { KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { makeLibrary, RecordingLog, tagged } from '../load-music/library-test-kit';
import type { Music } from '../load-music/models';
import { RESUME_KEY } from '../load-music/stored-records';
import { setup } from '../play-music/play-music.fixture';
import { PlaybackResume } from './playback-resume';

// A run of the app for the resume's tests: the library on memory adapters, playback, the resume.

export const song = (title: string, album: string, artist: string, track: number) =>
  tagged({ title, album, artist, track: String(track) });

/** Two albums of one artist and a track of another, on internal storage. */
export const TREE = {
  '/internal/Music/Tones/1.mp3': song('First', 'Tones', 'Ann', 1),
  '/internal/Music/Tones/2.mp3': song('Second', 'Tones', 'Ann', 2),
  '/internal/Music/Tones/3.mp3': song('Third', 'Tones', 'Ann', 3),
  '/internal/Music/Hues/1.mp3': song('Umber', 'Hues', 'Ann', 1),
  '/internal/Music/zed.mp3': song('Zed', 'Other', 'Ben', 1),
};

/** A run of the app: a library on memory adapters, the playback service, and the resume over both. */
export function run(store: MemoryKeyValueStore, tree: Record<string, string> = TREE) {
  const kit = makeLibrary({ tree, store });
  const playback = setup();
  const log = new RecordingLog();
  const hide: Array<() => void> = [];
  let sentNow = 0;
  (store as KeyValueStore).sendWritesNow = () => sentNow++;
  const resume = new PlaybackResume(playback.service, kit.library, {
    store,
    log,
    pageHide: { onHide: (listener) => hide.push(listener) },
  });
  /** The start-up load with the resume beside it, as the shell starts them. */
  const start = async () => {
    const load = kit.library.startUpLoad();
    resume.start(kit.library.whenIdle());
    await load;
    await kit.library.whenIdle();
    await vi.advanceTimersByTimeAsync(0);
  };
  const track = (title: string) => kit.library.musics.find((music) => music.title === title) as Music;
  const hidePage = () => hide.forEach((listener) => listener());
  return { ...kit, ...playback, log, start, track, hidePage, sentNow: () => sentNow };
}

export const kept = (store: MemoryKeyValueStore) => store.snapshot().get(RESUME_KEY);

/** Plays a track in a first run, then starts a second run on what the first one stored. */
export async function restart(
  play: (app: ReturnType<typeof run>) => Promise<void>,
  tree: Record<string, string> = TREE,
) {
  const store = new MemoryKeyValueStore();
  const first = run(store);
  await first.start();
  await play(first);
  first.hidePage();
  const again = run(store, tree);
  await again.start();
  return { first, again, store };
}
