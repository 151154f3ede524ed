import { readdir, realpath, stat } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import type { SdCard, StorageAccess } from '../storage-access';

export interface NodeStorageAccessOptions {
  /** Card roots in the order the query lists them; the removable volumes found unless given. */
  sdCards?: string[];
  /** Whether the storage permission is held; true unless given (a desktop user owns their files). */
  granted?: boolean;
  /** Where removable volumes are mounted; the OS's usual places unless given. */
  volumeFolders?: string[];
  /** Told every list the SD-card query answers (the file system reads those cards). */
  cardsListed?: (cards: readonly SdCard[]) => void;
}

/** Where the OS mounts removable volumes: udisks' places on Linux, /Volumes on macOS. */
function usualVolumeFolders(): string[] {
  if (process.platform === 'darwin') return ['/Volumes'];
  if (process.platform === 'win32') return [];
  const user = process.env.USER || userInfo().username;
  return [join('/media', user), join('/run/media', user)];
}

/** The storage permission and the SD-card query of the desktop: folders stand for cards. */
export class NodeStorageAccess implements StorageAccess {
  private granted: boolean;

  constructor(private readonly options: NodeStorageAccessOptions = {}) {
    this.granted = options.granted ?? true;
  }

  async hasPermission(): Promise<boolean> {
    return this.granted;
  }

  /** Nobody is asked on the desktop: the answer is the one given at construction. */
  async requestPermission(): Promise<void> {}

  async getPermissionStatus(): Promise<string> {
    return this.granted ? 'GRANTED' : 'DENIED';
  }

  async getSdCardDetails(): Promise<SdCard[]> {
    const cards = await this.findCards();
    this.options.cardsListed?.(cards);
    return cards;
  }

  private async findCards(): Promise<SdCard[]> {
    const given = this.options.sdCards;
    if (given) return given.map((path) => ({ path: withoutTrailingSlash(resolve(path)) }));
    const found: SdCard[] = [];
    for (const folder of this.options.volumeFolders ?? usualVolumeFolders()) {
      found.push(...(await volumesIn(folder)));
    }
    return found;
  }
}

function withoutTrailingSlash(path: string): string {
  return path.length > 1 ? path.replace(/[/\\]+$/, '') : path;
}

/** The mounted volumes in a folder, by name; macOS's link to the system volume is left out. */
async function volumesIn(folder: string): Promise<SdCard[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return []; // no such place on this machine
  }
  const system = await realpath('/');
  const cards: SdCard[] = [];
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) cards.push({ path });
    else if (entry.isSymbolicLink() && (await isOtherFolder(path, system))) cards.push({ path });
  }
  return cards;
}

async function isOtherFolder(link: string, system: string): Promise<boolean> {
  try {
    return (await stat(link)).isDirectory() && (await realpath(link)) !== system;
  } catch {
    return false; // a dangling link
  }
}
