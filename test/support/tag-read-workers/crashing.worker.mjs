// The read-ahead threads' worker, ending its thread on the second batch of files it is handed,
// before it answers any of them.
import { parentPort } from 'node:worker_threads';

let batches = 0;
parentPort.on('message', (request) => {
  if ('files' in request && ++batches === 2) process.exit(1);
});
await import('../../../src/platform/node/tag-read.worker.ts');
