import type { IncomingMessage, ServerResponse } from 'node:http';
import { closeSync, createReadStream } from 'node:fs';
import type { OpenedItem } from '../../src/platform/node/confined-folder';
import { PathRefusedError } from '../../src/platform/node/confined-path';
import { parseByteRange } from './byte-range';
import type { DeviceService } from './device-service';

function contentType(path: string): string {
  return path.toLowerCase().endsWith('.mp3') ? 'audio/mpeg' : 'application/octet-stream';
}

/**
 * Streams a file under the storage root the request names (without one, found under internal
 * storage first, then each card), answering Range requests (206, 416). A path that is absent,
 * outside, or not a regular file gets 404; one that is not a plain relative path, or a root that
 * is not one of the device's, 403.
 */
export async function serveAudio(
  request: IncomingMessage,
  response: ServerResponse,
  device: DeviceService,
  relative: string | null,
  /** The root named, null when malformed, undefined when none is named. */
  root?: string | null,
): Promise<void> {
  let file: OpenedItem;
  try {
    file = await device.openForStream(relative, root);
  } catch (error) {
    const refused = error instanceof PathRefusedError;
    response.writeHead(refused ? 403 : 404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(refused ? 'Path refused' : 'Not found');
    return;
  }
  const { fd } = file;
  const size = file.info.size;
  const range = parseByteRange(request.headers.range, size);
  response.setHeader('Accept-Ranges', 'bytes');
  response.setHeader('Content-Type', contentType(relative as string));
  if (range.kind === 'unsatisfiable') {
    closeSync(fd);
    response.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Content-Length': '0' });
    response.end();
    return;
  }
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
  if (range.kind === 'part') response.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  response.writeHead(range.kind === 'part' ? 206 : 200, { 'Content-Length': String(end - start + 1) });
  if (request.method === 'HEAD' || size === 0) {
    closeSync(fd);
    response.end();
    return;
  }
  const stream = createReadStream('', { fd, start, end, autoClose: true });
  stream.on('error', () => response.destroy());
  response.on('close', () => stream.destroy());
  stream.pipe(response);
}
