/*
 * Runs `NodeFileSystem.watch` against real folders and links while they change on disk. `storage`
 * makes a fresh root, the listener of `hearing` gathers what is told, and the stop function of a
 * watch goes onto `stops`, to be called after the test. Reports come later than the change behind
 * them, so a test waits for an expected path before it makes the next change or asserts that
 * something was not told. The test of the unreadable folder watches from a child process under
 * another user and judges by the lines it prints.
 */
import { spawn } from 'node:child_process';
import { chmod, mkdir, rename, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useScratchFolder } from '../../../test/support/scratch-folder';
import { NodeFileSystem } from './node-file-system';

const scratch = useScratchFolder('velora-folder-watch-');
/**
 * Numbers the roots, so that two calls sharing one scratch folder still get different ones.
 */
let count = 0;

/** A storage root of its own with a "Music" folder, and a folder beside it, outside. */
async function storage() {
  const root = path.join(scratch(), `storage-${++count}`);
  await mkdir(path.join(root, 'Music'), { recursive: true });
  // Inside the root but beside "Music": a link to it leaves the watched tree without leaving the
  // root.
  await mkdir(path.join(root, 'Outside'), { recursive: true });
  return { root, music: (...names: string[]) => path.join(root, 'Music', ...names) };
}

/** Everything a watch reports, gathered. */
function hearing() {
  // A set, because one change may be told several times; the tests ask which paths were told, not
  // how often.
  const heard = new Set<string>();
  const failures: string[] = [];
  return {
    heard,
    failures,
    listener: {
      changed: (paths: string[]) => paths.forEach((p) => heard.add(p)),
      failed: (r: string) => failures.push(r),
    },
  };
}

let stops: (() => void)[] = [];
afterEach(() => {
  // Runs after a failed test too, so no watch lives on into the next one.
  stops.forEach((stop) => stop());
  stops = [];
});

describe('watching a Music folder on disk', () => {
  it('hears files in folders made, and moved in, after the watch began', async () => {
    const { root, music } = await storage();
    await mkdir(music('Old'));
    const fileSystem = new NodeFileSystem({ internalStorage: root, dataDirectory: root });
    const { heard, listener } = hearing();
    stops.push(await fileSystem.watch(root, listener));

    await writeFile(music('Old', 'a.mp3'), 'a');
    await mkdir(music('New', 'Deeper'), { recursive: true });
    // Told once its watch is set up, and that of the folder made inside it before it was.
    await vi.waitFor(() => expect(heard).toContain('Music/New'));
    // Written only after "Music/New" was told: a file made before its folder is watched raises no
    // event, and set-up looks for folders only.
    await writeFile(music('New', 'Deeper', 'b.mp3'), 'b');
    // The old name is no folder any more, so the watches of "New" and "New/Deeper" end together,
    // and the tree is watched afresh as "Renamed".
    await rename(music('New'), music('Renamed'));
    await writeFile(music('Renamed', 'Deeper', 'c.mp3'), 'c');
    await vi.waitFor(() => expect(heard).toContain('Music/Renamed/Deeper/c.mp3'));
    // Names only what must be there; timing decides whether others, such as "Music/New/Deeper",
    // are told too.
    expect([...heard]).toEqual(
      expect.arrayContaining(['Music/Old/a.mp3', 'Music/New/Deeper/b.mp3', 'Music/New', 'Music/Renamed']),
    );
    // The folder's old name is watched no more: nothing is told under it.
    expect([...heard].filter((p) => p.startsWith('Music/New/') && p.endsWith('c.mp3'))).toEqual([]);
  });

  it("never follows a link out of the root, and is refused a folder that is not the device's", async () => {
    const { root, music } = await storage();
    await symlink(path.join(root, 'Outside'), music('Link'));
    const fileSystem = new NodeFileSystem({ internalStorage: root, dataDirectory: root });
    const { heard, listener } = hearing();
    stops.push(await fileSystem.watch(root, listener));
    await writeFile(path.join(root, 'Outside', 'secret.mp3'), 'x');
    // Changed after the file outside, so that waiting for it gives a wrong report time to arrive
    // before the exact comparison.
    await writeFile(music('marker.mp3'), 'm');
    await vi.waitFor(() => expect(heard).toContain('Music/marker.mp3'));
    expect([...heard]).toEqual(['Music/marker.mp3']);

    await expect(fileSystem.watch(path.join(root, 'Outside'), listener)).rejects.toThrow();
  });

  it('follows a link to a folder inside, as the walk does, never one back up the tree', async () => {
    const { root, music } = await storage();
    await mkdir(music('Albums', 'Live'), { recursive: true });
    await symlink(music('Albums', 'Live'), music('Favourite'));
    // A link back up the tree is not followed; one to a link to a folder inside is.
    await symlink(music('Albums'), music('Albums', 'Live', 'Up'));
    // "Albums/Live/Up" passes through Music, Music/Albums and Music/Albums/Live, and its target
    // Music/Albums is among them: refused. "Albums/Again" resolves by way of "Favourite" to
    // Music/Albums/Live, while its own path passes only Music and Music/Albums: followed.
    await symlink(music('Favourite'), music('Albums', 'Again'));
    const fileSystem = new NodeFileSystem({ internalStorage: root, dataDirectory: root });
    const { heard, failures, listener } = hearing();
    stops.push(await fileSystem.watch(root, listener));
    await writeFile(music('Albums', 'Live', 'one.mp3'), '1');
    await vi.waitFor(() => expect(heard).toContain('Music/Favourite/one.mp3'));
    // A link made after the watch began is followed as it is told.
    await symlink(music('Albums', 'Live'), music('Later'));
    await vi.waitFor(() => expect(heard).toContain('Music/Later'));
    await writeFile(music('Albums', 'Live', 'two.mp3'), '2');
    await vi.waitFor(() => expect(heard).toContain('Music/Later/two.mp3'));
    // One write is told once for each path leading to the folder. Sorted, as the order of the
    // reports doesn't matter; a followed "Up" would add further paths.
    expect([...heard].filter((p) => p.endsWith('/two.mp3')).sort()).toEqual([
      'Music/Albums/Again/two.mp3',
      'Music/Albums/Live/two.mp3',
      'Music/Favourite/two.mp3',
      'Music/Later/two.mp3',
    ]);
    // A link that is not followed is passed over silently, not told as a failure.
    expect(failures).toEqual([]);
  });

  it('the Music folder removed is told, and watched again once made again', async () => {
    const { root, music } = await storage();
    await writeFile(music('one.mp3'), '1');
    const fileSystem = new NodeFileSystem({ internalStorage: root, dataDirectory: root });
    const { heard, listener } = hearing();
    stops.push(await fileSystem.watch(root, listener));
    await rename(music(), path.join(root, 'Music.old'));
    // The old watches are closed before "Music" is told, so the stray file below is written to a
    // folder already let go.
    await vi.waitFor(() => expect(heard).toContain('Music'));
    // Its watch followed it away: what changes there now is not told as the Music folder's.
    await writeFile(path.join(root, 'Music.old', 'stray.mp3'), 's');
    await mkdir(music());
    await writeFile(music('two.mp3'), '2');
    await vi.waitFor(() => expect(heard).toContain('Music/two.mp3'));
    expect([...heard].filter((told) => told.includes('stray'))).toEqual([]);
  });

  it('a Music folder not made yet is watched for, and its first files are heard', async () => {
    const { root, music } = await storage();
    // `storage` always makes "Music"; `music` only joins names, so it still gives the path
    // afterwards.
    await rm(music(), { recursive: true });
    const fileSystem = new NodeFileSystem({ internalStorage: root, dataDirectory: root });
    const { heard, listener } = hearing();
    stops.push(await fileSystem.watch(root, listener));
    await mkdir(music('Album'), { recursive: true });
    await vi.waitFor(() => expect(heard).toContain('Music'));
    await writeFile(music('Album', 'first.mp3'), '1');
    await vi.waitFor(() => expect(heard).toContain('Music/Album/first.mp3'));
  });

  it('a folder that cannot be read costs only itself, with a line', async () => {
    const { root, music } = await storage();
    // Named to come first: Node's own recursive watch stops at it, and hears nothing after.
    await mkdir(music('A locked'));
    await mkdir(music('B open'));
    // The other user must be able to pass through every folder down to "Music"; only "A locked" is
    // to refuse it.
    await chmod(scratch(), 0o755);
    await chmod(root, 0o755);
    await chmod(music(), 0o777);
    await chmod(music('B open'), 0o777);
    await chmod(music('A locked'), 0o000);
    // Run as another user, so the folder's mode holds (root reads every folder).
    const child = spawn(
      'setpriv',
      [
        '--reuid=65534',
        '--regid=65534',
        '--clear-groups',
        process.execPath,
        '--import',
        'tsx',
        path.join(import.meta.dirname, '..', '..', '..', 'test', 'support', 'watch-printer.ts'),
        root,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const lines: string[] = [];
    const read = createInterface({ input: child.stdout });
    read.on('line', (line) => lines.push(line));
    try {
      // The changes must wait for this line, since earlier ones go unheard. The long timeout
      // covers starting Node with a loader.
      await vi.waitFor(() => expect(lines).toContain('watching'), { timeout: 10_000 });
      await writeFile(music('B open', 'one.mp3'), '1');
      await vi.waitFor(() => expect(lines).toContain('changed Music/B open/one.mp3'), { timeout: 5000 });
      // Exactly one line: a folder whose watch fails is not listed afterwards, so it can't fail a
      // second time.
      expect(lines.filter((line) => line.startsWith('failed'))).toEqual(['failed Music/A locked: EACCES']);
    } finally {
      child.kill();
      // Readable again, so that the removal can look inside it.
      await chmod(music('A locked'), 0o755);
      await rm(root, { recursive: true, force: true });
    }
  });
});
