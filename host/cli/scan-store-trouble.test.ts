import { execFile, spawn, spawnSync } from 'node:child_process';
import { chmod, chown, cp, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_FILE_NAME } from '../../src/platform/node/sqlite-key-value-store';
import { cardLibrary, fixtureLibrary } from '../../test/library/library-fixture';
import { mp3, noisePngImage, writeLibrary } from '../../music-files/mp3';

const run = promisify(execFile);
const SCAN = ['--import', 'tsx', 'host/cli/velora.ts', 'scan'];
const NOBODY = ['--reuid=65534', '--regid=65534', '--clear-groups'];
const ALL_TITLES = ['Encore', 'From the card', 'Old one', 'Opening', 'broken', 'loose', 'Ça ira'];

/** Whether this machine lets a test mount a small tmpfs of its own (a mount namespace as root). */
const canMountTmpfs =
  spawnSync('unshare', ['-m', 'sh', '-c', 'mount -t tmpfs -o size=64k tmpfs /mnt'], { stdio: 'ignore' })
    .status === 0;
/** Whether this machine lets a test run a command as another user, so file modes count. */
const canDropRoot =
  process.getuid?.() === 0 && spawnSync('setpriv', [...NOBODY, 'true'], { stdio: 'ignore' }).status === 0;

/**
 * Runs the scan as a user would, behind the command in `prefix` (if any), answering its exit
 * code, stdout, the catalogue's titles and the lines that begin "Velora: " on stderr (the store's and the data folder's).
 */
async function scanWith(prefix: string[], args: string[]) {
  let outcome: { code: number; stdout: string; stderr: string };
  const [command, ...argv] = [...prefix, process.execPath, ...SCAN, ...args];
  try {
    const { stdout, stderr } = await run(command, argv, {
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, VELORA_DEBUG: '' },
    });
    outcome = { code: 0, stdout, stderr };
  } catch (error) {
    outcome = error as { code: number; stdout: string; stderr: string };
  }
  const notices = outcome.stderr.split('\n').filter((line) => line.startsWith('Velora: '));
  const titles =
    outcome.code === 0
      ? (JSON.parse(outcome.stdout) as { musics: { title: string }[] }).musics.map((m) => m.title).sort()
      : [];
  return { ...outcome, notices, titles };
}

/**
 * The scan with its data folder on a tmpfs of `size` mounted for it alone, which `fill` (a shell
 * command run there first) may fill up.
 */
function scanOnSmallDisk(data: string, size: string, fill: string, args: string[]) {
  const script = `mount -t tmpfs -o size=${size} tmpfs "$0" && cd "$0" && ${fill} && cd "$OLDPWD" && exec "$@"`;
  return scanWith(['unshare', '-m', 'sh', '-c', script, data], args);
}

/** Fills the current folder's disk to the last byte. */
const FILL =
  '(dd if=/dev/zero of=filler bs=4096 2>/dev/null; dd if=/dev/zero of=filler2 bs=1 2>/dev/null; true)';

describe('the scan whatever the state of its store', () => {
  let base: string;
  let library: string[];
  /** A store the scan of the fixture library wrote, to be copied where a case needs one. */
  let sound: string;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-store-trouble-'));
    // Other users must reach the library and the data folders of the cases run as them.
    await chmod(base, 0o755);
    await writeLibrary(join(base, 'storage'), fixtureLibrary());
    await writeLibrary(join(base, 'card'), cardLibrary());
    library = ['--storage', join(base, 'storage'), '--sd-card', join(base, 'card'), '--json'];
    sound = join(base, 'sound');
    const first = await scanWith([], [...library, '--data', sound]);
    expect(first.notices).toEqual([]);
  });
  afterAll(() => rm(base, { recursive: true, force: true }));

  /** A data folder of its own for one case, holding a copy of the sound store when asked. */
  async function dataFolder(name: string, withStore: boolean): Promise<string> {
    const folder = join(base, name);
    if (withStore) await cp(sound, folder, { recursive: true });
    else await mkdir(folder);
    return folder;
  }

  /** Gives a case's data folder and what it holds to the user the case runs as. */
  async function ownedByNobody(folder: string): Promise<void> {
    await chown(folder, 65534, 65534);
    for (const name of await readdir(folder)) await chown(join(folder, name), 65534, 65534);
  }

  /** What one case must show: every track, exit 0, and one line naming the database and the cause. */
  function expectStartedWithout(result: Awaited<ReturnType<typeof scanWith>>, data: string, cause: RegExp) {
    expect(result.code, result.stderr).toBe(0);
    expect(result.titles).toEqual(ALL_TITLES);
    expect(result.notices).toHaveLength(1);
    expect(result.notices[0]).toContain(join(data, STORE_FILE_NAME));
    expect(result.notices[0]).toMatch(cause);
  }

  it('files every track, keeping nothing, when a folder stands in place of the database', async () => {
    const data = await dataFolder('folder-in-place', false);
    await mkdir(join(data, STORE_FILE_NAME));
    const result = await scanWith([], [...library, '--data', data]);
    expectStartedWithout(result, data, /a folder stands where the database file should be/);
    expect(await readdir(join(data, STORE_FILE_NAME))).toEqual([]);
  });

  it('files every track when another program holds the write lock for more than 5 s', async () => {
    const data = await dataFolder('locked', true);
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.exec('BEGIN IMMEDIATE; CREATE TABLE IF NOT EXISTS held (x)');
         console.log('held');
         setTimeout(() => {}, 60000);`,
        join(data, STORE_FILE_NAME),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      for await (const line of createInterface({ input: holder.stdout! })) if (line === 'held') break;
      const result = await scanWith([], [...library, '--data', data]);
      expectStartedWithout(result, data, /another program has held its write lock for more than 5 s/);
    } finally {
      holder.kill();
    }
  }, 30_000);

  describe.skipIf(!canDropRoot)('as a user whom file modes bind', () => {
    it('files every track when the data folder is read-only', async () => {
      const data = await dataFolder('read-only-folder', true);
      await ownedByNobody(data);
      await chmod(data, 0o500);
      const result = await scanWith(['setpriv', ...NOBODY], [...library, '--data', data]);
      expectStartedWithout(result, data, /read-only/);
      expect(await readdir(data)).toEqual([STORE_FILE_NAME]);
    });

    it('files every track when the database file is read-only, and leaves nothing beside it', async () => {
      const data = await dataFolder('read-only-file', true);
      await ownedByNobody(data);
      await chmod(join(data, STORE_FILE_NAME), 0o400);
      const result = await scanWith(['setpriv', ...NOBODY], [...library, '--data', data]);
      expectStartedWithout(result, data, /the database file is read-only/);
      // No journal or index with the database's mode left to refuse the writer of a later run.
      expect(await readdir(data)).toEqual([STORE_FILE_NAME]);
      await chmod(join(data, STORE_FILE_NAME), 0o600);
      const fixed = await scanWith(['setpriv', ...NOBODY], [...library, '--data', data]);
      expect(fixed.notices).toEqual([]);
      expect(fixed.titles).toEqual(ALL_TITLES);
    });
  });

  describe.skipIf(!canMountTmpfs)('on a small disk of its own', () => {
    it.each([
      ['without a store', false],
      ['with a store', true],
    ])('files every track when the disk is full %s', async (_name, withStore) => {
      const data = await dataFolder(`full-${String(withStore)}`, false);
      const copy = withStore ? `cp -a "${sound}/." . && ` : '';
      const result = await scanOnSmallDisk(data, '256k', `${copy}${FILL}`, [...library, '--data', data]);
      expectStartedWithout(result, data, /the disk is full/);
    });

    it('says once that writes fail when the disk fills during the scan, and how many failed', async () => {
      const covers: Record<string, Uint8Array> = {};
      for (let album = 0; album < 24; album++) {
        covers[`Music/${album}/one.mp3`] = mp3({
          v: 3,
          TIT2: `Song ${album}`,
          TALB: `Album ${album}`,
          TPE1: 'Band',
          TRCK: '1',
          APIC: { mime: 'image/png', data: noisePngImage(64, 64, album + 1) },
        });
      }
      const storage = join(base, 'covers');
      await writeLibrary(storage, covers);
      const data = await dataFolder('filling', false);
      const result = await scanOnSmallDisk(data, '192k', 'true', [
        '--storage',
        storage,
        '--json',
        '--data',
        data,
      ]);
      expect(result.code, result.stderr).toBe(0);
      expect(result.titles).toHaveLength(24);
      expect(result.notices).toHaveLength(2);
      expect(result.notices[0]).toMatch(/a write to the store .* failed: the disk is full/);
      expect(result.notices[1]).toMatch(/^Velora: \d+ writes to the store .* failed this run\.$/);
    });
  });
});
