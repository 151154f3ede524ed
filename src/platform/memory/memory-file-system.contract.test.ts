/*
 * Runs the shared file-system contract against the in-memory tree, placing each contract path
 * below "/internal", swapping its folder marker for FOLDER and sorting listings by name.
 */
import { fileSystemContract, FOLDER_ITEM } from '../file-system.contract';
import { FOLDER, MemoryFileSystem, type MemoryItem } from './memory-file-system';

fileSystemContract('MemoryFileSystem', async (tree) => {
  const items: Record<string, MemoryItem> = {};
  for (const [path, item] of Object.entries(tree))
    items[`/internal/${path}`] = item === FOLDER_ITEM ? FOLDER : item;
  return { fileSystem: new MemoryFileSystem(items, { sorted: true }), root: '/internal' };
});
