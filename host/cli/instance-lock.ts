import { randomUUID } from 'node:crypto';
import {
  closeSync,
  lstatSync,
  type Stats,
  openSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { askHandover, serveHandover } from './handover-socket';
import type { DebugLog } from '../../src/platform/debug-log';
import { stderrLog } from '../../src/platform/debug-log';
import { readOwnFile } from '../../src/platform/node/own-file';

export const LOCK_FILE_NAME = 'velora.lock';
/** How long a second start waits for a host that is starting to name its port. */
const STARTING_GRACE_MS = 5_000;
const POLL_MS = 50;
/** How long a takeover may stay claimed by a live start before another start supersedes the claim. */
const CLAIM_GRACE_MS = 5_000;

interface LockContent {
  pid: number;
  /** Null while the host is still starting. */
  port: number | null;
  /** Tells this hold apart from any other by the same pid; absent in older locks. */
  nonce?: string;
}

/** The host that holds the data folder: where it answers, and a fresh launch code from it. */
export interface RunningInstance {
  port: number;
  launchUrl: string;
}

/** This process's hold on the data folder. */
export interface InstanceLock {
  /**
   * Answers a second start with `launchUrl()` on the data folder's socket, and names the port the
   * host listens on.
   */
  listening(port: number, launchUrl: () => string): Promise<void>;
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

/** The lock's text; null when there is none, or when it is no lock a start of the user's wrote. */
function readText(file: string): string | null {
  const read = readOwnFile(file);
  return typeof read === 'object' && 'text' in read ? read.text : null;
}

function parseLock(text: string | null): LockContent | null {
  try {
    const content = JSON.parse(text ?? '') as Partial<LockContent>;
    if (!Number.isSafeInteger(content.pid)) return null;
    return {
      pid: content.pid!,
      port: Number.isSafeInteger(content.port) ? content.port! : null,
      nonce: typeof content.nonce === 'string' ? content.nonce : undefined,
    };
  } catch {
    return null;
  }
}

/** Creates `file` with `text` unless it exists; false when it does. */
function createExclusive(file: string, text: string): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o600);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EEXIST') return false;
    throw error;
  }
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
  return true;
}

/** Puts `text` in place of `file` in one step: readers see the old content or the new, never half. */
function replaceWhole(file: string, text: string): void {
  const aside = `${file}.${process.pid}.tmp`;
  writeFileSync(aside, text, { mode: 0o600 });
  renameSync(aside, file);
}

function unlinkQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // Gone already.
  }
}

/** A takeover claim still being worked on: its start lives (or is still writing it), and not for long. */
function claimLive(claim: string): boolean {
  try {
    if (Date.now() - statSync(claim).mtimeMs > CLAIM_GRACE_MS) return false;
  } catch {
    return true; // Just finished: the caller looks at the lock again.
  }
  const pid = parseLock(readText(claim))?.pid;
  return pid === undefined || alive(pid);
}

/**
 * Replaces the stale lock whose whole text was `stale` with `mine`, unless another start gets there
 * first. Deleting the stale lock and creating a new one races: a slower start's delete removes the
 * lock a faster one has just made, and both run; re-reading the lock just before the delete only
 * narrows that gap. So only the start that creates the claim file exclusively may touch the lock:
 * it checks the lock is still the stale one and renames its own over it. While the lock is that
 * stale one only the claim's holder changes it, so the check holds until the rename. A claim left
 * by a start that died before finishing is not deleted by the next start (that delete would race
 * the same way) but superseded by the next claim number; the start that wins clears the dead
 * ones below its own.
 */
function takeOver(file: string, stale: string, mine: string): boolean {
  return underClaim(
    file,
    () => readText(file) === stale,
    () => (replaceWhole(file, mine), true),
  );
}

/**
 * Moves what stands in the lock's place, when it is no lock (a folder, a link, a FIFO, a file
 * that can't be read), aside to `aside`, then takes the lock; false when another start got there
 * first. `seen` is what was there when looked at, told apart by its inode.
 */
function setAside(file: string, seen: Stats, aside: string, mine: string): boolean {
  return underClaim(
    file,
    () => sameEntry(file, seen),
    () => {
      renameSync(file, aside);
      return createExclusive(file, mine);
    },
  );
}

function sameEntry(file: string, seen: Stats): boolean {
  try {
    const now = lstatSync(file);
    return now.ino === seen.ino && now.dev === seen.dev;
  } catch {
    return false;
  }
}

/** Runs `replace` while holding the takeover claim, if the lock is still the stale one. */
function underClaim(file: string, stillStale: () => boolean, replace: () => boolean): boolean {
  for (let index = 0; ; index++) {
    const claim = `${file}.takeover.${index}`;
    if (!createExclusive(claim, JSON.stringify({ pid: process.pid }))) {
      if (claimLive(claim)) return false;
      continue;
    }
    try {
      if (!stillStale() || !replace()) return false;
      // The lock is ours now: the dead claims below ours have no stale lock left to act on.
      for (let below = 0; below < index; below++) {
        const left = `${file}.takeover.${below}`;
        if (!claimLive(left)) unlinkQuietly(left);
      }
      return true;
    } finally {
      unlinkQuietly(claim);
    }
  }
}

/**
 * Takes the data folder's lock, or answers the Velora host that holds it. A lock is the host's
 * while its process lives and it answers on the data folder's socket; a lock left by a host that
 * crashed (its pid another process's since, of any user) is taken over.
 */
export async function lockDataFolder(
  dataDirectory: string,
  log: DebugLog = stderrLog,
): Promise<InstanceLock | RunningInstance> {
  const file = path.join(dataDirectory, LOCK_FILE_NAME);
  const nonce = randomUUID();
  const mine = JSON.stringify({ pid: process.pid, port: null, nonce });
  // Each holder gets its own grace, counted from when this start first saw it: a lock just taken
  // over by another start is not pushed aside for the time spent waiting on the one before.
  let watched: string | undefined;
  let deadline = 0;
  for (;;) {
    if (createExclusive(file, mine)) return ownLock(dataDirectory, file, nonce);
    const read = readOwnFile(file);
    if (read === 'absent' || read === 'changed') continue; // Released or replaced just now.
    if ('refused' in read) {
      const { seen } = read;
      if (!seen) {
        await sleep(POLL_MS);
        continue;
      }
      const aside = `${file}.set-aside-${Date.now()}`;
      if (setAside(file, seen, aside, mine)) {
        log.error(`Velora: ${file} was no lock (${read.refused}); set it aside as ${path.basename(aside)}`);
        return ownLock(dataDirectory, file, nonce);
      }
      await sleep(POLL_MS);
      continue;
    }
    const { text } = read;
    const held = parseLock(text);
    const holder = held ? `${held.pid} ${held.nonce ?? ''}` : '';
    if (holder !== watched) {
      watched = holder;
      deadline = Date.now() + STARTING_GRACE_MS;
    }
    if (held && held.pid !== process.pid && alive(held.pid)) {
      if (held.port !== null) {
        const launchUrl = await askHandover(dataDirectory);
        if (launchUrl) return { port: Number(new URL(launchUrl).port), launchUrl };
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
    if (takeOver(file, text, mine)) return ownLock(dataDirectory, file, nonce);
    // Another start is taking it over, or has: the next round sees whose it is.
    await sleep(POLL_MS);
  }
}

function ownLock(dataDirectory: string, file: string, nonce: string): InstanceLock {
  let stopHandover = () => {};
  return {
    async listening(port, launchUrl) {
      // The socket first: a start that reads the port finds the host answering there.
      stopHandover = await serveHandover(dataDirectory, launchUrl);
      replaceWhole(file, JSON.stringify({ pid: process.pid, port, nonce }));
    },
    release() {
      stopHandover();
      if (parseLock(readText(file))?.nonce === nonce) unlinkQuietly(file);
    },
  };
}
