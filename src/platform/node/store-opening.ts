import { accessSync, constants, existsSync, statfsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

/** How long a connection waits for another process's write lock before it gives up, in ms. */
export const LOCK_TIMEOUT_MS = 5000;

/** Companions SQLite keeps beside the database in WAL mode. */
const COMPANIONS = ['-wal', '-shm'];

/**
 * Why the database at `path` can't be opened for writing, found before SQLite is asked (so no
 * connection creates anything beside a file it can't write), or undefined when nothing is seen.
 */
export function reasonStoreCantOpen(path: string): string | undefined {
  const folder = dirname(path);
  if (!isWritable(folder)) return `its folder ${folder} is read-only`;
  if (!existsSync(path)) return undefined;
  if (statSync(path).isDirectory()) return 'a folder stands where the database file should be';
  if (!isWritable(path)) return 'the database file is read-only';
  for (const suffix of COMPANIONS) {
    if (existsSync(path + suffix) && !isWritable(path + suffix))
      return `its file ${path + suffix} is read-only`;
  }
  return undefined;
}

/** The cause of a failure to open or write the store, in words, with the system's code. */
export function describeStoreFailure(error: unknown, path: string): string {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code.startsWith('SQLITE_LOCKED')) {
    return `another program has held its write lock for more than ${LOCK_TIMEOUT_MS / 1000} s (${code})`;
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || isDiskFull(path))
    return `the disk is full (${code || message})`;
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS' || code === 'EACCES' || code === 'EPERM') {
    return `it may not be written (${code}: ${message})`;
  }
  return code ? `${message} (${code})` : message;
}

function isWritable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Whether the file system that holds `path` (or its nearest existing folder) has no room left. */
function isDiskFull(path: string): boolean {
  let at = path;
  while (!existsSync(at) && dirname(at) !== at) at = dirname(at);
  try {
    const stats = statfsSync(at);
    return stats.bavail * stats.bsize < 64 * 1024;
  } catch {
    return false;
  }
}

/** Whether the database file is there and empty, with no journal that holds its content. */
export function isEmptyStoreFile(path: string): boolean {
  const sizeOf = (file: string) => (existsSync(file) ? statSync(file).size : 0);
  return existsSync(path) && statSync(path).isFile() && sizeOf(path) === 0 && sizeOf(`${path}-wal`) === 0;
}
