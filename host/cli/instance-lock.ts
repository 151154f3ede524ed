import { closeSync, openSync, readFileSync, renameSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { sessionCookieName } from '../server/access-guard';
import { LAUNCH_CODE_PATH, LOOPBACK } from '../server/host-server';
import { readSessionSecret } from '../server/session-secret';

export const LOCK_FILE_NAME = 'velora.lock';
/** How long a second start waits for a host that is starting to name its port. */
const STARTING_GRACE_MS = 5_000;
const POLL_MS = 50;

interface LockContent {
  pid: number;
  /** Null while the host is still starting. */
  port: number | null;
}

/** The host that holds the data folder: where it answers, and a fresh launch code from it. */
export interface RunningInstance {
  port: number;
  launchUrl: string;
}

/** This process's hold on the data folder. */
export interface InstanceLock {
  /** Names the port the host listens on, for a second start to find. */
  listening(port: number): void;
  release(): void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

function readLock(file: string): LockContent | null {
  try {
    const content = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockContent>;
    if (!Number.isSafeInteger(content.pid)) return null;
    return { pid: content.pid!, port: Number.isSafeInteger(content.port) ? content.port! : null };
  } catch {
    return null;
  }
}

/** A fresh launch code from the host on `port`, asked with the session kept in the data folder. */
async function askLaunchCode(dataDirectory: string, port: number): Promise<string | null> {
  const secret = readSessionSecret(dataDirectory);
  if (!secret) return null;
  try {
    const response = await fetch(`http://${LOOPBACK}:${port}${LAUNCH_CODE_PATH}`, {
      headers: { Cookie: `${sessionCookieName(port)}=${secret.toString('base64url')}` },
      signal: AbortSignal.timeout(2_000),
    });
    return response.ok ? await response.text() : null;
  } catch {
    return null;
  }
}

/**
 * Takes the data folder's lock, or answers the Velora host that holds it. A lock is the host's
 * while its process lives and its port gives a launch code to the session kept beside it; a
 * lock left by a host that crashed (or by another program on the port since) is taken over.
 */
export async function lockDataFolder(dataDirectory: string): Promise<InstanceLock | RunningInstance> {
  const file = path.join(dataDirectory, LOCK_FILE_NAME);
  const deadline = Date.now() + STARTING_GRACE_MS;
  for (;;) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, JSON.stringify({ pid: process.pid, port: null }));
      closeSync(fd);
      return ownLock(file);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
    }
    const held = readLock(file);
    if (held && held.pid !== process.pid && alive(held.pid)) {
      if (held.port !== null) {
        const code = await askLaunchCode(dataDirectory, held.port);
        if (code) return { port: held.port, launchUrl: `http://${LOOPBACK}:${held.port}/?launch=${code}` };
      }
      // Starting (no port yet) or not answering yet: give it a moment before taking over.
      if (Date.now() < deadline) {
        await sleep(POLL_MS);
        continue;
      }
    } else if (!held && Date.now() < deadline) {
      // Half written by a host that is taking it right now.
      await sleep(POLL_MS);
      continue;
    }
    try {
      unlinkSync(file);
    } catch {
      // Another start took it over first; the next round sees whose it is.
    }
  }
}

function ownLock(file: string): InstanceLock {
  return {
    listening(port) {
      const aside = `${file}.${process.pid}.tmp`;
      writeFileSync(aside, JSON.stringify({ pid: process.pid, port }), { mode: 0o600 });
      renameSync(aside, file);
    },
    release() {
      if (readLock(file)?.pid !== process.pid) return;
      try {
        unlinkSync(file);
      } catch {
        // Gone already.
      }
    },
  };
}
