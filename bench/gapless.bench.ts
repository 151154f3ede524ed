// The time from a track's end to the next one's first sample, heard in headless Chromium: a
// 3.000 s tone of 440 Hz cut at 1.537 s into two LAME-encoded tracks, played one after the other
// by the playback service, on the audio element (the player before) and on Web Audio (the player
// now), in turns within one run. The page's sound is recorded; the silence where the parts meet
// is the figure, in audio frames of MPEG-1 Layer III at 44.1 kHz (1152 samples, 26.1 ms), and the
// tone heard in all against its 3.000 s (samples lost or doubled). A pause under 1 ms (0.04 frames)
// is below what the recorder tells from a tone crossing zero.
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { cutTone, lameSilence } from '../music-files/lame-tag';
import { launchChromium } from '../test/support/chromium';
import { recordPageSound, soundSpans, waitForQuiet } from '../test/support/page-sound';
import { startRangeServer, type RangeServer } from '../test/support/range-server';
import { median } from './bench-kit';

const ROUNDS = 5;
const FRAME_SECONDS = 1152 / 44100;
const TONE_SECONDS = 3;
const PLAYERS = ['audio-element', 'web-audio'] as const;
type Player = (typeof PLAYERS)[number];

async function servePage(): Promise<RangeServer> {
  const bundle = await build({
    entryPoints: [path.resolve('test/e2e/playback-page/entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
  });
  const mp3 = (body: Uint8Array) => ({ body, type: 'audio/mpeg' });
  const [first, second] = cutTone(TONE_SECONDS, [1.537]);
  return startRangeServer({
    '/index.html': { body: '<!doctype html><script src="/entry.js"></script>', type: 'text/html' },
    '/entry.js': { body: bundle.outputFiles[0].text, type: 'text/javascript' },
    '/media/Music/1.mp3': mp3(first),
    '/media/Music/2.mp3': mp3(second),
    // Silence after the tone ends the passage before the list starts over.
    '/media/Music/3.mp3': mp3(lameSilence(2)),
  });
}

/** One play of the cut tone on `player`: the silence at the join, and the tone heard, in seconds. */
async function playOnce(browser: Browser, server: RangeServer, player: Player) {
  const context = await browser.newContext();
  // The loader that runs the benchmarks names its functions through a helper of its own, which
  // the recorder's code, sent to the page as text, would call there.
  await context.addInitScript('globalThis.__name = (target) => target;');
  await context.addInitScript(recordPageSound);
  const page = await context.newPage();
  const query = player === 'web-audio' ? '?player=web-audio' : '';
  await page.goto(`${server.url}/index.html${query}`);
  await page.evaluate(() => {
    const entries = ['1', '2', '3'].map((n) => ({ title: n, fullPath: `/Music/${n}.mp3` }));
    window.playback.setList(entries);
    return window.playback.start(0);
  });
  const { spans, heard } = soundSpans(await waitForQuiet(page, 0.5), 0.5);
  await context.close();
  let silence = 0;
  for (let i = 1; i < spans.length; i++) silence += spans[i].start - spans[i - 1].end;
  return { silence, heard };
}

const browser = await launchChromium();
const server = await servePage();
const figures: Record<Player, Array<{ silence: number; heard: number }>> = {
  'audio-element': [],
  'web-audio': [],
};
try {
  for (let round = 0; round < ROUNDS; round++)
    for (const player of PLAYERS) figures[player].push(await playOnce(browser, server, player));
} finally {
  await browser.close();
  await server.close();
}

console.log(
  `Gapless: a ${TONE_SECONDS}.000 s tone cut in two tracks, headless Chromium, ${ROUNDS} rounds each`,
);
for (const player of PLAYERS) {
  const silences = figures[player].map((figure) => figure.silence);
  const silence = median(silences);
  const heard = median(figures[player].map((figure) => figure.heard));
  console.log(
    `  ${player.padEnd(13)} end to next first sample: median ${(silence * 1000).toFixed(1)} ms = ${(silence / FRAME_SECONDS).toFixed(2)} frames ` +
      `(runs: ${silences.map((s) => (s / FRAME_SECONDS).toFixed(2)).join(', ')}); tone heard ${heard.toFixed(4)} s`,
  );
}
