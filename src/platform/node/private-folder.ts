import {
  chmodSync,
  closeSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';
import type { DebugLog } from '../debug-log';
import { describeNotOwnFile } from './own-file';

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
/** Windows keeps no such mode bits; its per-user folders are private already. */
const HAS_MODES = process.platform !== 'win32';
/** Where what stood in the data folder and was not the user's own is moved, out of Velora's way. */
export const SET_ASIDE_FOLDER = 'set-aside';

/**
 * Makes `folder` the user's alone: made 0700 when missing, tightened to 0700 when another user
 * may look in, and every file in it 0600. The store's files hold the whole library (paths, tags,
 * covers) and the session secret lets a browser in; saying so on stderr when it was looser.
 * Whatever another user may have planted while it was open (a link, a FIFO, a file or folder of
 * theirs) is moved into its `set-aside` folder with a line each, so nothing Velora opens there
 * is anyone else's. A folder of another user's is refused.
 */
export function preparePrivateFolder(folder: string, log: DebugLog): void {
  mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
  if (!HAS_MODES) return;
  const tightened: string[] = [];
  // The folder named may be a link the user made: its target's mode is what counts.
  const seen = statSync(folder);
  const uid = process.getuid?.();
  if (uid !== undefined && seen.uid !== uid)
    throw new Error(`the data folder ${folder} belongs to another user (uid ${seen.uid})`);
  const mode = seen.mode & 0o777;
  if ((mode & 0o077) !== 0) {
    chmodSync(folder, FOLDER_MODE);
    tightened.push(`the folder (was ${mode.toString(8)})`);
  }
  for (const name of readdirSync(folder)) {
    // A running host's files come and go (the store's journal, a lock being replaced): one gone
    // since the listing needs nothing done.
    unlessGone(() => {
      const entry = lstatSync(join(folder, name));
      const notOwn = entry.isDirectory() && entry.uid === uid ? null : describeNotOwnFile(entry);
      // The host's own socket is one, of the user's own.
      if (notOwn && !(entry.isSocket() && entry.uid === uid)) {
        setAside(folder, name, notOwn, log);
      } else if (entry.isFile() && (entry.mode & 0o077) !== 0) {
        chmodSync(join(folder, name), FILE_MODE);
        tightened.push(`${name} (was ${(entry.mode & 0o777).toString(8)})`);
      }
    });
  }
  if (tightened.length > 0) {
    log.error(
      `Velora's data folder ${folder} could be read by other users; now only you can: ${tightened.join(', ')}`,
    );
  }
}

function unlessGone(step: () => void): void {
  try {
    step();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

function setAside(folder: string, name: string, why: string, log: DebugLog): void {
  const aside = join(folder, SET_ASIDE_FOLDER);
  mkdirSync(aside, { mode: FOLDER_MODE, recursive: true });
  const target = join(aside, `${name}.${Date.now()}`);
  renameSync(join(folder, name), target);
  log.error(`Velora: ${name} in the data folder was ${why}, not a file of yours: set aside as ${target}`);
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
