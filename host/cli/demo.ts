import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';
import { defaultDataDirectory } from '../../src/platform/node/default-paths';
import { ensureDemoLibrary } from '../demo/demo-library';
import { parseCommandOptions } from './options';
import { serveUntilStopped } from './serve';

/**
 * Where the sample library and its data live: Velora's own folder, or, when this user may not
 * write there (a global install made as another user), a folder beside the per-user data folder,
 * apart from the one that keeps the user's own music.
 */
function demoFolder(packageDir: string): string {
  try {
    accessSync(packageDir, constants.W_OK);
    return packageDir;
  } catch {
    return `${defaultDataDirectory()}-demo`;
  }
}

/** velora demo [--port N] [--no-open]: the app on a sample library made in Velora's own folder. */
export async function demo(argv: readonly string[], packageDir: string): Promise<void> {
  const options = parseCommandOptions(argv, ['--port', '--no-open']);
  const folder = demoFolder(packageDir);
  const storage = path.join(folder, 'demo-library');
  if (!existsSync(storage)) console.log(`Making the sample library in ${storage} ...`);
  await ensureDemoLibrary(storage);
  await serveUntilStopped(packageDir, {
    storage,
    data: path.join(folder, '.velora-data'),
    port: options.port,
    open: options.open,
    // The sample library is the project's own: reading it needs no question.
    grantStorage: true,
  });
}
