import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { DebugLog } from '../debug-log';

/** A fresh data folder per call, removed after each test of the file that calls it. */
export function dataFolders(): () => string {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  return () => {
    const folder = mkdtempSync(join(tmpdir(), 'velora-store-'));
    folders.push(folder);
    return folder;
  };
}

/** A log that keeps its lines, to see what the store reported. */
export function recordingLog(): DebugLog & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    debug: (...parts) => lines.push(parts.join(' ')),
    error: (...parts) => lines.push(parts.join(' ')),
  };
}
