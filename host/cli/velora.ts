/*
 * Picks one action from the first argument and runs it inside `runCommand`. Help and version are
 * answered on the spot, `scan` and `demo` are imported on demand and given the arguments after
 * their name, and the start takes what remains. The order of the tests matters: the start has no
 * test of its own, so a bare word must be refused before it.
 */
import { packageFolder, packageVersion } from './package-folder';
import { UsageError } from './options';
import { runCommand } from './serve';
import { start } from './start';

const HELP = `Velora: a music player for your own MP3 files, in your browser.

Usage:
  velora [--storage DIR] [--sd-card DIR] [--data DIR] [--port N] [--no-open]
      Serves the app on your music and opens it in the default browser.
  velora scan [--storage DIR] [--sd-card DIR] [--data DIR] [--json]
      Runs the start-up load and prints the catalogue (as JSON with --json).
  velora demo [--port N] [--no-open]
      Makes a sample library once, in Velora's own folder (or beside the per-user data
      folder when you may not write there), and serves the app on it.
  velora --help | --version

Options:
  --storage DIR   the internal storage, whose "Music" folder is read (default: your home folder)
  --sd-card DIR   the SD card folder, whose "Music" folder is read too (once; default: the first
                  removable volume mounted now)
  --data DIR      Velora's own data: its store, your answers, its session (default: the per-user
                  data folder)
  --port N        the port to listen on (default: 4470, or the next free one; 0 for any free one)
  --no-open       print the address without opening a browser
`;

/**
 * `velora demo --port 0` gives 'demo' and ['--port', '0']. For `velora --port 0` the option itself
 * lands in `command`, which is why the start gets the whole argument list again and not `rest`.
 * Without arguments `command` is undefined, and the start runs too.
 */
const [command, ...rest] = process.argv.slice(2);
runCommand(async () => {
  const packageDir = packageFolder();
  if (command === '--help' || command === '-h') process.stdout.write(HELP);
  else if (command === '--version') console.log(packageVersion(packageDir));
  // Loaded when asked, so a start compiles neither (the demo's MP3 encoder alone costs some 12 ms).
  else if (command === 'scan') await (await import('./scan')).scan(rest);
  else if (command === 'demo') await (await import('./demo')).demo(rest, packageDir);
  // A bare word is a command name (a mistyped one, most likely), not an option of the start command.
  else if (command !== undefined && !command.startsWith('-'))
    throw new UsageError(`Unknown command ${command}; see velora --help for the commands`);
  else await start(process.argv.slice(2), packageDir);
});
