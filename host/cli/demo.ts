import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensureDemoLibrary } from '../demo/demo-library';
import { parseCommandOptions } from './options';
import { serveUntilStopped } from './serve';

/** velora demo [--port N] [--no-open]: the app on a sample library made in Velora's own folder. */
export async function demo(argv: readonly string[], packageDir: string): Promise<void> {
  const options = parseCommandOptions(argv, ['--port', '--no-open']);
  const storage = path.join(packageDir, 'demo-library');
  if (!existsSync(storage)) console.log(`Making the sample library in ${storage} ...`);
  await ensureDemoLibrary(storage);
  await serveUntilStopped(packageDir, {
    storage,
    data: path.join(packageDir, '.velora-data'),
    port: options.port,
    open: options.open,
    // The sample library is the project's own: reading it needs no question.
    grantStorage: true,
  });
}
