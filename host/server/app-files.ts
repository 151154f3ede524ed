import { closeSync, readFile } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { ConfinedFolder, type OpenedItem } from '../../src/platform/node/confined-folder';
import { splitRelativePath } from '../../src/platform/node/confined-path';
import { withModulePreloads } from './module-preloads';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The build names its scripts and styles by their content ("main-G7KVEF2Q.js"): such a file never changes. */
const HASHED_NAME = /-[A-Z0-9]{8}\.(?:js|mjs|css)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the app's page above all) is asked again each time, and answered 304 when unchanged. */
const REVALIDATE = 'no-cache';
/** Text smaller than this gains too little from compression. */
const COMPRESS_FROM_BYTES = 1024;
const COMPRESSIBLE = /^(?:text\/|application\/json|image\/svg)/;

const compressors = {
  // Quality 5 compresses all the app's code in some tens of milliseconds, within 10% of the best.
  br: (bytes: Buffer) => promisify(brotliCompress)(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (bytes: Buffer) => promisify(gzip)(bytes, { level: 9 }),
};
type Encoding = keyof typeof compressors;

/** The encodings the request takes, br before gzip; "q=0" refuses one. */
function acceptedEncodings(request: IncomingMessage): Encoding[] {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return [];
  const taken = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((text) => text.trim());
    const quality = params.find((param) => param.startsWith('q='));
    if (!quality || Number(quality.slice(2)) > 0) taken.add(name);
  }
  return (['br', 'gzip'] as const).filter((encoding) => taken.has(encoding) || taken.has('*'));
}

/** The app's page, which gets hints for every chunk its scripts import. */
const PAGE = 'index.html';

/** The whole of an opened file, read through its descriptor. */
const readWhole = (file: OpenedItem): Promise<Buffer> => promisify(readFile)(file.fd);

/** The file's ETag: its size, time and inode. */
function etagOf({ size, mtimeMs, ino }: OpenedItem['info']): string {
  return `"${[size, Math.floor(mtimeMs), ino].map((n) => n.toString(36)).join('-')}"`;
}

/** Whether the file at `relative` travels compressed: text of some size. */
function compressible(relative: string, size: number): boolean {
  return COMPRESSIBLE.test(typeOf(relative)) && size >= COMPRESS_FROM_BYTES;
}

function typeOf(relative: string): string {
  return CONTENT_TYPES[path.posix.extname(relative).toLowerCase()] ?? 'application/octet-stream';
}

/** Whether the request's If-None-Match names `etag` (weakly compared, as for a GET). */
function notModified(request: IncomingMessage, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * The built app's files, through the same confinement as the music: nothing outside its folder.
 * Scripts and styles named by their content are cached for good; the rest is revalidated with
 * an ETag; text travels compressed, each file compressed once per content.
 */
export class AppFiles {
  private readonly folder: ConfinedFolder;
  /** Compressed bodies by file, encoding and ETag: the app's few files, a few hundred KB in all. */
  private readonly compressed = new Map<string, Promise<Buffer>>();
  /** The page as served (with its hints), by ETag. */
  private page?: { etag: string; body: Promise<Buffer> };

  constructor(appDirectory: string) {
    this.folder = new ConfinedFolder(path.resolve(appDirectory));
  }

  /** The build's scripts, by name: what the page loads ahead of need, to go on without the host. */
  async serveCodeList(response: ServerResponse): Promise<void> {
    const entries = await this.folder.list([]);
    const scripts = entries
      .filter((entry) => entry.isFile && HASHED_NAME.test(entry.name) && entry.name.endsWith('.js'))
      .map((entry) => entry.name);
    response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': REVALIDATE });
    response.end(JSON.stringify(scripts));
  }

  /** Serves the file at a decoded URL path; an unknown path without an ending gets the app's page. */
  async serve(
    request: IncomingMessage,
    response: ServerResponse,
    urlPath: string,
    csp: string,
  ): Promise<void> {
    let relative = urlPath.replace(/^\//, '') || 'index.html';
    let file = await this.open(relative);
    if (!file && !path.posix.extname(relative)) {
      relative = 'index.html';
      file = await this.open(relative);
    }
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Not found');
      return;
    }
    try {
      await this.send(request, response, relative, file, csp);
    } finally {
      closeSync(file.fd);
    }
  }

  private async send(
    request: IncomingMessage,
    response: ServerResponse,
    relative: string,
    file: OpenedItem,
    csp: string,
  ): Promise<void> {
    const type = typeOf(relative);
    const etag = etagOf(file.info);
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': HASHED_NAME.test(relative) ? IMMUTABLE : REVALIDATE,
      ETag: etag,
    };
    if (type.startsWith('text/html')) headers['Content-Security-Policy'] = csp;
    const compressed = compressible(relative, file.info.size);
    if (compressed) headers.Vary = 'Accept-Encoding';
    if (notModified(request, etag)) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    const encoding = compressed ? acceptedEncodings(request)[0] : undefined;
    let body: Buffer;
    if (encoding) {
      body = await this.compress(relative, file, encoding);
      headers['Content-Encoding'] = encoding;
    } else {
      body = await this.contentOf(relative, file);
    }
    headers['Content-Length'] = String(body.length);
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  /**
   * Compresses the app's own files (its page, scripts and styles) for the browsers' encoding
   * now, on the thread pool, so the first visit after a start waits for none of it (some tens of
   * milliseconds of the pool's for the whole build). Settles once all are; a file that fails is
   * left to its request.
   */
  async compressAhead(): Promise<void> {
    const compressing: Promise<unknown>[] = [];
    for (const { name, isFile } of await this.folder.list([])) {
      const file = isFile ? await this.open(name) : null;
      if (!file) continue;
      if (!compressible(name, file.info.size)) {
        closeSync(file.fd);
        continue;
      }
      const body = this.compress(name, file, 'br');
      compressing.push(body.catch(() => {}).finally(() => closeSync(file.fd)));
    }
    await Promise.all(compressing);
  }

  private compress(relative: string, file: OpenedItem, encoding: Encoding): Promise<Buffer> {
    const key = `${relative}\0${encoding}\0${etagOf(file.info)}`;
    let body = this.compressed.get(key);
    if (!body) {
      body = this.contentOf(relative, file).then((bytes) => compressors[encoding](bytes));
      // A failure is not kept: the next request tries again.
      body.catch(() => this.compressed.delete(key));
      this.compressed.set(key, body);
    }
    return body;
  }

  /** What the file at `relative` is served as: the page with its hints, any other file as it is. */
  private contentOf(relative: string, file: OpenedItem): Promise<Buffer> {
    if (relative !== PAGE) return readWhole(file);
    const etag = etagOf(file.info);
    if (this.page?.etag !== etag) {
      const body = readWhole(file).then(async (bytes) =>
        Buffer.from(await withModulePreloads(bytes.toString('utf8'), (name) => this.readScript(name))),
      );
      body.catch(() => {
        if (this.page?.body === body) this.page = undefined;
      });
      this.page = { etag, body };
    }
    return this.page.body;
  }

  /** A script of the app's folder as text, or null when there is none of that name. */
  private async readScript(name: string): Promise<string | null> {
    const file = await this.open(name);
    if (!file) return null;
    try {
      return (await readWhole(file)).toString('utf8');
    } finally {
      closeSync(file.fd);
    }
  }

  private async open(relative: string): Promise<OpenedItem | null> {
    try {
      return this.folder.openFile(splitRelativePath(relative));
    } catch {
      return null;
    }
  }
}
