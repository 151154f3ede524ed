import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type { PageScan } from './scan-page.entry';

export type { PageScan } from './scan-page.entry';

/** Builds the scan page (one HTML file, one script) into a fresh folder, for the host to serve. */
export async function buildScanPage(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'velora-scan-page-'));
  await build({
    entryPoints: [path.join(import.meta.dirname, 'scan-page.entry.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outfile: path.join(folder, 'scan.js'),
    logLevel: 'warning',
  });
  await writeFile(
    path.join(folder, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>Velora scan</title><script type="module" src="/scan.js"></script>',
  );
  return folder;
}

/** Runs one start-up load in the opened page, answering the permission question with `allow`. */
export async function scanInPage(page: Page, allow = true): Promise<PageScan> {
  await page.waitForFunction(() => 'veloraScan' in globalThis);
  return page.evaluate(
    (answer) =>
      (globalThis as unknown as { veloraScan(allow: boolean): Promise<PageScan> }).veloraScan(answer),
    allow,
  );
}
