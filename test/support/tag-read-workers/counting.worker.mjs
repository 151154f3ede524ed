// The read-ahead threads' worker, telling on the "velora-batches" broadcast channel of each batch
// of checks or listings it answers, so a test sees that the threads answered it.
import { BroadcastChannel, workerData } from 'node:worker_threads';

const told = new BroadcastChannel('velora-batches');
const { answers } = workerData;
const post = answers.postMessage.bind(answers);
answers.postMessage = (reply, transfer) => {
  if ('asked' in reply && Array.isArray(reply.answer)) told.postMessage(reply.answer.length);
  post(reply, transfer);
};
told.unref();
await import('../../../src/platform/node/tag-read.worker.ts');
