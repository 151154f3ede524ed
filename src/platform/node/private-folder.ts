import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DebugLog } from '../debug-log';

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
/** Windows keeps no such mode bits; its per-user folders are private already. */
const HAS_MODES = process.platform !== 'win32';

/**
 * Makes `folder` the user's alone: made 0700 when missing, tightened to 0700 when another user
 * may look in, and every file in it 0600. The store's files hold the whole library (paths, tags,
 * covers) and the session secret lets a browser in; saying so on stderr when it was looser.
 */
export function preparePrivateFolder(folder: string, log: DebugLog): void {
  mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
  if (!HAS_MODES) return;
  const tightened: string[] = [];
  const mode = lstatSync(folder).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    chmodSync(folder, FOLDER_MODE);
    tightened.push(`the folder (was ${mode.toString(8)})`);
  }
  for (const name of readdirSync(folder)) {
    const entry = lstatSync(join(folder, name));
    if (entry.isFile() && (entry.mode & 0o077) !== 0) {
      chmodSync(join(folder, name), FILE_MODE);
      tightened.push(`${name} (was ${(entry.mode & 0o777).toString(8)})`);
    }
  }
  if (tightened.length > 0) {
    log.error(
      `Velora's data folder ${folder} could be read by other users; now only you can: ${tightened.join(', ')}`,
    );
  }
}

/**
 * Prepares the folder as `preparePrivateFolder` does, or says in one line why it could not (a
 * read-only or full disk, a folder of another user's) and lets the start go on: the store then
 * says what it can't keep.
 */
export function tryPreparePrivateFolder(folder: string, log: DebugLog): void {
  try {
    preparePrivateFolder(folder, log);
  } catch (error) {
    log.error(`Velora: the data folder ${folder} could not be made private: ${String(error)}`);
  }
}

/** Creates `file` empty and readable by the user alone, when it does not exist yet. */
export function ensurePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', FILE_MODE));
}
