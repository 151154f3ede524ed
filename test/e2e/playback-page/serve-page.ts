import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { useBrowser } from '../../support/app';
import { cutTone } from '../../../music-files/lame-tag';
import { mpegAudio } from '../../../music-files/mpeg-audio';
import { startRangeServer, type RangeServer } from '../../support/range-server';
import { recordMediaHooks } from '../../support/media-hooks';

export const WAIT = { timeout: 20_000 };

/** The media player the page plays through. */
export type Player = 'audio-element' | 'web-audio' | 'web-audio-small-files';

const PLAYER_QUERY: Record<Player, string> = {
  'audio-element': '',
  'web-audio': '?player=web-audio',
  // Decodes the short tones; the long ones, over 100 KB, play through an audio element.
  'web-audio-small-files': '?player=web-audio&largest=100000',
};

/** The tracks the page can play, by their catalogue paths (with and without the first "/"). */
export const TRACKS = {
  short: { title: 'short', fullPath: '/Music/short.mp3' },
  other: { title: 'other', fullPath: 'Music/other.mp3' },
  long: { title: 'long', fullPath: '/Music/long.mp3' },
  long2: { title: 'long2', fullPath: '/Music/long2.mp3' },
  broken: { title: 'broken', fullPath: '/Music/broken.mp3' },
  missing: { title: 'missing', fullPath: '/Music/missing.mp3' },
  /** The first part of a 3.000 s tone cut at 1.537 s, behind its LAME info frame. */
  part: { title: 'part', fullPath: '/Music/part.mp3' },
};

/**
 * Bundles the playback page and serves it with its tones (short ones end within a test, long ones
 * leave room to seek and press buttons) and a file that is no audio.
 */
async function servePlaybackPage(): Promise<RangeServer> {
  const bundle = await build({
    entryPoints: [path.resolve('test/e2e/playback-page/entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
  });
  const mp3 = (bytes: Uint8Array) => ({ body: bytes, type: 'audio/mpeg' });
  return startRangeServer({
    '/index.html': {
      body: '<!doctype html><title>playback</title><script src="/entry.js"></script>',
      type: 'text/html',
    },
    '/entry.js': { body: bundle.outputFiles[0].text, type: 'text/javascript' },
    '/media/Music/short.mp3': mp3(mpegAudio(2.5, 440)),
    '/media/Music/other.mp3': mp3(mpegAudio(2.5, 660)),
    '/media/Music/long.mp3': mp3(mpegAudio(30, 330)),
    '/media/Music/long2.mp3': mp3(mpegAudio(30, 550)),
    '/media/Music/part.mp3': mp3(cutTone(3, [1.537])[0]),
    '/media/Music/broken.mp3': mp3(new TextEncoder().encode('this is no audio at all'.repeat(40))),
  });
}

/** A fresh page of the playback page, with the media hooks recording from its first script. */
async function openPlaybackPage(browser: Browser, server: RangeServer, player: Player): Promise<Page> {
  const context = await browser.newContext();
  await context.addInitScript(recordMediaHooks);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${server.url}/index.html${PLAYER_QUERY[player]}`);
  return page;
}

export interface PlaybackPages {
  /** The server's address, as the page sees it. */
  url(): string;
  /** A fresh playback page on the given player; the one opened before it is closed. */
  open(player?: Player): Promise<Page>;
}

/** Registers the hooks of a file of playback stories: the page's server and one Chromium for them all. */
export function usePlaybackPages(): PlaybackPages {
  const browser = useBrowser();
  let server: RangeServer | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    server = await servePlaybackPage();
  });
  afterAll(async () => {
    await server?.close();
  });
  const served = () => {
    if (!server) throw new Error('The playback page is served before the stories run');
    return server;
  };
  return {
    url: () => served().url,
    async open(player: Player = 'audio-element') {
      await page?.context().close();
      page = await openPlaybackPage(browser(), served(), player);
      return page;
    },
  };
}
