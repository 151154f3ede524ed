/*
 * Opens the launch file written to the data folder in a real browser and follows it into the app.
 * The file has to lead from a file: address to the host and bring the session along, so the test
 * checks both the final address and the screen shown there.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { writeLaunchFile } from '../../host/cli/launch-file';
import { startHost } from '../../host/server/start-host';
import { APP_DIR, AppLocators } from '../support/app';
import { launchChromium } from '../support/chromium';

describe('the page in the data folder the browser is opened on', () => {
  it('sends a real browser on into the app, with its session', async () => {
    const scratch = await mkdtemp(path.join(tmpdir(), 'velora-launch-page-'));
    // An empty Music folder is enough, since the test ends at the permission question.
    await mkdir(path.join(scratch, 'storage', 'Music'), { recursive: true });
    const data = path.join(scratch, 'data');
    const host = await startHost({
      storage: path.join(scratch, 'storage'),
      sdCards: [],
      data,
      appDir: APP_DIR,
    });
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(pathToFileURL(writeLaunchFile(data, host.url)).href);
      // The match is on the whole address, so it also requires that no launch code is left in the
      // query.
      await page.waitForURL(`http://127.0.0.1:${host.port}/`);
      // The bridge took the session: the first start's question shows, not the host's refusal.
      await new AppLocators(page).allowButton.waitFor({ timeout: 30_000 });
      expect(await page.getByText('could not reach its host').count()).toBe(0);
    } finally {
      // Browser and host are shut down before the folder is removed, as the host's data lives
      // inside it.
      await browser.close();
      await host.close();
      await rm(scratch, { recursive: true, force: true });
    }
  });
});
