// The read-ahead threads' worker, answering every third file late: the answers come back out of
// the order the files were handed out in.
import { workerData } from 'node:worker_threads';

const { answers } = workerData;
const post = answers.postMessage.bind(answers);
answers.postMessage = (reply, transfer) => {
  if (reply.id % 3 === 1) setTimeout(() => post(reply, transfer), 30);
  else post(reply, transfer);
};
await import('../../../src/platform/node/tag-read.worker.ts');
