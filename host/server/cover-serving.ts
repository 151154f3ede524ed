import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  COVER_PATH,
  COVER_SIZE_PARAMETER,
  hashOfAddress,
  SMALL_COVER_PIXELS,
} from '../../src/platform/bridge/cover-addresses';
import { PROOF_PARAMETER } from '../../src/platform/bridge/session-proof';
import { pictureOf, type HostCovers } from './host-covers';
import type { SmallCovers } from './small-covers';

/** A cover's address names its content, so a browser may keep what it fetched for good. */
const IMMUTABLE = 'private, max-age=31536000, immutable';
/** The sizes a cover is served at besides the tag's own. */
const SIZES = new Set([String(SMALL_COVER_PIXELS)]);

/**
 * Answers a request for `/cover/<sha256>` (the tag's picture) or `/cover/<sha256>?size=N` (its
 * small picture) once the caller has let it through. Any other query is no cover of ours.
 */
export async function serveCover(
  request: IncomingMessage,
  response: ServerResponse,
  covers: HostCovers,
  smallCovers: SmallCovers,
  url: URL,
): Promise<void> {
  const hash = hashOfAddress(url.pathname);
  const text = hash === undefined ? undefined : covers.textOf(hash);
  const size = url.searchParams.get(COVER_SIZE_PARAMETER);
  const asked = [...url.searchParams.keys()].filter((name) => name !== PROOF_PARAMETER);
  const known = size === null ? asked.length === 0 : SIZES.has(size) && asked.length === 1;
  if (text === undefined || !known) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end('No such cover');
    return;
  }
  const etag = `"${url.pathname.slice(COVER_PATH.length)}${size === null ? '' : `.${size}`}"`;
  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, { ETag: etag, 'Cache-Control': IMMUTABLE });
    response.end();
    return;
  }
  const { bytes, type } =
    size === null ? pictureOf(text) : await smallCovers.of(hash!, Number(size), () => pictureOf(text));
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Cache-Control': IMMUTABLE,
    ETag: etag,
  });
  response.end(request.method === 'HEAD' ? undefined : bytes);
}
