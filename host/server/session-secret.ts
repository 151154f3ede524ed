import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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
    writeFileSync(aside, secret.toString('base64url') + '\n', { mode: 0o600 });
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

/** The secret kept in the data folder, as its cookie carries it; null when there is none (or it is damaged). */
export function readSessionSecret(dataDirectory: string): Buffer | null {
  try {
    const text = readFileSync(path.join(dataDirectory, SESSION_SECRET_FILE), 'latin1').trim();
    const secret = Buffer.from(text, 'base64url');
    return secret.length === SECRET_BYTES && secret.toString('base64url') === text ? secret : null;
  } catch {
    return null;
  }
}
