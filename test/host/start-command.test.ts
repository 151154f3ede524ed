import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { mp3, writeLibrary } from '../../music-files/mp3';
import { AppLocators, useBrowser } from '../support/app';
import { useScratchFolder } from '../support/scratch-folder';

interface StartedCommand {
  child: ChildProcess;
  output: () => string;
  url: string;
}

/**
 * Runs `npm start -- ARGS` in its own process group and waits for the URL it prints; on a free
 * port the host is given by the system (`--port 0`), never the default one, which another run (or
 * the user's Velora) may hold, nor one found free a moment before, which another may take meanwhile.
 */
async function npmStart(args: string[], prefix: string[] = []): Promise<StartedCommand> {
  const [command, ...rest] = [...prefix, 'npm', 'start', '--', ...args, '--port', '0'];
  const child = spawn(command, rest, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Velora is running at (http:\/\/127\.0\.0\.1:\d+\/\?launch=[\w-]+)/.exec(output)?.[1];
      if (url) resolve({ child, output: () => output, url });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) =>
      reject(new Error(`npm start ended (${code}) before printing a URL:\n${output}`)),
    );
  });
}

/** Ctrl-C to the command's whole process group; resolves once the host has gone. */
function interrupt(command: StartedCommand): Promise<void> {
  return new Promise((resolve) => {
    command.child.on('exit', () => resolve());
    process.kill(-command.child.pid!, 'SIGINT');
  });
}

/** Whether this machine lets a test mount a small tmpfs of its own (a mount namespace as root). */
const canMountTmpfs =
  spawnSync('unshare', ['-m', 'sh', '-c', 'mount -t tmpfs -o size=64k tmpfs /mnt'], { stdio: 'ignore' })
    .status === 0;

const browser = useBrowser();
const scratch = useScratchFolder('velora-start-');

beforeAll(async () => {
  await writeLibrary(path.join(scratch(), 'storage'), {
    'Music/Harbour/one.mp3': mp3({
      v: 3,
      TIT2: 'Night Ferry',
      TPE1: 'Harbor Lights',
      TALB: 'Paper Lanterns',
      TRCK: '1',
    }),
    'Music/two.mp3': mp3({ v: 3, TIT2: 'Willow Road', TPE1: 'Mara Quinn', TALB: 'Valley', TRCK: '1' }),
  });
  await mkdir(path.join(scratch(), 'empty'));
});

/**
 * Starts the command on the fixture library with `data` for its data folder, whose store can't be
 * opened (`prefix` runs it, as npmStart's does): waits until the page lists the music and says
 * favourites won't be kept, stops the command, and answers its output's lines about the store.
 */
async function startWithoutStore(data: string, prefix: string[] = []): Promise<string[]> {
  const command = await npmStart(
    ['--storage', path.join(scratch(), 'storage'), '--data', data, '--no-open'],
    prefix,
  );
  try {
    const page = await browser().newPage();
    await page.goto(command.url);
    const ui = new AppLocators(page);
    await expect.poll(() => ui.rows('Artists').count(), { timeout: 30_000 }).toBe(2);
    await expect
      .poll(() => page.getByText("Favorites won't be kept this time").count(), { timeout: 10_000 })
      .toBe(1);
    await page.close();
  } finally {
    await interrupt(command);
  }
  return command
    .output()
    .split('\n')
    .filter((line) => line.includes("can't be opened"));
}

describe('npm start', () => {
  it('serves the app on the named storage, whose catalogue arrives through the bridge, until Ctrl-C', async () => {
    const command = await npmStart([
      '--storage',
      path.join(scratch(), 'storage'),
      '--data',
      path.join(scratch(), 'data'),
      '--no-open',
    ]);
    try {
      const page = await browser().newPage();
      await page.goto(command.url);
      const ui = new AppLocators(page);
      // Naming the storage on the command line counts as a yes: no question is shown.
      await expect.poll(() => ui.rows('Artists').count(), { timeout: 30_000 }).toBe(2);
      await expect(ui.row('Artists', 'Harbor Lights').count()).resolves.toBe(1);
      expect(await ui.allowButton.count()).toBe(0);
      await page.close();
    } finally {
      await interrupt(command);
    }
    expect(command.output()).not.toMatch(/velora_session/);
    const stopped = await fetch(new URL(command.url)).then(
      () => 'still answering',
      () => 'stopped',
    );
    expect(stopped).toBe('stopped');
  });

  it('starts without its store when a folder stands in its place: the music plays, stderr and the page say so', async () => {
    const data = path.join(scratch(), 'data-blocked');
    await mkdir(path.join(data, 'velora.sqlite'), { recursive: true });
    const notices = await startWithoutStore(data);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain(path.join(data, 'velora.sqlite'));
    expect(notices[0]).toMatch(/a folder stands where the database file should be/);
  });

  it.skipIf(!canMountTmpfs)(
    'starts on a full data disk: the music plays, one line names the store and the cause, the page says so',
    async () => {
      const data = path.join(scratch(), 'data-full');
      await mkdir(data);
      // The data folder on a tmpfs of its own, filled to the last byte before the host starts.
      const fill =
        'mount -t tmpfs -o size=256k tmpfs "$0" && (cat /dev/zero > "$0/filler" 2>/dev/null; true) && exec "$@"';
      const notices = await startWithoutStore(data, ['unshare', '-m', 'sh', '-c', fill, data]);
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatch(/the disk is full/);
    },
  );

  it('says so when the storage has no "Music" folder, and points at --storage and the demo', async () => {
    const command = await npmStart([
      '--storage',
      path.join(scratch(), 'empty'),
      '--data',
      path.join(scratch(), 'data-empty'),
      '--no-open',
    ]);
    await interrupt(command);
    expect(command.output()).toMatch(/No "Music" folder in .*empty/);
    expect(command.output()).toMatch(/--storage DIR.*npm run demo/s);
  });
});
