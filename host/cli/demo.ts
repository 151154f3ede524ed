import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensureDemoLibrary } from '../demo/demo-library';
import { parseCommandOptions } from './options';
import { runCommand, serveUntilStopped } from './serve';

// npm run demo -- [--port N] [--no-open]: the app on a sample library made on this machine.
runCommand(async () => {
  const options = parseCommandOptions(process.argv.slice(2), ['--port', '--no-open']);
  const storage = path.resolve('demo-library');
  if (!existsSync(storage)) console.log('Making the sample library in demo-library/ ...');
  await ensureDemoLibrary(storage);
  await serveUntilStopped({
    storage,
    data: path.resolve('.velora-data'),
    port: options.port,
    open: options.open,
    // The sample library is the project's own: reading it needs no question.
    grantStorage: true,
  });
});
