import { closeSync, lstatSync, type Stats } from 'node:fs';
import { ConfinedFolder, FD_LINKS, type ItemStatus, type OpenedItem } from './confined-folder';
import { systemPath } from './system-paths';

/**
 * The status of each item at its segments, as `ConfinedFolder.status` answers it, or null where
 * that fails (absent, outside, or any other error). A restore checks thousands of files a few
 * folders at a time: each folder is opened and checked once, and each file in it is asked about
 * by one lstat through the folder's descriptor (/proc/<pid>/fd/<fd>/<name>), which names the
 * folder just checked whatever its path holds now and does not follow a link in the name.
 * Anything else (a link, an error, no /proc) is asked about item by item as before.
 */
export function statusesOf(
  folder: ConfinedFolder,
  items: readonly (readonly string[])[],
): (ItemStatus | null)[] {
  const answers: (ItemStatus | null)[] = items.map(() => null);
  const byFolder = new Map<string, number[]>();
  items.forEach((segments, index) => {
    const key = segments.length > 0 && FD_LINKS ? segments.slice(0, -1).join('/') : null;
    if (key === null) {
      answers[index] = statusOrNull(folder, segments);
      return;
    }
    const indices = byFolder.get(key);
    if (indices) indices.push(index);
    else byFolder.set(key, [index]);
  });
  // One folder descriptor open at a time, so a batch can't run out of descriptors.
  for (const indices of byFolder.values()) {
    const segments = items[indices[0]];
    const opened = openedFolder(folder, segments.slice(0, -1));
    try {
      for (const index of indices) {
        const named = items[index];
        answers[index] =
          (opened && throughFolder(opened, named[named.length - 1])) ?? statusOrNull(folder, named);
      }
    } finally {
      if (opened) closeSync(opened.fd);
    }
  }
  return answers;
}

/** The folder opened and checked inside; null when that fails or it is no folder, so its items are asked about one by one. */
function openedFolder(folder: ConfinedFolder, segments: readonly string[]): OpenedItem | null {
  let opened: OpenedItem;
  try {
    opened = folder.open(segments);
  } catch {
    return null;
  }
  if (opened.info.isDirectory()) return opened;
  closeSync(opened.fd);
  return null;
}

/** The status of `name` in the opened folder, by name and not following it; undefined when it must be asked about the long way. */
function throughFolder(opened: OpenedItem, name: string): ItemStatus | null | undefined {
  let info: Stats | undefined;
  try {
    info = lstatSync(systemPath(`${FD_LINKS}/${opened.fd}/${name}`), { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
  if (info === undefined) return null;
  if (info.isSymbolicLink()) return undefined;
  const kind = info.isFile() ? 'file' : info.isDirectory() ? 'directory' : 'other';
  return { kind, size: info.size, modified: info.mtimeMs };
}

function statusOrNull(folder: ConfinedFolder, segments: readonly string[]): ItemStatus | null {
  try {
    return folder.status(segments);
  } catch {
    return null;
  }
}
