import { chmodSync, lstatSync, unlinkSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import path from 'node:path';

/**
 * The running host's socket in the data folder: a second start that connects gets a fresh
 * launch URL. Only the user can reach it (the folder is 0700), so nothing is proved by a secret,
 * and no secret ever travels to a port another user could be listening on.
 */
export const HANDOVER_SOCKET = 'velora.sock';
/** How long a second start waits for the running host to answer on its socket. */
const ANSWER_MS = 2_000;
/** The longest launch URL taken from the socket. */
const MAX_ANSWER = 1024;

function socketFile(dataDirectory: string): string {
  return path.join(dataDirectory, HANDOVER_SOCKET);
}

/** Whether the socket file is a socket of the user's own (never another user's, never a link). */
function ownSocket(file: string): boolean {
  try {
    const entry = lstatSync(file);
    return entry.isSocket() && entry.uid === (process.getuid?.() ?? entry.uid);
  } catch {
    return false;
  }
}

/**
 * Answers every connection on the data folder's socket with `launchUrl()`; resolves to the
 * function that stops and removes it. A socket left by a host that died is replaced: the
 * caller holds the lock.
 */
export async function serveHandover(dataDirectory: string, launchUrl: () => string): Promise<() => void> {
  const file = socketFile(dataDirectory);
  if (ownSocket(file)) unlinkSync(file);
  const server = createServer((socket) => {
    socket.on('error', () => socket.destroy());
    socket.end(`${launchUrl()}\n`);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(file, () => {
      server.off('error', reject);
      resolve();
    });
  });
  chmodSync(file, 0o600);
  return () => {
    server.close();
    if (ownSocket(file)) unlinkSync(file);
  };
}

/** A fresh launch URL from the host that holds the data folder; null when none answers there. */
export function askHandover(dataDirectory: string): Promise<string | null> {
  const file = socketFile(dataDirectory);
  if (!ownSocket(file)) return Promise.resolve(null);
  return new Promise((resolve) => {
    let answer = '';
    const socket = connect(file);
    const done = (url: string | null) => {
      socket.destroy();
      resolve(url);
    };
    socket.setTimeout(ANSWER_MS, () => done(null));
    socket.on('error', () => done(null));
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
      if (answer.length > MAX_ANSWER) done(null);
    });
    socket.on('end', () => {
      const url = answer.trim();
      done(/^http:\/\/127\.0\.0\.1:\d+\/\?launch=[\w-]+$/.test(url) ? url : null);
    });
  });
}
