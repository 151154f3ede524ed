/*
 * Checks that the storage permission and the session secret still work for one run when nothing
 * can be saved. A regular file stands at the data path, so no folder can be made there and no file
 * written below it.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keptSessionSecret } from './session-secret';
import { GRANTED, NOT_ASKED, StoragePermission } from './storage-permission';

/**
 * Set by `unwritableDataFolder`, which each test must therefore call before `afterEach` removes
 * the folder.
 */
let base: string;
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** A data folder that keeps nothing: a file stands where the folder should be. */
function unwritableDataFolder(): string {
  base = mkdtempSync(path.join(tmpdir(), 'velora-data-trouble-'));
  const data = path.join(base, 'data');
  writeFileSync(data, 'not a folder');
  return data;
}

describe("the host's own files in a data folder that keeps nothing", () => {
  it('holds the storage permission answer for the run', async () => {
    const permission = new StoragePermission(unwritableDataFolder(), false);
    expect(await permission.status()).toBe(NOT_ASKED);
    expect(await permission.answer(true)).toBe(GRANTED);
    expect(await permission.status()).toBe(GRANTED);
    // The parent still holds just the planted file, so nothing was written beside it as a
    // substitute.
    expect(readdirSync(base)).toEqual(['data']);
  });

  it('makes a session secret for the run', () => {
    const secret = keptSessionSecret(unwritableDataFolder());
    expect(secret).toHaveLength(32);
    expect(readdirSync(base)).toEqual(['data']);
  });
});
