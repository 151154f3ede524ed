// The read-ahead threads' worker, ending its thread on the first batch of checks or listings it
// is handed, before it answers.
import { parentPort } from 'node:worker_threads';

parentPort.on('message', (request) => {
  if ('ask' in request) process.exit(1);
});
await import('../../../src/platform/node/tag-read.worker.ts');
