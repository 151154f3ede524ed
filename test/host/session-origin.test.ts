// The session is bound to Velora's own origin: a browser let in hands nothing that opens the
// host to a server on another port of 127.0.0.1, and stays in across the host's restarts.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeLibrary } from '../../music-files/mp3';
import { startHost } from '../../host/server/start-host';
import { song } from '../e2e/songs';
import { APP_DIR, AppLocators, useBrowser } from '../support/app';
import { useScratchFolder } from '../support/scratch-folder';

const browser = useBrowser();
const scratch = useScratchFolder('velora-session-origin-');

beforeAll(async () => {
  await writeLibrary(path.join(scratch(), 'storage'), {
    'Music/Valley/01.mp3': song({ title: 'Willow Road', artist: 'Mara Quinn', album: 'Valley' }),
  });
});

describe("the session belongs to Velora's origin alone", () => {
  it('gives a server on another port nothing of it, and lets the browser in again after a restart', async () => {
    const options = {
      storage: path.join(scratch(), 'storage'),
      sdCards: [],
      data: path.join(scratch(), 'data'),
      appDir: APP_DIR,
      grantStorage: true,
    };
    let host = await startHost(options);
    // Another user's server on another port, which sends the browser on to itself once more:
    // the follow-up is a same-site request, which carries what the browser holds for 127.0.0.1.
    const heard: string[] = [];
    const other = createServer((request: IncomingMessage, response) => {
      heard.push(`${request.url} ${JSON.stringify(request.headers)}`);
      if (request.url === '/lure') response.writeHead(302, { Location: '/caught' }).end();
      else response.end('nothing here');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const context = await browser().newContext();
    try {
      const page = await context.newPage();
      await page.goto(host.url);
      const ui = new AppLocators(page);
      await expect.poll(() => ui.rows('Artists').count(), { timeout: 30_000 }).toBe(1);

      await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/lure`);
      // The browser may ask for the page's icon too: every request counts below, in order these two.
      expect(heard.map((line) => line.split(' ')[0]).filter((url) => url !== '/favicon.ico')).toEqual([
        '/lure',
        '/caught',
      ]);
      const secret = (await readFile(path.join(options.data, 'session-secret'), 'latin1')).trim();
      expect(heard.filter((line) => line.includes(secret))).toEqual([]);
      expect(heard.filter((line) => /velora/i.test(line))).toEqual([]);

      // Back on Velora's address after a restart on the same port: straight in, no new link.
      await host.close();
      host = await startHost({ ...options, port: host.port });
      await page.goto(`http://127.0.0.1:${host.port}/`);
      await expect.poll(() => ui.rows('Artists').count(), { timeout: 30_000 }).toBe(1);
    } finally {
      await context.close();
      other.close();
      await host.close();
    }
  });
});
