import { execFile, spawnSync } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mp3, writeLibrary } from '../../music-files/mp3';

const run = promisify(execFile);
const NOBODY = ['--reuid=65534', '--regid=65534', '--clear-groups'];
const canDropRoot =
  process.getuid?.() === 0 && spawnSync('setpriv', [...NOBODY, 'true'], { stdio: 'ignore' }).status === 0;

// A file the user may not read for a while (mode 000) keeps its stored description: the store
// keeps every record of a file it can still see, and the file is unchanged since.
describe.skipIf(!canDropRoot)('a file locked between two starts', () => {
  let base: string;
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-locked-'));
    await chmod(base, 0o755);
    await mkdir(join(base, 'data'));
    await chown(join(base, 'data'), 65534, 65534);
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  /** A scan as the user "nobody", answering each track as its file and title, and the error lines. */
  async function scan() {
    const { stdout, stderr } = await run(
      'setpriv',
      [
        ...NOBODY,
        process.execPath,
        '--import',
        'tsx',
        'host/cli/velora.ts',
        'scan',
        '--json',
        '--storage',
        join(base, 'storage'),
        '--data',
        join(base, 'data'),
      ],
      { maxBuffer: 64 * 1024 * 1024, env: { ...process.env, VELORA_DEBUG: '' } },
    );
    const document = JSON.parse(stdout) as { musics: { fullPath: string; title: string }[] };
    return {
      tracks: document.musics.map((m) => `${m.fullPath.replace(/^\//, '')}|${m.title}`).sort(),
      errors: stderr.split('\n').filter((line) => line !== '' && !/^Scann(ing|ed): /.test(line)),
    };
  }

  it('shows its tagged title while it is locked and after', async () => {
    const song = (title: string) => mp3({ v: 3, TIT2: title, TALB: 'Album', TPE1: 'Band', TRCK: '1' });
    await writeLibrary(join(base, 'storage'), {
      'Music/locked.mp3': song('Locked song'),
      'Music/open.mp3': song('Open'),
    });
    const expected = ['Music/locked.mp3|Locked song', 'Music/open.mp3|Open'];
    expect((await scan()).tracks).toEqual(expected);
    await chmod(join(base, 'storage', 'Music', 'locked.mp3'), 0o000);
    const locked = await scan();
    expect(locked.tracks).toEqual(expected);
    expect(locked.errors).toEqual([]);
    await chmod(join(base, 'storage', 'Music', 'locked.mp3'), 0o644);
    expect((await scan()).tracks).toEqual(expected);
  });
});
