import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseByteRange } from './byte-range';
import { PathRefusedError, type ConfinedFile } from './confined-folder';
import { isMissing } from './device-service';
import type { StorageRoots } from './storage-roots';

function contentType(path: string): string {
  return path.toLowerCase().endsWith('.mp3') ? 'audio/mpeg' : 'application/octet-stream';
}

/** Opens a path without a root: internal storage first, then each card. Null when none holds it. */
async function openFirst(roots: StorageRoots, relative: string): Promise<ConfinedFile | null> {
  for (const { root, inMusic } of roots.candidates(relative)) {
    try {
      return await root.music.openFile(inMusic);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
  return null;
}

/** Streams a file found under a storage root, answering Range requests (206, 416). */
export async function serveAudio(
  request: IncomingMessage,
  response: ServerResponse,
  roots: StorageRoots,
  relative: string | null,
): Promise<void> {
  let file: ConfinedFile | null;
  try {
    file = relative === null ? null : await openFirst(roots, relative);
  } catch (error) {
    const refused = error instanceof PathRefusedError;
    response.writeHead(refused ? 403 : 404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(refused ? 'Path refused' : 'Not found');
    return;
  }
  if (!file) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Not found');
    return;
  }
  const { handle, size } = file;
  const range = parseByteRange(request.headers.range, size);
  response.setHeader('Accept-Ranges', 'bytes');
  response.setHeader('Content-Type', contentType(relative as string));
  if (range.kind === 'unsatisfiable') {
    await handle.close();
    response.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Content-Length': '0' });
    response.end();
    return;
  }
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
  if (range.kind === 'part') response.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  response.writeHead(range.kind === 'part' ? 206 : 200, { 'Content-Length': String(end - start + 1) });
  if (request.method === 'HEAD' || size === 0) {
    await handle.close();
    response.end();
    return;
  }
  const stream = handle.createReadStream({ start, end, autoClose: true });
  stream.on('error', () => response.destroy());
  response.on('close', () => stream.destroy());
  stream.pipe(response);
}
