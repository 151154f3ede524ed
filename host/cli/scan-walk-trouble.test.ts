/*
 * Scans a temporary library as a child process, where a FIFO, a listening socket, an over-deep
 * folder and a mode 000 folder sit among ordinary songs, and checks that the songs around them are
 * still read. The library is built once and both tests share it through `base`, each with a data
 * folder of its own. `scan` reduces the child's output to sorted paths and error lines, which the
 * tests compare. Clean-up has to undo the deep nesting and the locked mode before the recursive
 * removal.
 */
import { execFile, spawnSync } from 'node:child_process';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp3, writeLibrary } from '../../music-files/mp3';

const run = promisify(execFile);
const NOBODY = ['--reuid=65534', '--regid=65534', '--clear-groups'];
/**
 * Root can list a mode 000 folder, so the locked-folder test needs to give root up first. A
 * missing setpriv makes spawnSync answer a null status instead of throwing, which skips that test.
 */
const canDropRoot =
  process.getuid?.() === 0 && spawnSync('setpriv', [...NOBODY, 'true'], { stdio: 'ignore' }).status === 0;

/** Runs the scan as a user would (behind `prefix`, if any), answering the catalogue's files and the error lines. */
async function scan(prefix: string[], args: string[]) {
  const [command, ...argv] = [
    ...prefix,
    process.execPath,
    '--import',
    'tsx',
    'host/cli/velora.ts',
    'scan',
    '--json',
    ...args,
  ];
  // A non-zero exit rejects here, so each test also proves that the scan ended well in spite of
  // the trouble.
  const { stdout, stderr } = await run(command, argv, {
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, VELORA_DEBUG: '' },
  });
  const document = JSON.parse(stdout) as { musics: { fullPath: string }[] };
  // Listed paths start with "/" and restored ones don't, so the slash is dropped. Progress lines
  // share stderr with the errors and are filtered out.
  return {
    files: document.musics.map((m) => m.fullPath.replace(/^\//, '')).sort(),
    errors: stderr.split('\n').filter((line) => line !== '' && !/^Scann(ing|ed): /.test(line)),
  };
}

const song = (title: string) => mp3({ v: 3, TIT2: title, TALB: 'Album', TPE1: 'Band', TRCK: '1' });

// Every entry the walk can't take is passed over with its error line; the files after it, in its
// folder and in every enclosing one, are still read.
describe('the walk past entries it cannot take', () => {
  let base: string;
  let socket: Server;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'velora-walk-trouble-'));
    // mkdtemp opens the folder to its owner alone; without this the child that dropped root
    // couldn't even reach the library.
    await chmod(base, 0o755);
    await writeLibrary(join(base, 'storage'), {
      'Music/A/1 first.mp3': song('First'),
      'Music/A/2 locked/inside.mp3': song('Inside'),
      'Music/A/3 after.mp3': song('After'),
      'Music/B/4 pipe.mp3': song('unused'),
      'Music/B/5 after pipe.mp3': song('After the pipe'),
      'Music/C/7 after socket.mp3': song('After the socket'),
      'Music/D/9 after the deep folder.mp3': song('After the deep folder'),
      'Music/z last.mp3': song('Last'),
    });
    const music = join(base, 'storage', 'Music');
    // mkfifo refuses a path that exists, so the placeholder song goes first. The pipe keeps the
    // .mp3 name, leaving only its file type to tell it from a track.
    await rm(join(music, 'B/4 pipe.mp3'));
    expect(spawnSync('mkfifo', [join(music, 'B/4 pipe.mp3')]).status).toBe(0);
    socket = createServer();
    // The socket file lasts only while the server listens, so it stays open until afterAll.
    await new Promise<void>((listening) => socket.listen(join(music, 'C/6 socket'), listening));
    // Folders nested past the system's path length limit, made one level at a time from inside.
    const nest = `const fs = require('node:fs');
      fs.mkdirSync(process.argv[1], { recursive: true });
      process.chdir(process.argv[1]);
      for (let i = 0; i < 18; i++) { fs.mkdirSync('d'.repeat(250)); process.chdir('d'.repeat(250)); }
      fs.writeFileSync('deep.mp3', '');`;
    // Eighteen names of 250 characters make over 4,500, past Linux's limit of 4,096 for a path,
    // while each name stays under the 255 allowed. A child does the chdir because `scan` needs
    // this process's working directory to find host/cli/velora.ts.
    expect(spawnSync(process.execPath, ['-e', nest, join(music, 'D/8 deep')]).status).toBe(0);
    await chmod(join(music, 'A/2 locked'), 0o000);
  });

  afterAll(async () => {
    await new Promise((closed) => socket?.close(closed));
    await chmod(join(base, 'storage/Music/A/2 locked'), 0o755).catch(() => undefined);
    // rm can't reach past the length limit by absolute path; removed from inside, deepest first.
    const unnest = `const fs = require('node:fs');
      process.chdir(process.argv[1]);
      let depth = 0;
      while (fs.existsSync('d'.repeat(250))) { process.chdir('d'.repeat(250)); depth++; }
      fs.rmSync('deep.mp3', { force: true });
      for (; depth > 0; depth--) { process.chdir('..'); fs.rmdirSync('d'.repeat(250)); }`;
    spawnSync(process.execPath, ['-e', unnest, join(base, 'storage/Music/D/8 deep')]);
    await rm(base, { recursive: true, force: true });
  });

  it('passes over a FIFO, a socket and a folder past the path length limit, and walks on', async () => {
    const { files, errors } = await scan(
      [],
      ['--storage', join(base, 'storage'), '--data', join(base, 'data')],
    );
    // Not an exact list: run as root, this scan can also read "2 locked/inside.mp3", which an
    // ordinary user can't.
    expect(files).toEqual(
      expect.arrayContaining([
        'Music/A/3 after.mp3',
        'Music/B/5 after pipe.mp3',
        'Music/C/7 after socket.mp3',
        'Music/D/9 after the deep folder.mp3',
        'Music/z last.mp3',
      ]),
    );
    expect(files).not.toContain('Music/B/4 pipe.mp3');
    expect(errors.filter((line) => line.startsWith('Entry is neither directory nor file'))).toEqual([
      'Entry is neither directory nor file  /Music/B/4 pipe.mp3',
      'Entry is neither directory nor file  /Music/C/6 socket',
    ]);
    expect(errors.filter((line) => line.startsWith('Could not list Music/D/8 deep/'))).toHaveLength(1);
  });

  it.skipIf(!canDropRoot)('passes over a sub-folder it may not list, and walks on', async () => {
    // Kept apart from the first test's data, where a scan run as root may have stored the locked
    // song.
    const data = join(base, 'data-nobody');
    const { files, errors } = await scan(
      ['setpriv', ...NOBODY],
      ['--storage', join(base, 'storage'), '--data', data],
    );
    expect(files).toContain('Music/A/1 first.mp3');
    expect(files).toContain('Music/A/3 after.mp3');
    expect(files).toContain('Music/z last.mp3');
    expect(files).not.toContain('Music/A/2 locked/inside.mp3');
    expect(errors.filter((line) => line.startsWith('Could not list Music/A/2 locked'))).toEqual([
      expect.stringMatching(/^Could not list Music\/A\/2 locked: Error: EACCES: permission denied/),
    ]);
    // One line per entry passed over, with no stack or error fields under it.
    expect(errors).toHaveLength(new Set(errors).size);
    // A logged Error object would add indented "at ..." lines, and a lone "}" after fields such as
    // errno.
    expect(errors.filter((line) => /^\s/.test(line) || line === '}')).toEqual([]);
  });
});
