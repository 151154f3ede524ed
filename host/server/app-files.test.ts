/*
 * Serves a small made-up app folder from a real host and checks the answers as raw bytes and
 * headers: compression, cache rules, ETags and preload hints. The host and the folder are shared
 * by all tests, and the later ones rewrite the page on disk, so those that expect the first page
 * must run before them. Each rewrite also moves the file's time forward.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLog } from '../../src/platform/debug-log';
import { MemoryKeyValueStore } from '../../src/platform/memory/memory-key-value-store';
import { Id3Reader } from '../../src/platform/id3';
import { NodeFileSystem } from '../../src/platform/node/node-file-system';
import { startHostServer, type RunningHost } from './host-server';
import { StoragePermission } from './storage-permission';
import { rawRequest } from './testing/host-client';

const base = mkdtempSync(path.join(tmpdir(), 'velora-app-files-'));
const app = path.join(base, 'app');
/**
 * Some 32,000 characters of repeated text, so that any real compression brings it far below the
 * tenth of its size asked for further down.
 */
const script = `console.log(${JSON.stringify('the app '.repeat(4000))});\n`;
const page = `<!doctype html><title>Velora</title>${'<!-- page -->'.repeat(100)}<script src="main-G7KVEF2Q.js"></script>`;
/**
 * Not a real picture: 4096 equal bytes would shrink to almost nothing, so sending them
 * uncompressed can't be put down to a lack of gain.
 */
const logo = Buffer.alloc(4096, 7);
let host: RunningHost;

beforeAll(async () => {
  mkdirSync(path.join(app, 'assets'), { recursive: true });
  writeFileSync(path.join(app, 'index.html'), page);
  writeFileSync(path.join(app, 'main-G7KVEF2Q.js'), script);
  writeFileSync(path.join(app, 'assets', 'logo.png'), logo);
  mkdirSync(path.join(base, 'home', 'Music'), { recursive: true });
  host = await startHostServer({
    fileSystem: new NodeFileSystem({
      internalStorage: path.join(base, 'home'),
      dataDirectory: path.join(base, 'data'),
    }),
    tagReader: new Id3Reader(),
    store: new MemoryKeyValueStore(),
    permission: new StoragePermission(path.join(base, 'data'), true),
    sdCards: async () => [],
    appDirectory: app,
    log: silentLog,
  });
});

afterAll(async () => {
  // `host` is still unset when the setup failed; the folder is removed even then.
  await host?.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Bodies come back as they were sent, still compressed, so each test decodes them itself.
 */
const get = (target: string, headers: Record<string, string> = {}) => rawRequest(host.port, target, headers);

describe('the app files: cached for as long as they stay the same, compressed', () => {
  it('compresses its text files ahead as it readies, each answered as it is, no descriptor left open', async () => {
    // Counts this process's open descriptors, which include the host's, as it runs in the same
    // process. It needs Linux's /proc; the descriptor that reading the folder takes is in both
    // counts and cancels out.
    const open = () => readdirSync('/proc/self/fd').length;
    const before = open();
    await host.prepare();
    expect(open()).toBe(before);
    for (const [target, text] of [
      ['/main-G7KVEF2Q.js', script],
      ['/', page],
    ]) {
      const response = await get(target, { 'Accept-Encoding': 'br' });
      expect(response.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(response.body).toString()).toBe(text);
    }
  });

  // A changed script gets a new name, so the old address never needs asking about again;
  // 31,536,000 seconds are 365 days.
  it('lets the browser keep a script named by its content for good', async () => {
    const response = await get('/main-G7KVEF2Q.js');
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // "br;q=0" names Brotli only to refuse it, so gzip is expected there. The empty string sends no
  // Accept-Encoding header at all, and an undefined encoding means the answer must carry no
  // Content-Encoding.
  it.each([
    ['br', 'gzip, deflate, br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip, deflate', (body: Buffer) => gunzipSync(body)],
    ['gzip', 'br;q=0, gzip', (body: Buffer) => gunzipSync(body)],
    [undefined, 'identity', (body: Buffer) => body],
    [undefined, '', (body: Buffer) => body],
  ])('sends text as %s when the browser takes %j', async (encoding, accepted, decode) => {
    const response = await get('/main-G7KVEF2Q.js', accepted ? { 'Accept-Encoding': accepted } : {});
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: without it a cache could hand one browser's
    // encoding to another that can't read it.
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    expect(decode(response.body).toString()).toBe(script);
    if (encoding) expect(response.body.length).toBeLessThan(script.length / 10);
  });

  it('revalidates the app page with an ETag: 304 while it is the same, the new page once rebuilt', async () => {
    const first = await get('/', { 'Accept-Encoding': 'br' });
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers['content-security-policy']).toBeDefined();
    const etag = first.headers.etag;
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);

    const rebuilt = page.replace('main-G7KVEF2Q', 'main-ZZZZZZZZ');
    writeFileSync(path.join(app, 'index.html'), rebuilt);
    // Both script names have the same length, so the page's size does not change; a time five
    // seconds ahead makes the rewrite visible even where file times are coarse.
    utimesSync(path.join(app, 'index.html'), new Date(), new Date(Date.now() + 5_000));
    const changed = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(brotliDecompressSync(changed.body).toString()).toBe(rebuilt);
  });

  it("hints every chunk the page's module scripts import, in each encoding, the files left as they are", async () => {
    const chunk = 'export const a = 1;\n'.repeat(100);
    writeFileSync(path.join(app, 'chunk-DEEPCHNK.js'), chunk);
    // Written like a bundler's output, without spaces. The page itself names only the main script,
    // so the chunk has to be found by reading that script's import.
    writeFileSync(path.join(app, 'main-MODULE00.js'), `import{a}from"./chunk-DEEPCHNK.js";${script}`);
    const modular = page.replace(
      '<script src="main-G7KVEF2Q.js">',
      '<script src="main-MODULE00.js" type="module">',
    );
    writeFileSync(path.join(app, 'index.html'), modular);
    // Ten seconds ahead, to stay later than the five the test before has set.
    utimesSync(path.join(app, 'index.html'), new Date(), new Date(Date.now() + 10_000));
    // The hint goes after the end of the page, with a relative address like the script's own.
    const hinted = `${modular}<link rel="modulepreload" href="chunk-DEEPCHNK.js">`;
    for (const [accepted, decode] of [
      ['br', (body: Buffer) => brotliDecompressSync(body)],
      ['gzip', (body: Buffer) => gunzipSync(body)],
      ['identity', (body: Buffer) => body],
    ] as const) {
      const response = await get('/', { 'Accept-Encoding': accepted });
      // The hint makes the answer longer than the file on disk, so a length taken from the file
      // would cut the page short.
      expect(Number(response.headers['content-length'])).toBe(response.body.length);
      expect(decode(response.body).toString()).toBe(hinted);
    }
    expect((await get('/chunk-DEEPCHNK.js')).body.toString()).toBe(chunk);
  });

  it('sends a picture as it is, revalidated', async () => {
    const response = await get('/assets/logo.png', { 'Accept-Encoding': 'br, gzip' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body.equals(logo)).toBe(true);
  });
});
