import path from 'node:path';
import { defaultDataDirectory, defaultInternalStorage } from '../../src/platform/node/default-paths';
import { parseCommandOptions } from './options';
import { runCommand, serveUntilStopped } from './serve';

// npm start -- [--storage DIR] [--sd-card DIR]... [--data DIR] [--port N] [--no-open]
runCommand(async () => {
  const options = parseCommandOptions(process.argv.slice(2), [
    '--storage',
    '--sd-card',
    '--data',
    '--port',
    '--no-open',
  ]);
  await serveUntilStopped({
    storage: path.resolve(options.storage ?? defaultInternalStorage()),
    sdCards: options.sdCards?.map((card) => path.resolve(card)),
    data: path.resolve(options.data ?? defaultDataDirectory()),
    port: options.port,
    open: options.open,
    grantStorage: options.storage !== undefined,
  });
});
