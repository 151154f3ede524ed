/*
 * Turns the start command's arguments into the settings of one serving run: folders become
 * absolute paths, and a storage or data folder left out gets its default.
 */
import path from 'node:path';
import { defaultDataDirectory, defaultInternalStorage } from '../../src/platform/node/default-paths';
import { parseCommandOptions } from './options';
import { serveUntilStopped } from './serve';

/** velora [--storage DIR] [--sd-card DIR] [--data DIR] [--port N] [--no-open] */
export async function start(argv: readonly string[], packageDir: string): Promise<void> {
  const options = parseCommandOptions(argv, ['--storage', '--sd-card', '--data', '--port', '--no-open']);
  // `grantStorage` follows the option being given, not the folder: naming the default folder with
  // --storage still sets it.
  await serveUntilStopped(packageDir, {
    storage: path.resolve(options.storage ?? defaultInternalStorage()),
    sdCards: options.sdCards?.map((card) => path.resolve(card)),
    data: path.resolve(options.data ?? defaultDataDirectory()),
    port: options.port,
    open: options.open,
    grantStorage: options.storage !== undefined,
    namedOnCommandLine:
      options.storage !== undefined || options.sdCards !== undefined || options.port !== undefined,
  });
}
