/*
 * Runs the audio stream's tests against a real host over HTTP, with files in a temporary folder
 * that holds an internal storage root and one card. The setup writes the files, starts the host
 * and redeems its launch URL once; the tests share that host and session and only read. Each test
 * asks for a path without naming a root, then checks the status, the range headers and the exact
 * bytes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLog } from '../../src/platform/debug-log';
import { MemoryKeyValueStore } from '../../src/platform/memory/memory-key-value-store';
import { NodeFileSystem } from '../../src/platform/node/node-file-system';
import { startHostServer, type RunningHost } from './host-server';
import { StoragePermission } from './storage-permission';
import { rawRequest, redeemLaunchUrl, sessionHeader } from './testing/host-client';

const base = mkdtempSync(path.join(tmpdir(), 'velora-stream-'));
/**
 * The values repeat only every 251 bytes, so a slice that starts a byte early or late differs from
 * the expected one: byte 500 is 249, byte 499 is 248.
 */
const AUDIO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
let host: RunningHost;
let session: string;

function put(file: string, content: Buffer | string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

beforeAll(async () => {
  put(path.join(base, 'home', 'Music', 'song.mp3'), AUDIO);
  put(path.join(base, 'home', 'Music', 'both.mp3'), 'from internal storage');
  put(path.join(base, 'home', 'Music', 'empty.mp3'), '');
  // The same path under both roots with different text, so the body tells which root answered.
  put(path.join(base, 'card', 'Music', 'both.mp3'), 'from the card');
  put(path.join(base, 'card', 'Music', 'Live', 'card only.mp3'), 'only on the card');
  host = await startHostServer({
    fileSystem: new NodeFileSystem({ internalStorage: path.join(base, 'home'), dataDirectory: base }),
    tagReader: { read: async () => null },
    store: new MemoryKeyValueStore(),
    permission: new StoragePermission(base, true),
    sdCards: async () => [{ path: path.join(base, 'card') }],
    appDirectory: base,
    log: silentLog,
  });
  session = await redeemLaunchUrl(host.url);
});

afterAll(async () => {
  // The host is unset when the setup failed before starting it; the folder must still be removed
  // then.
  await host?.close();
  rmSync(base, { recursive: true, force: true });
});

const stream = (file: string, headers: Record<string, string> = {}) =>
  rawRequest(host.port, `/stream?path=${encodeURIComponent(file)}`, {
    ...sessionHeader(session),
    ...headers,
  });

describe('the audio stream', () => {
  it('sends a whole file as audio/mpeg and says it takes ranges', async () => {
    const response = await stream('/Music/song.mp3');
    expect(response.status).toBe(200);
    expect(response.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'accept-ranges': 'bytes',
      'content-length': '1000',
    });
    expect(response.body.equals(AUDIO)).toBe(true);
  });

  // An end past the file is cut to its last byte, 999; a suffix counts back from the end (1000 -
  // 10 = 990), and one longer than the file gives all of it, still as 206.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=500-', 500, 999],
    ['bytes=990-5000', 990, 999],
    ['bytes=-10', 990, 999],
    ['bytes=-5000', 0, 999],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    const response = await stream('/Music/song.mp3', { Range: range });
    expect(response.status).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(response.headers['content-length']).toBe(String(end - start + 1));
    // The range's end is inclusive but that of subarray is not, hence the added one.
    expect(response.body.equals(AUDIO.subarray(start, end + 1))).toBe(true);
  });

  // No byte can be sent in these cases: offset 1000 is just past the last byte, a suffix of zero
  // asks for nothing, and an empty file has no first byte.
  it.each([
    ['bytes=1000-', 'Music/song.mp3', 1000],
    ['bytes=-0', 'Music/song.mp3', 1000],
    ['bytes=0-', 'Music/empty.mp3', 0],
  ])('answers %s of %s with 416 and the size', async (range, file, size) => {
    const response = await stream(file, { Range: range });
    expect(response.status).toBe(416);
    expect(response.headers['content-range']).toBe(`bytes */${size}`);
    expect(response.body).toHaveLength(0);
  });

  it.each([
    ['/Music/both.mp3', 'from internal storage'],
    ['Music/both.mp3', 'from internal storage'],
    ['/Music/Live/card only.mp3', 'only on the card'],
  ])('finds %s on internal storage first, then on the card', async (file, content) => {
    const response = await stream(file);
    expect(response.status).toBe(200);
    expect(response.body.toString()).toBe(content);
  });

  // Folders answer like a missing file, whether on the card alone or under both roots.
  it.each(['/Music/missing.mp3', 'Music/Live', 'Music'])('answers 404 for %s', async (file) => {
    expect((await stream(file)).status).toBe(404);
  });

  it('answers 404 without a path', async () => {
    expect((await rawRequest(host.port, '/stream', sessionHeader(session))).status).toBe(404);
  });
});
