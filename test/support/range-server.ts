import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseByteRange } from '../../host/server/byte-range';

/** One file the server serves: its bytes and its content type. */
export interface ServedFile {
  body: Uint8Array | string;
  type: string;
}

export interface RangeServer {
  /** The server's origin, such as "http://127.0.0.1:40123". */
  url: string;
  /** Adds or replaces a file at a path ("/media/a.mp3"). */
  put(path: string, file: ServedFile): void;
  close(): Promise<void>;
}

/** A small HTTP server for tests that answers byte ranges (200, 206, 416), as a media element asks. */
export async function startRangeServer(files: Record<string, ServedFile> = {}): Promise<RangeServer> {
  const served = new Map<string, { body: Buffer; type: string }>();
  const put = (path: string, file: ServedFile) =>
    served.set(path, { body: Buffer.from(file.body), type: file.type });
  for (const [path, file] of Object.entries(files)) put(path, file);

  const answer = (request: IncomingMessage, response: ServerResponse) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = served.get(path);
    if (!file || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(file ? 405 : 404).end();
      return;
    }
    const size = file.body.length;
    const headers = { 'Content-Type': file.type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
    // Read as the host's stream reads it, so the player meets the same answers in its tests.
    const range = parseByteRange(request.headers.range, size);
    if (range.kind === 'whole') {
      response.writeHead(200, { ...headers, 'Content-Length': size });
      response.end(request.method === 'HEAD' ? undefined : file.body);
      return;
    }
    if (range.kind === 'unsatisfiable') {
      response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    const part = file.body.subarray(range.start, range.end + 1);
    response.writeHead(206, {
      ...headers,
      'Content-Length': part.length,
      'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
    });
    response.end(request.method === 'HEAD' ? undefined : part);
  };

  const server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    put,
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
