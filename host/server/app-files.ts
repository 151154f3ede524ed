import { closeSync, createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { ConfinedFolder, type OpenedItem } from '../../src/platform/node/confined-folder';
import { splitRelativePath } from '../../src/platform/node/confined-path';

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

/** The built app's files, through the same confinement as the music: nothing outside its folder. */
export class AppFiles {
  private readonly folder: ConfinedFolder;

  constructor(appDirectory: string) {
    this.folder = new ConfinedFolder(path.resolve(appDirectory));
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
    const type = CONTENT_TYPES[path.posix.extname(relative).toLowerCase()] ?? 'application/octet-stream';
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Content-Length': String(file.info.size),
      'Cache-Control': 'no-cache',
    };
    if (type.startsWith('text/html')) headers['Content-Security-Policy'] = csp;
    response.writeHead(200, headers);
    if (request.method === 'HEAD') {
      closeSync(file.fd);
      response.end();
      return;
    }
    const stream = createReadStream('', { fd: file.fd, autoClose: true });
    stream.on('error', () => response.destroy());
    response.on('close', () => stream.destroy());
    stream.pipe(response);
  }

  private async open(relative: string): Promise<OpenedItem | null> {
    try {
      return this.folder.openFile(splitRelativePath(relative));
    } catch {
      return null;
    }
  }
}
