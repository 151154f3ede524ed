import { NodeFileSystem, type NodeFileSystemOptions } from './node-file-system';
import { NodeStorageAccess, type NodeStorageAccessOptions } from './node-storage-access';
import { NodeTagReader } from './node-tag-reader';

export type NodeDeviceOptions = NodeFileSystemOptions & Omit<NodeStorageAccessOptions, 'cardsListed'>;

/**
 * The device's file system, storage access and tag reader on Node, the cards the query lists
 * being roots the file system reads.
 */
export interface NodeDevice {
  fileSystem: NodeFileSystem;
  storageAccess: NodeStorageAccess;
  /** Takes the tag a read-ahead thread found, and reads any other file itself. */
  tagReader: NodeTagReader;
}

export function nodeDevice(options: NodeDeviceOptions): NodeDevice {
  const fileSystem = new NodeFileSystem(options);
  const storageAccess = new NodeStorageAccess({
    ...options,
    cardsListed: (cards) => fileSystem.useSdCards(cards),
  });
  return { fileSystem, storageAccess, tagReader: new NodeTagReader() };
}
