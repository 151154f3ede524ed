/*
 * Serves a library whose file names are not valid UTF-8 and follows each name from the disk to the
 * page's scan and back through the audio stream. The built scan page stands in as the host's app,
 * and the paths it reports are then requested one by one with a session redeemed from a launch
 * link. The page folder and the library must both be ready before the host starts.
 */
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../../host/server/start-host';
import { rawRequest, redeemLaunchUrl, sessionHeader } from '../../host/server/testing/host-client';
import { hostAudioUrl } from '../../src/platform/browser/host-device';
import { encodeFileName } from '../../src/platform/file-names';
import { buildScanPage, scanInPage } from '../bridge-page/scan-page';
import { rawNameLibrary, writeRawNameLibrary } from '../library/library-fixture';
import { useBrowser } from '../support/app';
import { useScratchFolder } from '../support/scratch-folder';

const browser = useBrowser();
const scratch = useScratchFolder('velora-raw-bridge-');
let pageDir: string;

beforeAll(async () => {
  pageDir = await buildScanPage();
  await writeRawNameLibrary(path.join(scratch(), 'storage'));
});

afterAll(async () => {
  await rm(pageDir, { recursive: true, force: true });
});

describe('names that are not UTF-8, through the bridge and the stream', () => {
  it('files each in the page as the scan does, and streams each file by the path the page holds', async () => {
    const host = await startHost({
      storage: path.join(scratch(), 'storage'),
      sdCards: [],
      data: path.join(scratch(), 'data'),
      appDir: pageDir,
      grantStorage: true,
    });
    try {
      const page = await browser().newPage();
      await page.goto(host.url);
      const scan = await scanInPage(page, true);
      await page.close();
      const paths = scan.musics.map((music) => music.fullPath).sort();
      expect(paths).toEqual(
        Object.keys(rawNameLibrary())
          .map((name) => `/Music/${name}`)
          .sort(),
      );
      expect(scan.musics.find((music) => music.fullPath === '/Music/Ol\uDCE9.mp3')!.title).toBe('Olé');

      const session = await redeemLaunchUrl(host.launchUrl());
      for (const fullPath of paths) {
        const response = await rawRequest(host.port, hostAudioUrl(fullPath), sessionHeader(session));
        expect(response.status, fullPath).toBe(200);
        const file = path.join(scratch(), 'storage', fullPath);
        // Node would write a lone surrogate as a replacement character and miss the file, so the
        // path is turned into its raw bytes first.
        expect(response.body.equals(await readFile(Buffer.from(encodeFileName(file)))), fullPath).toBe(true);
      }
    } finally {
      await host.close();
    }
  });
});
