import type { Page } from 'playwright-core';
import { usePlaybackPages, WAIT, type Player } from './serve-page';

/** The calls a story makes on the page's media object, as a user's player would. */
export type MediaCall = 'play' | 'pause' | 'stop' | 'release';

/**
 * Registers a file of media-object stories on one player: `open` loads a fresh page and opens a
 * track on it; the rest read and drive the object opened last.
 */
export function useMediaObjectPage(player: Player) {
  const pages = usePlaybackPages();
  let current: Page | undefined;
  const page = () => {
    if (!current) throw new Error('A story opens a page before it drives one');
    return current;
  };
  return {
    page,
    /** A fresh page on the given player (the file's own unless named), the track opened on it. */
    async open(path: string, on: Player = player) {
      current = await pages.open(on);
      await current.evaluate((p) => window.media.open(p), path);
    },
    reports: () => page().evaluate(() => window.media.reports),
    call: (name: MediaCall) => page().evaluate((n) => window.media.object![n](), name),
    position: () => page().evaluate(() => window.media.object!.getCurrentPosition()),
    waitFor: (condition: () => boolean) => page().waitForFunction(condition, undefined, WAIT),
    waitForReports: (count: number) =>
      page().waitForFunction((n) => window.media.reports.length >= n, count, WAIT),
  };
}
