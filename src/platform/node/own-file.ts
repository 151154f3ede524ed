import { closeSync, constants, fstatSync, lstatSync, openSync, readSync, type Stats } from 'node:fs';

const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** What stands at a path ("a link", "a file of another user's"...) when it is no regular file of the user's own. */
export function describeNotOwnFile(entry: Stats): string | null {
  const kind = entry.isSymbolicLink()
    ? 'a link'
    : entry.isDirectory()
      ? 'a folder'
      : entry.isFIFO()
        ? 'a FIFO'
        : entry.isSocket()
          ? 'a socket'
          : entry.isFile()
            ? null
            : 'a device';
  const uid = process.getuid?.();
  const others = uid !== undefined && entry.uid !== uid ? ` of another user's (uid ${entry.uid})` : '';
  return kind ? kind + others : others ? `a file${others}` : null;
}

/**
 * The text of a regular file of the user's own, or why it is not one and what was seen there;
 * `absent` when nothing is there, `changed` when it was replaced while being opened.
 */
export type OwnFileText = { text: string } | { refused: string; seen: Stats | null } | 'absent' | 'changed';

/**
 * Reads `file` only when it is a regular file of the user's own: no link followed, no FIFO waited
 * on (the open does not block), the descriptor checked to be what was looked at. At most `limit`
 * bytes are read.
 */
export function readOwnFile(file: string, limit = 64 * 1024): OwnFileText {
  let seen: Stats;
  try {
    seen = lstatSync(file);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return 'absent';
    return { refused: `it can't be looked at (${String((error as { code?: unknown }).code)})`, seen: null };
  }
  const notOwn = describeNotOwnFile(seen);
  if (notOwn) return { refused: notOwn, seen };
  let fd: number;
  try {
    fd = openSync(file, OPEN_FLAGS);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOENT') return 'absent';
    return { refused: `it can't be read (${String(code)})`, seen };
  }
  try {
    const opened = fstatSync(fd);
    if (opened.ino !== seen.ino || opened.dev !== seen.dev) return 'changed';
    const notOwnNow = describeNotOwnFile(opened);
    if (notOwnNow) return { refused: notOwnNow, seen };
    const buffer = Buffer.alloc(Math.min(limit, Math.max(0, opened.size)));
    let length = 0;
    while (length < buffer.length) {
      const read = readSync(fd, buffer, length, buffer.length - length, length);
      if (read === 0) break;
      length += read;
    }
    return { text: buffer.subarray(0, length).toString('utf8') };
  } catch (error) {
    return { refused: `it can't be read (${String((error as { code?: unknown }).code)})`, seen };
  } finally {
    closeSync(fd);
  }
}
