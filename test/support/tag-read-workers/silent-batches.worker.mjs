// The read-ahead threads' worker, never answering a batch of checks or listings: each is left
// to the main thread once its deadline passes.
import { workerData } from 'node:worker_threads';

const { answers } = workerData;
const post = answers.postMessage.bind(answers);
answers.postMessage = (reply, transfer) => {
  if (!('asked' in reply)) post(reply, transfer);
};
await import('../../../src/platform/node/tag-read.worker.ts');
