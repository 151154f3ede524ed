/*
 * Runs the shared tag reader contract twice against one stateless `Id3Reader`, first with the
 * library written to a temporary directory on disk, then with the same files held in memory, so
 * the reader is checked against both file systems.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeLibrary } from '../../../music-files/mp3';
import { MemoryFileSystem } from '../memory/memory-file-system';
import { NodeFileSystem } from '../node/node-file-system';
import { tagReaderContract } from '../tag-reader.contract';
import { Id3Reader } from './id3-reader';

const reader = new Id3Reader();

tagReaderContract('Id3Reader over NodeFileSystem', async (files) => {
  const home = await mkdtemp(join(tmpdir(), 'velora-tag-contract-'));
  await writeLibrary(home, files);
  const fileSystem = new NodeFileSystem({ internalStorage: home, dataDirectory: home });
  return {
    readTag: async (path) => reader.read(await fileSystem.readFile(fileSystem.internalStorageRoot, path)),
    cleanup: () => rm(home, { recursive: true, force: true }),
  };
});

tagReaderContract('Id3Reader over MemoryFileSystem', async (files) => {
  // Keys become full paths: `Music/a.mp3` is stored as `/internal/Music/a.mp3` and read back as
  // root `/internal` plus the relative path.
  const tree = Object.fromEntries(Object.entries(files).map(([path, bytes]) => [`/internal/${path}`, bytes]));
  const fileSystem = new MemoryFileSystem(tree);
  return { readTag: async (path) => reader.read(await fileSystem.readFile('/internal', path)) };
});
