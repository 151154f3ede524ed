/*
 * Runs the built app in a browser against a real host that serves a two-track library written to a
 * scratch folder. One test walks the first start, from the permission question to the artists on
 * screen; the other counts console debug lines over several starts. The library is shared, but
 * each test gives the host its own data folder, so a permission stored by one can't reach the
 * other. The browser context is closed before the host in both, also when an expectation fails.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../../host/server/start-host';
import { PERMISSION_FILE_NAME } from '../../host/server/storage-permission';
import { mp3, pngImage, writeLibrary } from '../../music-files/mp3';
import { AppLocators, APP_DIR, useBrowser } from '../support/app';
import { useScratchFolder } from '../support/scratch-folder';

const browser = useBrowser();
const scratch = useScratchFolder('velora-app-host-');

beforeAll(async () => {
  // Two tracks by two different artists: this is where the 2 rows awaited under Artists in both
  // tests come from.
  await writeLibrary(path.join(scratch(), 'storage'), {
    'Music/Paper Lanterns/01.mp3': mp3({
      v: 3,
      TIT2: 'Night Ferry',
      TPE1: 'Harbor Lights',
      TALB: 'Paper Lanterns',
      TRCK: '1',
      APIC: { mime: 'image/png', data: pngImage(8, 8, [255, 179, 71]) },
    }),
    'Music/Valley/01.mp3': mp3({ v: 4, TIT2: 'Willow Road', TPE1: 'Mara Quinn', TALB: 'Valley', TRCK: '1' }),
  });
});

describe('the built app on the host', () => {
  it('asks whether it may read the music, and after a yes shows the library from the bridge', async () => {
    const data = path.join(scratch(), 'data');
    // Started without grantStorage on a fresh data folder, so the question must show; the allow
    // button clicked below depends on that.
    const host = await startHost({
      storage: path.join(scratch(), 'storage'),
      sdCards: [],
      data,
      appDir: APP_DIR,
    });
    const context = await browser().newContext();
    try {
      const page = await context.newPage();
      const refusedByPolicy: string[] = [];
      // A blocked resource shows up as a console message and fails nothing by itself. Listening
      // has to begin before goto, or refusals during the first load would be missed.
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refusedByPolicy.push(message.text());
      });
      await page.goto(host.url);
      const ui = new AppLocators(page);
      await ui.allowButton.click({ timeout: 30_000 });
      await expect.poll(() => ui.rows('Artists').count(), { timeout: 30_000 }).toBe(2);
      expect(await ui.row('Artists', 'Mara Quinn').count()).toBe(1);
      expect(JSON.parse(await readFile(path.join(data, PERMISSION_FILE_NAME), 'utf8'))).toEqual({
        status: 'GRANTED',
      });
      // The launch code is gone from the address bar, and the app ran under the host's policy.
      expect(new URL(page.url()).search).toBe('');
      expect(refusedByPolicy).toEqual([]);
    } finally {
      await context.close();
      await host.close();
    }
  });

  it('writes no debug lines unless asked for, by the URL flag or the stored setting', async () => {
    const host = await startHost({
      storage: path.join(scratch(), 'storage'),
      sdCards: [],
      data: path.join(scratch(), 'data-debug'),
      appDir: APP_DIR,
      grantStorage: true,
    });
    const context = await browser().newContext();
    try {
      const page = await context.newPage();
      let debugLines = 0;
      page.on('console', (message) => {
        if (message.type() === 'debug') debugLines++;
      });
      const ui = new AppLocators(page);
      const linesOfAStart = async (url: string) => {
        // The start before may still be walking once its rows show: leave it before counting.
        await page.goto('about:blank');
        debugLines = 0;
        await page.goto(url);
        await expect.poll(() => ui.rows('Artists').count(), { timeout: 30_000 }).toBe(2);
        // The count is read as soon as both artists show; lines written after that belong to no
        // start, because the next one resets the counter.
        return debugLines;
      };
      expect(await linesOfAStart(host.url)).toBe(0);
      // The later starts leave out the query that host.url carries and stay in the same context,
      // which the first start has already let in.
      const origin = new URL(host.url).origin;
      expect(await linesOfAStart(`${origin}/?debug`)).toBeGreaterThan(0);
      // localStorage belongs to the origin, so this must run while the app's page is open. The
      // setting outlasts the visit to about:blank, which is why it has to be removed again before
      // the last start can count 0.
      await page.evaluate(() => localStorage.setItem('velora.debug', 'on'));
      expect(await linesOfAStart(`${origin}/`)).toBeGreaterThan(0);
      await page.evaluate(() => localStorage.removeItem('velora.debug'));
      expect(await linesOfAStart(`${origin}/`)).toBe(0);
    } finally {
      await context.close();
      await host.close();
    }
  });
});
