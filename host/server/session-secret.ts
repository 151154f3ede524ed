import { randomBytes } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { readOwnFile } from '../../src/platform/node/own-file';

export const SESSION_SECRET_FILE = 'session-secret';
const SECRET_BYTES = 32;

/**
 * The session secret kept in the data folder, so the browser that holds the session gets straight
 * in after a restart; made when missing or unreadable. The file is the user's alone (0600, in a
 * 0700 folder): holding it is holding the session.
 */
export function keptSessionSecret(dataDirectory: string): Uint8Array {
  const kept = readSessionSecret(dataDirectory);
  if (kept) return kept;
  const file = path.join(dataDirectory, SESSION_SECRET_FILE);
  const secret = randomBytes(SECRET_BYTES);
  const aside = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(aside, secret.toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
    renameSync(aside, file);
  } catch {
    // A read-only or full data folder: the secret holds for this run, and the browser comes in
    // through a new launch code next time.
    try {
      rmSync(aside, { force: true });
    } catch {
      // Nothing was made.
    }
  }
  return secret;
}

/**
 * The secret kept in the data folder; null when there is none, it is damaged, or it is not a
 * regular file of the user's own (a link or FIFO planted there is neither followed nor waited on).
 */
export function readSessionSecret(dataDirectory: string): Buffer | null {
  try {
    const read = readOwnFile(path.join(dataDirectory, SESSION_SECRET_FILE), 1024);
    if (typeof read !== 'object' || !('text' in read)) return null;
    const text = read.text.trim();
    const secret = Buffer.from(text, 'base64url');
    return secret.length === SECRET_BYTES && secret.toString('base64url') === text ? secret : null;
  } catch {
    return null;
  }
}
