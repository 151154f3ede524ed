/*
 * Checks the desktop's card query and permission answers against real folders, then the default
 * data folder as a table of cases. One temporary tree is built before the first group and only
 * read by its tests, so they can run in any order. It mixes folders, a plain file and a link to
 * "/", which lets a single query show what is kept and what is dropped.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDataDirectory } from './default-paths';
import { NodeStorageAccess } from './node-storage-access';

describe('NodeStorageAccess', () => {
  let top: string;

  beforeAll(async () => {
    top = await mkdtemp(join(tmpdir(), 'velora-cards-'));
    await mkdir(join(top, 'media/USB STICK'), { recursive: true });
    await mkdir(join(top, 'media/CARD'), { recursive: true });
    await writeFile(join(top, 'media/not-a-volume.txt'), '');
    await mkdir(join(top, 'Volumes/Backup'), { recursive: true });
    await symlink('/', join(top, 'Volumes/Macintosh HD')); // how macOS shows the system volume
  });

  afterAll(() => rm(top, { recursive: true, force: true }));

  it('holds the permission unless told otherwise', async () => {
    const granted = new NodeStorageAccess();
    const refused = new NodeStorageAccess({ granted: false });
    // The request changes nothing: a refused permission must still read DENIED after it.
    await refused.requestPermission();
    expect([await granted.hasPermission(), await granted.getPermissionStatus()]).toEqual([true, 'GRANTED']);
    expect([await refused.hasPermission(), await refused.getPermissionStatus()]).toEqual([false, 'DENIED']);
  });

  it('lists the given card folders in order, as absolute paths without a trailing "/"', async () => {
    // The order given, USB STICK before CARD, is the reverse of name order, so sorting these cards
    // would fail the test.
    const access = new NodeStorageAccess({
      sdCards: [join(top, 'media/USB STICK/'), join(top, 'media/CARD')],
    });
    expect(await access.getSdCardDetails()).toEqual([
      { path: join(top, 'media/USB STICK') },
      { path: join(top, 'media/CARD') },
    ]);
  });

  it('finds mounted volumes by name, leaving out files, the system volume and missing places', async () => {
    // Names are sorted within each folder, while the folders keep the order given: media's cards
    // come before Backup although "V" sorts before "m" in code units. The folder "nowhere" is
    // never made, and adds nothing instead of failing the query.
    const access = new NodeStorageAccess({
      volumeFolders: [join(top, 'media'), join(top, 'Volumes'), join(top, 'nowhere')],
    });
    expect(await access.getSdCardDetails()).toEqual([
      { path: join(top, 'media/CARD') },
      { path: join(top, 'media/USB STICK') },
      { path: join(top, 'Volumes/Backup') },
    ]);
  });
});

describe('defaultDataDirectory', () => {
  it.each<[string, NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ['Linux with XDG_DATA_HOME', 'linux', { XDG_DATA_HOME: '/x/data' }, '/x/data/velora'],
    ['Linux without it', 'linux', {}, '/home/u/.local/share/velora'],
    [
      'Linux with a relative one, which XDG says to ignore',
      'linux',
      { XDG_DATA_HOME: 'rel' },
      '/home/u/.local/share/velora',
    ],
    ['macOS', 'darwin', {}, '/home/u/Library/Application Support/Velora'],
    [
      'Windows',
      'win32',
      { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' },
      'C:\\Users\\u\\AppData\\Roaming\\Velora',
    ],
  ])('%s', (_name, platform, env, expected) => {
    // Environment, platform and home are passed in, so every row runs the same on any machine.
    expect(defaultDataDirectory(env, platform, '/home/u')).toBe(expected);
  });
});
