// The start-up load of a synthetic library of 10,000 tracks (1,000 albums of 10, one ~45 KB cover
// per album, as a tag carries it in every track) through the browser adapters in headless
// Chromium, against the same load in Node on the Node adapters, measured in the same run on fresh
// data folders. Target: the bridged load within 1.5 times the Node one. The host runs in a process
// of its own, as it does for the user (bench/bridge-host.child.ts says why that matters here).
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { silentLog } from '../src/platform/debug-log';
import { Id3Reader } from '../src/platform/id3';
import { nodeDevice } from '../src/platform/node/node-device';
import { SqliteKeyValueStore } from '../src/platform/node/sqlite-key-value-store';
import { LoadMusicProvider } from '../src/providers/load-music/load-music';
import { sortByName, sortByTitle, sortByTrack } from '../src/providers/play-music/orderings';
import { startHostProcess } from './host-process';
import { buildScanPage, scanInPage } from '../test/bridge-page/scan-page';
import { mp3, writeLibrary } from '../music-files/mp3';
import { mpegAudio } from '../music-files/mpeg-audio';
import { launchChromium } from '../test/support/chromium';
import { median } from './bench-kit';

/**
 * The three counts multiply to 100 x 10 x 10 = 10,000 files. A library already on disk is kept
 * whatever these say, so a change here or to the cover size takes effect only once the cached
 * folder is deleted.
 */
const ARTISTS = 100;
const ALBUMS_PER_ARTIST = 10;
const TRACKS_PER_ALBUM = 10;
const COVER_BYTES = 45_000;
/**
 * An odd count, so the median is a true middle round: index 1 of 3 sorted values.
 */
const RUNS = 3;
const TARGET_RATIO = 1.5;

/**
 * Resolved against the working directory, not this module's folder.
 */
const LIBRARY = path.resolve('bench/.cache/bridge-library');
const DONE = path.join(LIBRARY, '.complete');

/**
 * Builds the library once and reuses it on later runs. The marker is written last, so its presence
 * means every artist was written; without it, whatever a broken-off run left is wiped and built
 * anew.
 */
async function ensureLibrary(): Promise<void> {
  if (existsSync(DONE)) return;
  await rm(LIBRARY, { recursive: true, force: true });
  const audio = mpegAudio(1);
  for (let artist = 0; artist < ARTISTS; artist++) {
    const files: Record<string, Uint8Array> = {};
    for (let album = 0; album < ALBUMS_PER_ARTIST; album++) {
      // Fresh random bytes for each album make every cover different and nearly incompressible.
      // Only the first four bytes are JPEG's opening; the rest is noise, not a decodable picture.
      const cover = new Uint8Array(randomBytes(COVER_BYTES));
      cover.set([0xff, 0xd8, 0xff, 0xe0]);
      // Numbered across the whole library: artist 3's album 4 is Album 34, so no two artists share
      // an album name.
      const albumName = `Album ${artist * ALBUMS_PER_ARTIST + album}`;
      for (let track = 1; track <= TRACKS_PER_ALBUM; track++) {
        const title = `${albumName} track ${track}`;
        files[`Music/Artist ${artist}/${albumName}/${String(track).padStart(2, '0')} ${title}.mp3`] = mp3({
          v: 3,
          TIT2: title,
          TPE1: `Artist ${artist}`,
          TALB: albumName,
          TRCK: `${track}/${TRACKS_PER_ALBUM}`,
          TCON: 'Synthetic',
          TYER: '2024',
          APIC: { mime: 'image/jpeg', data: cover },
          audio,
        });
      }
    }
    // Written artist by artist, so memory holds 100 files at a time rather than all 10,000.
    await writeLibrary(LIBRARY, files);
  }
  await writeFile(DONE, '');
}

async function nodeScan(): Promise<{ ms: number; tracks: number }> {
  const data = await mkdtemp(path.join(tmpdir(), 'velora-bench-node-'));
  const store = await SqliteKeyValueStore.open(data);
  try {
    const library = new LoadMusicProvider(
      { sortByTrack, sortByTitle, sortByName },
      {
        ...nodeDevice({ internalStorage: LIBRARY, dataDirectory: data, sdCards: [] }),
        tagReader: new Id3Reader(),
        store,
        toaster: { show: async () => {} },
        log: silentLog,
      },
    );
    // The clock starts after the store is open and runs until whenIdle resolves, so work still
    // going when startUpLoad returns is counted.
    const started = performance.now();
    await library.startUpLoad();
    await library.whenIdle();
    return { ms: performance.now() - started, tracks: library.musics.length };
  } finally {
    await store.close();
    await rm(data, { recursive: true, force: true });
  }
}

/**
 * The time is the one scanInPage reports; starting the host, opening the context and navigating
 * are not added to it.
 */
async function bridgedScan(pageDir: string, browser: Awaited<ReturnType<typeof launchChromium>>) {
  const data = await mkdtemp(path.join(tmpdir(), 'velora-bench-bridge-'));
  const host = await startHostProcess(LIBRARY, data, pageDir);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    const scan = await scanInPage(page);
    return { ms: scan.milliseconds, tracks: scan.musics.length };
  } finally {
    // The page goes first, then the host, and the data folder only once the host using it has
    // closed.
    await context.close();
    await host.close();
    await rm(data, { recursive: true, force: true });
  }
}

await ensureLibrary();
const [pageDir, browser] = await Promise.all([buildScanPage(), launchChromium()]);
const node: number[] = [];
const bridged: number[] = [];
try {
  // The two ways alternate, so a slow spell of the machine tends to weigh on both.
  for (let run = 0; run < RUNS; run++) {
    const inNode = await nodeScan();
    const inPage = await bridgedScan(pageDir, browser);
    // Different track counts would mean different work was timed, so no ratio is given.
    if (inNode.tracks !== inPage.tracks)
      throw new Error(`Node filed ${inNode.tracks} tracks, the page ${inPage.tracks}`);
    node.push(inNode.ms);
    bridged.push(inPage.ms);
    console.log(
      `run ${run + 1}: Node ${inNode.ms.toFixed(0)} ms, bridge ${inPage.ms.toFixed(0)} ms (${inNode.tracks} tracks)`,
    );
  }
} finally {
  await browser.close();
  await rm(pageDir, { recursive: true, force: true });
}
/**
 * A ratio of medians, not a median of ratios: Node 900, 1000, 1400 and bridge 1300, 1400, 2000
 * give 1400 / 1000 = 1.4, within the target.
 */
const ratio = median(bridged) / median(node);
console.log(
  `start-up load of ${ARTISTS * ALBUMS_PER_ARTIST * TRACKS_PER_ALBUM} files: Node ${median(node).toFixed(0)} ms, ` +
    `bridge ${median(bridged).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target <= ${TARGET_RATIO})`,
);
process.exitCode = ratio <= TARGET_RATIO ? 0 : 1;
