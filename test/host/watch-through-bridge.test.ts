import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { HostFileSystem } from '../../src/platform/browser/host/host-file-system';
import { startBridgedHost } from '../../host/server/testing/bridged-host';
import { useScratchFolder } from '../support/scratch-folder';

const scratch = useScratchFolder('velora-watch-bridge-');

// The page's file system watches the Music folder on the host, through the bridge.
describe('watching through the bridge', () => {
  it("tells the page what changes in a root's Music folder, until it stops; other folders are refused", async () => {
    const storage = path.join(scratch(), 'storage');
    await mkdir(path.join(storage, 'Music'), { recursive: true });
    const bridged = await startBridgedHost({ storage, data: path.join(scratch(), 'data') });
    try {
      const fileSystem = new HostFileSystem(bridged.bridge, bridged.internalStorageRoot);
      const root = bridged.internalStorageRoot;
      const heard: string[] = [];
      await fileSystem.watch(root, { changed: (paths) => heard.push(...paths) });
      // Asked again by the same page: one watch on the host, and the newer listener hears.
      const stop = await fileSystem.watch(root, { changed: (paths) => heard.push(...paths) });
      await writeFile(path.join(storage, 'Music', 'one.mp3'), 'one');
      await vi.waitFor(() => expect(heard).toContain('Music/one.mp3'));
      expect(new Set(heard)).toEqual(new Set(['Music/one.mp3']));

      // Stopped: the host tells no more. What it sends is seen at the bridge itself now.
      stop();
      const pushes: unknown[] = [];
      bridged.bridge.onPush((message) => pushes.push(message));
      await fileSystem.checkDir(root, 'Music');
      await writeFile(path.join(storage, 'Music', 'two.mp3'), 'two');
      // Watched again, a later file is told, and it alone.
      await bridged.bridge.call('fs.watch', root);
      await writeFile(path.join(storage, 'Music', 'three.mp3'), 'three');
      await vi.waitFor(() => expect(pushes).not.toEqual([]));
      // (A file's making and its writing may be told in two messages.)
      for (const push of pushes) expect(push).toEqual({ p: 'changed', root, paths: ['Music/three.mp3'] });

      await expect(fileSystem.watch(scratch(), { changed: () => {} })).rejects.toThrow(
        'not one of the storage roots',
      );
    } finally {
      await bridged.close();
    }
  });
});
