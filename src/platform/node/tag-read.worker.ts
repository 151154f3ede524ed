// A tag-reading thread of the read-ahead pool: the same file system (path rules, opener) and
// the same tag reader as the main thread, on roots of its own kept like the main thread's. It
// answers each file with its stamp and tag, or with a fallback for anything that went wrong,
// which the main thread then reads itself, so every failure keeps its own error there; and a
// batch of checks or listings with what the main thread's file system would answer.
import { parentPort, workerData } from 'node:worker_threads';
import { Id3Reader } from '../id3';
import { NodeFileSystem } from './node-file-system';
import type {
  BatchRequest,
  FileToRead,
  TagReadReply,
  TagReadRequest,
  TagReadWorkerData,
} from './tag-read-pool';

const port = parentPort;
if (!port) throw new Error('the tag-read worker runs as a worker thread');
const { internalStorage, answers } = workerData as TagReadWorkerData;
const fileSystem = new NodeFileSystem({ internalStorage, dataDirectory: internalStorage });
const reader = new Id3Reader();

async function answer({ id, root, path }: FileToRead): Promise<void> {
  let reply: TagReadReply = { id, read: false };
  try {
    const content = await fileSystem.readFile(root, path);
    try {
      const { size, modified } = content;
      reply = { id, read: true, size, modified, tag: await reader.read(content) };
    } finally {
      content.close();
    }
  } catch {
    // The main thread reads the file again and meets the failure itself.
  }
  // The picture's bytes are moved, not copied: the buffer is this read's own.
  const picture = reply.read ? reply.tag?.picture?.data : undefined;
  answers.postMessage(reply, picture ? [picture.buffer as ArrayBuffer] : []);
}

/** A batch as the main thread's file system answers it there. */
function batchAnswer(batch: BatchRequest): Promise<unknown> {
  if ('checkFiles' in batch) return fileSystem.checkFilesHere(batch.checkFiles);
  return fileSystem.listDirsHere(batch.listDirs.root, batch.listDirs.paths);
}

port.on('message', async (request: TagReadRequest) => {
  if ('cards' in request) {
    fileSystem.useSdCards(request.cards.map((path) => ({ path })));
    return;
  }
  if ('ask' in request) {
    // A batch that fails is left to the main thread, which meets the failure itself.
    const answer = await batchAnswer(request.batch).catch(() => undefined);
    answers.postMessage({ asked: request.ask, answer } satisfies TagReadReply);
    return;
  }
  // One after another: the reads are synchronous, so the thread gains nothing by interleaving them.
  for (const file of request.files) await answer(file);
});
port.postMessage('ready');
