import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { stderrLog } from '../../src/platform/debug-log';
import { preparePrivateFolder } from '../../src/platform/node/private-folder';
import { startHost } from '../server/start-host';
import { lockDataFolder, type InstanceLock } from './instance-lock';
import { writeLaunchFile } from './launch-file';
import { MUSIC_FOLDER } from '../../src/platform/node/storage-roots';
import { UsageError } from './options';

/** The port Velora listens on unless told otherwise (the next free one when it is taken). */
const DEFAULT_PORT = 4470;

/** The built app's folder inside Velora's own. */
function appFolder(packageDir: string): string {
  return path.join(packageDir, 'dist', 'velora', 'browser');
}

/** Builds the app once, when no build is there yet (a checkout's first start). */
function ensureAppBuilt(packageDir: string): string {
  const appDir = appFolder(packageDir);
  if (existsSync(path.join(appDir, 'index.html'))) return appDir;
  const ng = path.join(packageDir, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  if (!existsSync(ng)) throw new Error(`The app is not built: run "npm run build" in ${packageDir}`);
  console.log('Building the app (first start)...');
  const build = spawnSync(process.execPath, [ng, 'build'], { cwd: packageDir, stdio: 'inherit' });
  if (build.status !== 0 || !existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(`The app could not be built: run "npm run build" in ${packageDir} to see why`);
  }
  return appDir;
}

/**
 * Opens the launch URL in the default browser through a page in the data folder that sends it
 * on: only the page's path is on the opener's command line, never the launch code.
 */
function openBrowser(dataDirectory: string, url: string): void {
  let file: string;
  try {
    file = writeLaunchFile(dataDirectory, url);
  } catch {
    // The page can't be written (a read-only or full data folder), and the code stays off command lines.
    console.log('Could not open a browser; open the URL above yourself.');
    return;
  }
  const [command, args] =
    process.platform === 'darwin'
      ? ['open', [file]]
      : process.platform === 'win32'
        ? ['cmd', ['/c', 'start', '""', file]]
        : ['xdg-open', [file]];
  const child = spawn(command, args, { stdio: 'ignore', detached: true });
  child.on('error', () => console.log(`Could not open a browser; open the URL above yourself.`));
  child.unref();
}

/** Whether `storage` holds the folder Velora reads music from. */
export function hasMusicFolder(storage: string): boolean {
  try {
    return statSync(path.join(storage, MUSIC_FOLDER)).isDirectory();
  } catch {
    return false;
  }
}

/** Serves the app on the given library until Ctrl-C. */
export async function serveUntilStopped(
  packageDir: string,
  options: {
    storage: string;
    sdCards?: string[];
    data: string;
    port?: number;
    open: boolean;
    grantStorage: boolean;
    /** Whether the command line named folders or a port, which a host already running doesn't take up. */
    namedOnCommandLine?: boolean;
  },
): Promise<void> {
  preparePrivateFolder(options.data, stderrLog);
  // A data folder that can't hold the lock (read-only, full) is not kept by this run either: the host starts without it.
  const lock = await lockDataFolder(options.data).catch((): InstanceLock => ({
    async listening() {},
    release() {},
  }));
  if ('launchUrl' in lock) {
    // One host per data folder: a second start hands the user over to the one running.
    console.log(`Velora is already running at ${lock.launchUrl}`);
    if (options.namedOnCommandLine) {
      console.log(
        'It keeps the folders and the port it was started with: stop it (Ctrl-C where it runs) to start on others.',
      );
    }
    if (options.open) openBrowser(options.data, lock.launchUrl);
    return;
  }
  process.on('exit', () => lock.release());
  const appDir = ensureAppBuilt(packageDir);
  if (!hasMusicFolder(options.storage)) {
    console.log(`No "${MUSIC_FOLDER}" folder in ${options.storage}: Velora will find no music there.`);
    // Through npm in a checkout the demo is an npm script; installed, it is the command's own.
    const demo = process.env.npm_lifecycle_event ? 'npm run demo' : 'velora demo';
    console.log(`Name another folder with --storage DIR, or try the sample library with: ${demo}`);
  }
  const host = await startHost({
    ...options,
    // The same address every time, so the browser's session and bookmarks hold.
    port: options.port ?? DEFAULT_PORT,
    nextFreePort: options.port === undefined,
    dataFolderPrepared: true,
    appDir,
    log: stderrLog,
  }).catch((error: unknown) => {
    if ((error as { code?: unknown }).code === 'EADDRINUSE')
      throw new UsageError(`Port ${options.port} is taken: choose another with --port N, or leave it out`);
    throw error;
  });
  await lock.listening(host.port, host.launchUrl).catch((error: unknown) => {
    // A folder path too long for a socket, most often: a second start then takes the lock over.
    console.error(`Velora: a second start can't hand over to this one: ${String(error)}`);
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    host.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Velora did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  // Before the address is out: whoever reads it may stop the host at once.
  // A closed terminal (SIGHUP) stops it as cleanly as Ctrl-C: no lock or socket is left behind.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  console.log(`Velora is running at ${host.url}`);
  console.log('Press Ctrl-C to stop.');
  // The store opens, and the app's files are compressed, once the address is out.
  host.prepare().catch((error: unknown) => {
    console.error(`Velora could not start: ${String(error)}`);
    process.exit(1);
  });
  if (options.open) openBrowser(options.data, host.url);
}

/** Runs a command's body, turning a bad command line or a failure into a message and exit code. */
export function runCommand(body: () => Promise<void>): void {
  body().catch((error: unknown) => {
    console.error(error instanceof UsageError ? error.message : `Velora could not start: ${String(error)}`);
    process.exit(error instanceof UsageError ? 2 : 1);
  });
}
