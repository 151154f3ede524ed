/*
 * Stops and restarts the host under an open page and checks what the page tells its user. Three
 * endings are covered: the same host returning, a host with another data folder on the same
 * address, and a browser that never had a session. The restarts reuse the first host's port, since
 * the open page can only look for its host at the address it was loaded from. What separates the
 * first two cases is the data folder, which carries the session.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeLibrary } from '../../music-files/mp3';
import { startHost } from '../../host/server/start-host';
import { song } from '../e2e/songs';
import { APP_DIR, AppLocators, useBrowser } from '../support/app';
import { useScratchFolder } from '../support/scratch-folder';

const browser = useBrowser();
const scratch = useScratchFolder('velora-host-gone-');

beforeAll(async () => {
  // Willow Road lasts 60 seconds so that it is still sounding when the host is stopped; a track
  // that had simply run out would also turn the bar's button back to Play.
  await writeLibrary(path.join(scratch(), 'storage'), {
    'Music/Valley/01.mp3': song({ title: 'Willow Road', artist: 'Mara Quinn', album: 'Valley', seconds: 60 }),
    'Music/Lanterns/01.mp3': song({ title: 'Night Ferry', artist: 'Harbor Lights', album: 'Paper Lanterns' }),
  });
});

describe('when the host stops', () => {
  it('says so, stops the music, keeps every screen usable, and opens again once the host is back', async () => {
    const data = path.join(scratch(), 'data');
    const options = {
      storage: path.join(scratch(), 'storage'),
      sdCards: [],
      data,
      appDir: APP_DIR,
      grantStorage: true,
    };
    let host = await startHost(options);
    const context = await browser().newContext();
    try {
      const page = await context.newPage();
      const failedScripts: string[] = [];
      // Registered before the first load, so it covers the whole test. Only scripts are collected:
      // other requests are bound to fail while the host is down.
      page.on('requestfailed', (request) => {
        if (request.url().endsWith('.js')) failedScripts.push(request.url());
      });
      await page.goto(host.url);
      const ui = new AppLocators(page);
      await expect.poll(() => ui.rows('Artists').count(), { timeout: 30_000 }).toBe(2);

      // Once idle, the page has every script of the build, loaded or not yet needed.
      const scripts = (await (await fetch(`http://127.0.0.1:${host.port}/app-code.json`)).json()) as string[];
      // Guards the check that follows, which an empty or nearly empty list would pass without
      // proving anything.
      expect(scripts.length).toBeGreaterThan(10);
      // Asks the page which script names have no entry in its resource timings, and polls until
      // none are left. For a name such as x.js it looks for an entry with the path /x.js. The host
      // must not be stopped earlier, or a screen's code could still be outstanding.
      await expect
        .poll(
          () =>
            page.evaluate(
              (names) =>
                names.filter(
                  (name) =>
                    !performance
                      .getEntriesByType('resource')
                      .some((entry) => new URL(entry.name).pathname === `/${name}`),
                ),
              scripts,
            ),
          { timeout: 30_000 },
        )
        .toEqual([]);

      await ui.segment('Tracks').click();
      await ui.row('Tracks', 'Willow Road').click();
      await expect.poll(() => ui.barButton('Pause').count()).toBe(1);

      // From here until the restart the page has no host, so everything checked in between must
      // come from what it already loaded.
      await host.close();
      const banner = page.getByRole('alert');
      await expect.poll(() => banner.textContent()).toBe('Velora has stopped. Start it again to go on.');
      // The bar does not claim the music plays on.
      await expect.poll(() => ui.barButton('Play').count()).toBe(1);
      // A screen never opened before still opens: its code is in the page already.
      await ui.searchButton.click();
      await ui.settled();
      await expect.poll(() => ui.searchField.count()).toBe(1);
      expect(failedScripts).toEqual([]);

      // Back on the same address, with the same data folder (so the same session).
      const reopened = page.waitForEvent('load', { timeout: 30_000 });
      // The wait for the load event is set up before this restart, because the page reloads by
      // itself and a listener added later could miss it.
      host = await startHost({ ...options, port: host.port });
      await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toMatch(/Velora is back/);
      await reopened;
      await expect.poll(() => ui.rows('Artists').count(), { timeout: 30_000 }).toBe(2);
      // The reload must leave no banner behind, not even a hidden one, so the element is counted
      // rather than checked for visibility.
      expect(await page.locator('#velora-host-banner').count()).toBe(0);
    } finally {
      await context.close();
      // The variable was reassigned at the restart, so this closes the host that is running now.
      await host.close();
    }
  });

  it('says when a host is back on the address but does not know this page', async () => {
    const options = {
      storage: path.join(scratch(), 'storage'),
      sdCards: [],
      appDir: APP_DIR,
      grantStorage: true,
    };
    let host = await startHost({ ...options, data: path.join(scratch(), 'first') });
    const context = await browser().newContext();
    try {
      const page = await context.newPage();
      await page.goto(host.url);
      const ui = new AppLocators(page);
      await expect.poll(() => ui.rows('Artists').count(), { timeout: 30_000 }).toBe(2);
      await host.close();
      // Same port but a different data folder: the page finds a host answering, yet its session
      // from the first folder means nothing there, so a reload would not help it.
      host = await startHost({ ...options, data: path.join(scratch(), 'another'), port: host.port });
      await expect
        .poll(() => page.getByRole('alert').textContent(), { timeout: 15_000 })
        .toBe('Velora is running again, but not for this page: open the link it printed in its terminal.');
    } finally {
      await context.close();
      await host.close();
    }
  });

  it('tells a browser without a session that the host runs and where its link is', async () => {
    const host = await startHost({
      storage: path.join(scratch(), 'storage'),
      sdCards: [],
      data: path.join(scratch(), 'unknown-browser'),
      appDir: APP_DIR,
    });
    const context = await browser().newContext();
    try {
      const page = await context.newPage();
      // The address is put together by hand because host.url would carry the launch code and let
      // the browser in. The fresh context holds no session either.
      await page.goto(`http://127.0.0.1:${host.port}/`);
      await expect
        .poll(() => page.getByRole('alert').textContent(), { timeout: 15_000 })
        .toBe(
          'Velora is running, but this browser has not been let in: open the link Velora printed in its terminal.',
        );
    } finally {
      await context.close();
      await host.close();
    }
  });
});
