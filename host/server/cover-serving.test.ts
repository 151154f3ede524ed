/*
 * Runs a host over a small library of two tracks with covers, and follows a cover from the tag or
 * a stored record to its address and back to its bytes. The bridge gives out addresses, plain HTTP
 * requests fetch them, and the store, which the test holds as well, shows what was really written.
 * The tests share one host and session; those that fetch a track's cover open its file first, so
 * they don't lean on an earlier test having done so.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostBridge } from '../../src/platform/browser/host/host-bridge';
import { silentLog } from '../../src/platform/debug-log';
import { Id3Reader } from '../../src/platform/id3';
import { SqliteKeyValueStore } from '../../src/platform/node/sqlite-key-value-store';
import sharp from 'sharp';
import { jpegImage, mp3, noisePngImage, writeLibrary } from '../../music-files/mp3';
import { smallCoverTarget } from '../../src/platform/bridge/cover-addresses';
import { withProof } from '../../src/platform/bridge/session-proof';
import { NodeFileSystem } from '../../src/platform/node/node-file-system';
import { startHostServer, type RunningHost } from './host-server';
import { StoragePermission } from './storage-permission';
import {
  connectBridge,
  pageHeaders,
  rawRequest,
  redeemLaunchUrl,
  sessionHeader,
} from './testing/host-client';

const base = mkdtempSync(path.join(tmpdir(), 'velora-covers-'));
const home = path.join(base, 'home');
const PICTURE = noisePngImage(32, 32, 1);
/** A cover as large as many a real file's. */
const LARGE = jpegImage(1200, 1200);
/**
 * The prefix says JPEG for the PNG pictures too, and it is part of the text that is hashed. The
 * address depends on it, whereas the type served for `PICTURE` is still expected to be
 * `image/png`.
 */
const dataUrl = (bytes: Uint8Array) => `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * The hash is taken over the data URL's text, not the picture's bytes, and written as 64 hex
 * digits.
 */
const addressOf = (text: string) => `/cover/${createHash('sha256').update(text).digest('hex')}`;
let store: SqliteKeyValueStore;
let host: RunningHost;
let session: string;
let bridge: HostBridge;

beforeAll(async () => {
  await writeLibrary(home, {
    'Music/Lanterns/01.mp3': mp3({
      v: 3,
      TIT2: 'Night Ferry',
      TALB: 'Lanterns',
      APIC: { mime: 'image/png', data: PICTURE },
    }),
    'Music/Lanterns/02.mp3': mp3({
      v: 3,
      TIT2: 'Harbour',
      TALB: 'Lanterns',
      APIC: { mime: 'image/jpeg', data: LARGE },
    }),
  });
  // The test keeps hold of the store given to the host, so it can write and read records without
  // the bridge's translation of covers.
  store = await SqliteKeyValueStore.open(path.join(base, 'data'));
  host = await startHostServer({
    fileSystem: new NodeFileSystem({ internalStorage: home, dataDirectory: path.join(base, 'data') }),
    tagReader: new Id3Reader(),
    store,
    permission: new StoragePermission(base, true),
    sdCards: async () => [],
    appDirectory: base,
    log: silentLog,
  });
  session = await redeemLaunchUrl(host.url);
  bridge = await connectBridge(host.port, pageHeaders(host.port, session));
});

// Closes in the reverse order of opening, the folder last. The `?.` lets this run when the setup
// failed halfway, so its own error isn't hidden by another.
afterAll(async () => {
  bridge?.close();
  await host?.close();
  await store?.close();
  rmSync(base, { recursive: true, force: true });
});

const track = (imageSrc: string) => ({
  fullPath: '/Music/Lanterns/01.mp3',
  musicName: 'Night Ferry',
  artistName: 'unknown Artist',
  albumName: 'Lanterns',
  imageSrc,
  imageMime: 'image/png',
  track: 0,
  composer: '',
  genre: '',
  year: '',
  onFavorites: false,
  rootDirectory: home,
});

describe('covers by address', () => {
  it('gives the page the address of a picture, named by the SHA-256 of its data URL, and never its bytes', async () => {
    const opened = await bridge.call('fs.open', home, 'Music/Lanterns/01.mp3');
    // A tag that couldn't be read makes the left side `false`, which fails the comparison instead
    // of throwing.
    expect('tag' in opened.tag && opened.tag.tag?.picture).toEqual({
      format: 'image/png',
      address: addressOf(dataUrl(PICTURE)),
    });
  });

  it('serves the picture at its address to the page’s session only, to be kept for good', async () => {
    const address = addressOf(dataUrl(PICTURE));
    await bridge.call('fs.open', home, 'Music/Lanterns/01.mp3');
    const served = await rawRequest(host.port, address, sessionHeader(session));
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['cache-control']).toMatch(/immutable/);
    expect(served.body.equals(Buffer.from(PICTURE))).toBe(true);
    expect((await rawRequest(host.port, address, {})).status).toBe(401);
    // The session is right here; the request is turned away for coming from another site.
    const crossSite = await rawRequest(host.port, address, {
      ...sessionHeader(session),
      'Sec-Fetch-Site': 'cross-site',
    });
    expect(crossSite.status).toBe(401);
    // With the session given, the answer is 404 and not 401: the request was let through and no
    // cover was found. The first path has the form of a hash, the last is too short for one.
    for (const unknown of [`/cover/${'0'.repeat(64)}`, '/cover/../index.html', '/cover/abc'])
      expect((await rawRequest(host.port, unknown, sessionHeader(session))).status).toBe(404);
  });

  it('stores a record written with an address with its cover text, and reads it back as the address', async () => {
    const address = addressOf(dataUrl(PICTURE));
    await bridge.call('fs.open', home, 'Music/Lanterns/01.mp3');
    await bridge.call('store.set', 'Night Ferry_Lanterns_unknown Artist', track(address));
    // The store keeps the form it always kept, so every older reader of it still can.
    expect((await store.get('Night Ferry_Lanterns_unknown Artist'))!.imageSrc).toBe(dataUrl(PICTURE));
    expect((await bridge.call('store.get', 'Night Ferry_Lanterns_unknown Artist'))!.imageSrc).toBe(address);
  });

  it('restores a record of the old form, its cover text, as the address the cover is then served at', async () => {
    const other = noisePngImage(24, 24, 2);
    // This picture is in neither track file and is put straight into the store, so reading the
    // record is what lets the host serve it afterwards.
    await store.set('Old_Lanterns_unknown Artist', track(dataUrl(other)));
    const [read] = await bridge.call('store.getMany', ['Old_Lanterns_unknown Artist']);
    expect(read!.imageSrc).toBe(addressOf(dataUrl(other)));
    const served = await rawRequest(host.port, read!.imageSrc as string, sessionHeader(session));
    expect(served.body.equals(Buffer.from(other))).toBe(true);
  });
});

describe('small covers', () => {
  const address = addressOf(dataUrl(LARGE));
  // The same path with the size in its query, so anything added to it below follows an `&`, not a
  // `?`.
  const small = smallCoverTarget(address)!;
  const handedOut = () => bridge.call('fs.open', home, 'Music/Lanterns/02.mp3');

  it('serves a cover’s small picture at its own address, with its own proof, to be kept for good', async () => {
    await handedOut();
    // No session header is sent: the proof in the query is enough by itself.
    const served = await rawRequest(host.port, withProof(session, small));
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toMatch(/immutable/);
    expect(served.body.length).toBeLessThan(LARGE.length);
    // Decodes the bytes to measure the picture itself: 1200 by 1200 has become 160 by 160.
    const { info } = await sharp(served.body).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([160, 160]);
    // The tag of the small picture ends in its size, so the same hash has two tags and a browser
    // can't take one picture for the other. Here the session header stands in for the proof.
    const again = await rawRequest(host.port, small, {
      ...sessionHeader(session),
      'If-None-Match': served.headers.etag,
    });
    expect(again.status).toBe(304);
    // The tag's picture keeps its address, its own tag and its bytes.
    const full = await rawRequest(host.port, withProof(session, address));
    expect(full.body.equals(Buffer.from(LARGE))).toBe(true);
    expect(full.headers.etag).not.toBe(served.headers.etag);
  });

  it('takes each address’s proof for that address alone', async () => {
    await handedOut();
    // Cuts off the address and the `?` after it, leaving the bare proof parameter to attach
    // elsewhere.
    const proofOfFull = withProof(session, address).slice(address.length + 1);
    // In turn: no proof, the full picture's proof on the small one, the small one's proof on the
    // full picture, and a proof made for a different session.
    for (const target of [
      small,
      `${small}&${proofOfFull}`,
      `${address}?${withProof(session, small).slice(small.length + 1)}`,
      withProof('another session', small),
    ])
      expect((await rawRequest(host.port, target)).status, target).toBe(401);
  });

  it('knows no size, nor any other query, but its own', async () => {
    await handedOut();
    // The size must be known and be the sole parameter besides the proof. `size=100` isn't in the
    // set, and an empty size is a text and not null, so it isn't taken for the full picture. The
    // repeated `size=160` and the added `x=1` both make two parameters where one is allowed, and
    // the last target has one where none is.
    for (const target of [
      `${address}?size=100`,
      `${address}?size=`,
      `${small}&size=160`,
      `${small}&x=1`,
      `${address}?x=1`,
    ])
      expect((await rawRequest(host.port, target, sessionHeader(session))).status, target).toBe(404);
  });
});
