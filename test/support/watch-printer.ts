// Watches a storage root's Music folder with the Node file system and prints what it hears, a
// line each: for a test that runs it as another user, so folder modes hold.
import { NodeFileSystem } from '../../src/platform/node/node-file-system';

const root = process.argv[2];
const fileSystem = new NodeFileSystem({ internalStorage: root, dataDirectory: root });
const stop = await fileSystem.watch(root, {
  changed: (paths) => paths.forEach((path) => console.log(`changed ${path}`)),
  failed: (reason) => console.log(`failed ${reason}`),
});
console.log('watching');
// The watch holds nothing open by itself: this process lasts until the test ends it.
const hold = setInterval(() => {}, 1000);
process.on('SIGTERM', () => {
  stop();
  clearInterval(hold);
});
