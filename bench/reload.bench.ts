// What a reload of the app moves: the bytes on the wire (after compression) of every HTTP answer
// and of the bridge's frames, for the first visit and for a reload in the same browser, on a
// small library through the real host and the built app in headless Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { mp3, writeLibrary } from '../music-files/mp3';
import { startHost } from '../host/server/start-host';
import { APP_DIR, AppLocators } from '../test/support/app';
import { launchChromium } from '../test/support/chromium';

interface Moved {
  http: number;
  requests: number;
  bridge: number;
}

/** Counts what the page's network moves from now on, until `done` resolves. */
async function measure(page: Page, cdp: CDPSession, done: () => Promise<void>): Promise<Moved> {
  const moved: Moved = { http: 0, requests: 0, bridge: 0 };
  const onFinished = (event: { encodedDataLength: number }) => {
    moved.http += event.encodedDataLength;
    moved.requests += 1;
  };
  const onFrame = (event: { response: { payloadData: string; opcode: number } }) => {
    // Binary frames travel as Base64 in the protocol: count the bytes they stand for.
    const { payloadData, opcode } = event.response;
    moved.bridge += opcode === 2 ? Math.floor((payloadData.length * 3) / 4) : Buffer.byteLength(payloadData);
  };
  cdp.on('Network.loadingFinished', onFinished);
  cdp.on('Network.webSocketFrameReceived', onFrame);
  cdp.on('Network.webSocketFrameSent', onFrame);
  await done();
  // Let the last answers' events arrive.
  await page.waitForTimeout(500);
  cdp.off('Network.loadingFinished', onFinished);
  cdp.off('Network.webSocketFrameReceived', onFrame);
  cdp.off('Network.webSocketFrameSent', onFrame);
  return moved;
}

const scratch = await mkdtemp(path.join(tmpdir(), 'velora-bench-reload-'));
const files: Record<string, Uint8Array> = {};
for (let n = 1; n <= 10; n++) {
  files[`Music/Album ${n % 3}/${n}.mp3`] = mp3({
    v: 3,
    TIT2: `Song ${n}`,
    TPE1: 'Band',
    TALB: `Album ${n % 3}`,
  });
}
await writeLibrary(path.join(scratch, 'storage'), files);
const host = await startHost({
  storage: path.join(scratch, 'storage'),
  sdCards: [],
  data: path.join(scratch, 'data'),
  appDir: APP_DIR,
  grantStorage: true,
});
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const ui = new AppLocators(page);
  const loaded = async () => {
    await ui.rows('Artists').first().waitFor({ timeout: 60_000 });
  };
  const first = await measure(page, cdp, async () => {
    await page.goto(host.url);
    await loaded();
  });
  const reload = await measure(page, cdp, async () => {
    await page.reload();
    await loaded();
  });
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  for (const [name, moved] of [
    ['first visit', first],
    ['reload', reload],
  ] as const) {
    console.log(
      `${name.padEnd(12)} HTTP ${kb(moved.http).padStart(9)} in ${String(moved.requests).padStart(3)} answers, ` +
        `bridge ${kb(moved.bridge).padStart(8)}, total ${kb(moved.http + moved.bridge)}`,
    );
  }
  console.log('target: a reload moves under 50 KB');
} finally {
  await browser.close();
  await host.close();
  await rm(scratch, { recursive: true, force: true });
}
