/*
 * Packs the project with npm, installs the tarball in a scratch folder without a registry, and
 * runs the installed command from a folder outside the checkout. beforeAll builds, packs and
 * unpacks once, and leaves the command's path and the working folder in variables that the tests
 * and startVelora read. One-off commands go through run, which rejects on a non-zero exit; serving
 * ones go through startVelora, whose result must be stopped by the test. A missing file or an
 * undeclared dependency thus shows up as it would for a user.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureHostBuilt } from '../../scripts/host-build.mjs';
import { mp3, writeLibrary } from '../../music-files/mp3';
import { rawRequest } from '../../host/server/testing/host-client';

const run = promisify(execFile);
const checkout = path.resolve('.');

/** The packages `name` needs at run time, itself included, as installed in the checkout. */
function runtimeClosure(name: string, found = new Set<string>()): Set<string> {
  // The set is both the result and the record of what has been visited. A name is added before its
  // dependencies are walked, so a cycle such as a → b → a ends here.
  if (found.has(name)) return found;
  const manifest = path.join(checkout, 'node_modules', name, 'package.json');
  if (!existsSync(manifest)) return found; // an optional dependency not installed here
  found.add(name);
  const { dependencies = {}, optionalDependencies = {} } = JSON.parse(readFileSync(manifest, 'utf8'));
  for (const dependency of Object.keys({ ...dependencies, ...optionalDependencies }))
    runtimeClosure(dependency, found);
  return found;
}

/**
 * Installs the packed tarball as npm would, with no registry: the package unpacked under
 * node_modules, its command linked in node_modules/.bin, and only the dependencies it declares
 * (and theirs) linked from the checkout's node_modules, so an undeclared one fails to load.
 */
async function installTarball(tarball: string, into: string): Promise<string> {
  const modules = path.join(into, 'node_modules');
  // Unpacked as a real folder, not linked: Node resolves imports from a file's real path, so a
  // link into the checkout would find every package installed there.
  const unpacked = path.join(modules, 'velora');
  await mkdir(unpacked, { recursive: true });
  // npm puts a package's files under one top folder in the tarball; stripping it places
  // package.json directly in unpacked.
  await run('tar', ['-xzf', tarball, '-C', unpacked, '--strip-components=1']);
  const manifest = JSON.parse(readFileSync(path.join(unpacked, 'package.json'), 'utf8'));
  // One set for all the dependencies, so a package that several of them need is linked once. A
  // second symlink at the same path would fail.
  const needed = new Set<string>();
  for (const dependency of Object.keys(manifest.dependencies ?? {})) runtimeClosure(dependency, needed);
  for (const name of needed) {
    await mkdir(path.dirname(path.join(modules, name)), { recursive: true });
    await symlink(path.join(checkout, 'node_modules', name), path.join(modules, name));
  }
  await mkdir(path.join(modules, '.bin'));
  // A relative link is resolved from the folder that holds it, so the leading '..' goes from .bin
  // up to node_modules.
  await symlink(path.join('..', 'velora', manifest.bin.velora), path.join(modules, '.bin', 'velora'));
  return path.join(modules, '.bin', 'velora');
}

interface RunningVelora {
  url: URL;
  output: () => string;
  /** Ctrl-C, as a user stops it; resolves once it has ended. */
  stop(): Promise<void>;
}

/**
 * Starts the installed command from the other folder and waits for the address it prints; `prefix`
 * runs it (as another user, say), `env` adds to its environment.
 */
async function startVelora(
  args: string[],
  { prefix = [], env = {} }: { prefix?: string[]; env?: NodeJS.ProcessEnv } = {},
): Promise<RunningVelora> {
  // The first word is the program to spawn: the installed command itself when prefix is empty,
  // otherwise the prefix's first word, with the command among its arguments.
  const [command, ...rest] = [...prefix, velora, ...args, '--port', '0', '--no-open'];
  const child = spawn(command, rest, { cwd: elsewhere, env: { ...process.env, ...env } });
  let output = '';
  // Created at the start, so that stop also resolves when the process ended before it was called.
  const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<URL>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const printed = /Velora is running at (\S+)/.exec(output)?.[1];
      if (printed) resolve(new URL(printed));
    });
    // Has an effect only before the address is printed; after that the promise is settled, and the
    // exit that stop causes is ignored.
    child.on('exit', (code) =>
      reject(new Error(`velora ended (${code}) before printing its address:\n${output}`)),
    );
  });
  return {
    url,
    output: () => output,
    stop() {
      child.kill('SIGINT');
      return ended;
    },
  };
}

let scratch: string;
let velora: string;
let elsewhere: string;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'velora-package-'));
  // Has to come before the packing: --ignore-scripts keeps npm from running any build script, so
  // the tarball takes dist as it stands.
  await ensureHostBuilt(checkout);
  const { stdout } = await run('npm', ['pack', '--ignore-scripts', '--json', '--pack-destination', scratch]);
  const [{ filename }] = JSON.parse(stdout) as { filename: string }[];
  velora = await installTarball(path.join(scratch, filename), path.join(scratch, 'install'));
  elsewhere = path.join(scratch, 'elsewhere');
  await writeLibrary(path.join(scratch, 'storage'), {
    'Music/one.mp3': mp3({ v: 3, TIT2: 'Night Ferry', TPE1: 'Harbor Lights', TALB: 'Paper Lanterns' }),
  });
  await mkdir(elsewhere);
}, 120_000);

afterAll(() => rm(scratch, { recursive: true, force: true }));

describe('the packed velora command, installed and run from another folder', () => {
  it('holds the built app and host, and no TypeScript', async () => {
    const unpacked = path.join(scratch, 'install', 'node_modules', 'velora');
    expect(existsSync(path.join(unpacked, 'dist', 'velora', 'browser', 'index.html'))).toBe(true);
    expect(existsSync(path.join(unpacked, 'dist', 'host', 'velora.mjs'))).toBe(true);
    const everything = await readdir(unpacked, { recursive: true });
    // Declaration files are ruled out as well, since .d.ts ends in .ts.
    expect(everything.filter((file) => file.endsWith('.ts'))).toEqual([]);
  });

  it('says its version and its options', async () => {
    const version = await run(velora, ['--version'], { cwd: elsewhere });
    expect(version.stdout.trim()).toBe(JSON.parse(readFileSync('package.json', 'utf8')).version);
    const help = await run(velora, ['--help'], { cwd: elsewhere });
    for (const option of ['--storage DIR', '--sd-card DIR', '--data DIR', '--port N', '--no-open', 'scan'])
      expect(help.stdout).toContain(option);
  });

  it('scans a library', async () => {
    const args = [
      'scan',
      '--storage',
      path.join(scratch, 'storage'),
      '--data',
      path.join(scratch, 'scan-data'),
    ];
    const { stdout } = await run(velora, [...args, '--json'], { cwd: elsewhere });
    const document = JSON.parse(stdout) as { musics: { title: string }[] };
    expect(document.musics.map((music) => music.title)).toEqual(['Night Ferry']);
  });

  it('serves the app, whose launch link lets a browser in', async () => {
    const args = ['--storage', path.join(scratch, 'storage'), '--data', path.join(scratch, 'data')];
    const running = await startVelora(args);
    try {
      const { url } = running;
      const launch = await rawRequest(Number(url.port), url.pathname + url.search);
      expect(launch.status).toBe(200);
      // Sends neither the launch code nor a session, so the page itself is expected to load
      // without them.
      const page = await rawRequest(Number(url.port), '/');
      expect(page.status).toBe(200);
      expect(page.body.toString()).toContain('<app-root>');
    } finally {
      await running.stop();
    }
  });

  it('points at its own demo command, not an npm script, when the storage has no "Music" folder', async () => {
    await mkdir(path.join(scratch, 'no-music'), { recursive: true });
    const args = ['--storage', path.join(scratch, 'no-music'), '--data', path.join(scratch, 'data-no-music')];
    // As a user runs it from a shell, not through an npm script of the checkout.
    const running = await startVelora(args, { env: { npm_lifecycle_event: '' } });
    await running.stop();
    expect(running.output()).toMatch(/No "Music" folder in .*no-music/);
    // The s flag lets the dot cross line breaks, so the option and the demo command may stand on
    // different lines, in this order.
    expect(running.output()).toMatch(/--storage DIR.*velora demo/s);
    expect(running.output()).not.toContain('npm run demo');
  });

  // Switching to another user takes root. Where getuid doesn't exist the call yields undefined,
  // and the test is skipped too.
  it.skipIf(process.getuid?.() !== 0)(
    "makes the sample library beside the user's data folder when Velora's own folder is another user's",
    async () => {
      // A global install made by root, run by someone else: Velora's folder is not theirs to write.
      const nobody = 65534;
      const home = path.join(scratch, 'nobody-home');
      await mkdir(home);
      await chown(home, nobody, nobody);
      // mkdtemp creates its folder with mode 700, so the other user couldn't reach the installed
      // command inside it without this.
      await chmod(scratch, 0o755);
      const running = await startVelora(['demo'], {
        prefix: ['setpriv', `--reuid=${nobody}`, `--regid=${nobody}`, '--clear-groups'],
        env: { HOME: home, XDG_DATA_HOME: path.join(home, 'data') },
      });
      try {
        const library = path.join(home, 'data', 'velora-demo', 'demo-library');
        expect(running.output()).toContain(`Making the sample library in ${library}`);
        expect(existsSync(path.join(library, 'Music'))).toBe(true);
        // The library must not appear in the package's folder as well, which belongs to the user
        // running the tests.
        expect(existsSync(path.join(scratch, 'install', 'node_modules', 'velora', 'demo-library'))).toBe(
          false,
        );
        const page = await rawRequest(Number(running.url.port), running.url.pathname + running.url.search);
        expect(page.status).toBe(200);
      } finally {
        await running.stop();
      }
    },
    120_000,
  );
});
