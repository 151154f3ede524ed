import type { IncomingMessage, ServerResponse } from 'node:http';
import { COVER_PATH, hashOfAddress, pictureOf, type HostCovers } from './host-covers';

/** A cover's address names its content, so a browser may keep what it fetched for good. */
const IMMUTABLE = 'private, max-age=31536000, immutable';

/** Answers a request for `/cover/<sha256>` with the cover's picture, once the caller has let it through. */
export async function serveCover(
  request: IncomingMessage,
  response: ServerResponse,
  covers: HostCovers,
  pathname: string,
): Promise<void> {
  const hash = hashOfAddress(pathname);
  const text = hash === undefined ? undefined : covers.textOf(hash);
  if (text === undefined) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end('No such cover');
    return;
  }
  const etag = `"${pathname.slice(COVER_PATH.length)}"`;
  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, { ETag: etag, 'Cache-Control': IMMUTABLE });
    response.end();
    return;
  }
  const { bytes, type } = pictureOf(text);
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Cache-Control': IMMUTABLE,
    ETag: etag,
  });
  response.end(request.method === 'HEAD' ? undefined : bytes);
}
