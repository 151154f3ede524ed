// The page's file system and tag reader keep the same contracts as the Node adapters, through a
// real host and its bridge: what the page reads is what the command line reads.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HostFileSystem } from '../../src/platform/browser/host/host-file-system';
import { HostTagReader } from '../../src/platform/browser/host/host-tag-reader';
import { fileSystemContract, writeTree } from '../../src/platform/file-system.contract';
import { tagReaderContract } from '../../src/platform/tag-reader.contract';
import { startBridgedHost } from './testing/bridged-host';
import { rawRequest, sessionHeader } from './testing/host-client';

async function hostOn(write: (storage: string) => Promise<void>) {
  const top = await mkdtemp(path.join(tmpdir(), 'velora-host-contract-'));
  const storage = path.join(top, 'home');
  await write(storage);
  await mkdir(path.join(top, 'data'));
  const bridged = await startBridgedHost({ storage, data: path.join(top, 'data') });
  return {
    bridged,
    cleanup: async () => {
      await bridged.close();
      await rm(top, { recursive: true, force: true });
    },
  };
}

fileSystemContract('HostFileSystem through a real host', async (tree) => {
  const { bridged, cleanup } = await hostOn((storage) => writeTree(storage, tree));
  return {
    fileSystem: new HostFileSystem(bridged.bridge, bridged.internalStorageRoot),
    root: bridged.internalStorageRoot,
    cleanup,
  };
});

tagReaderContract('HostTagReader through a real host', async (files) => {
  const { bridged, cleanup } = await hostOn((storage) => writeTree(storage, files));
  const fileSystem = new HostFileSystem(bridged.bridge, bridged.internalStorageRoot);
  const reader = new HostTagReader(bridged.bridge);
  // The page gets a picture as the address the host serves it at: fetched here, as a screen does.
  const fetchPicture = async (address: string) => {
    const response = await rawRequest(bridged.host.port, address, sessionHeader(bridged.session));
    if (response.status !== 200) throw new Error(`${address} answered ${response.status}`);
    return new Uint8Array(response.body);
  };
  return {
    readTag: async (file) => {
      const tag = await reader.read(await fileSystem.readFile(bridged.internalStorageRoot, file));
      if (tag?.picture?.address === undefined) return tag;
      return {
        ...tag,
        picture: { format: tag.picture.format, data: await fetchPicture(tag.picture.address) },
      };
    },
    cleanup,
  };
});
