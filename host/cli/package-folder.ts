import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Velora's own folder (where its package.json is), found from this file and never from the working folder. */
export function packageFolder(from: string = fileURLToPath(import.meta.url)): string {
  for (let folder = path.dirname(from); ; folder = path.dirname(folder)) {
    if (readPackage(folder)?.name === 'velora') return folder;
    if (path.dirname(folder) === folder)
      throw new Error(`Velora's package folder was not found above ${from}`);
  }
}

/** The version in Velora's package.json. */
export function packageVersion(folder: string): string {
  return String(readPackage(folder)?.version ?? 'unknown');
}

function readPackage(folder: string): { name?: unknown; version?: unknown } | null {
  try {
    return JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as { name?: unknown };
  } catch {
    return null;
  }
}
