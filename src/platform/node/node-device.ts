import { NodeFileSystem, type NodeFileSystemOptions } from './node-file-system';
import { NodeStorageAccess, type NodeStorageAccessOptions } from './node-storage-access';

export type NodeDeviceOptions = NodeFileSystemOptions & Omit<NodeStorageAccessOptions, 'cardsListed'>;

/** The device's file system and storage access on Node, the cards the query lists being roots the file system reads. */
export interface NodeDevice {
  fileSystem: NodeFileSystem;
  storageAccess: NodeStorageAccess;
}

export function nodeDevice(options: NodeDeviceOptions): NodeDevice {
  const fileSystem = new NodeFileSystem(options);
  const storageAccess = new NodeStorageAccess({
    ...options,
    cardsListed: (cards) => fileSystem.useSdCards(cards),
  });
  return { fileSystem, storageAccess };
}
