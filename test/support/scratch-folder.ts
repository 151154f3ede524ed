import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';

/**
 * Registers the hooks that make a scratch folder (named from `prefix`) before a file's tests and
 * remove it with all it holds after them; the getter gives its path to the tests.
 */
export function useScratchFolder(prefix: string): () => string {
  let folder: string | undefined;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), prefix));
  });
  afterAll(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
  });
  return () => {
    if (!folder) throw new Error('The scratch folder is made before the tests run');
    return folder;
  };
}
