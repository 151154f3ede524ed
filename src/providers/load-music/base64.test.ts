/*
 * Checks Base64 encoding on short known samples, on a large input compared with Node's `Buffer`,
 * and on a runtime that offers `toBase64`. The module under test looks that method up once, while
 * it loads, so the second suite installs it first and then imports the module afresh, comparing
 * with the copy imported here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ArrayBuffer } from './base64';

describe('base64ArrayBuffer', () => {
  it.each<[number[], string]>([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xfe, 0xfd, 0xfc], '//79/A=='],
    [[0xfb, 0xef, 0xbe], '++++'],
  ])('encodes %j as %j', (bytes, expected) => {
    expect(base64ArrayBuffer(new Uint8Array(bytes))).toBe(expected);
    expect(base64ArrayBuffer(new Uint8Array(bytes).buffer)).toBe(expected);
  });

  it('encodes a picture larger than one chunk, and a view into a larger buffer, like RFC 4648', () => {
    // 31 is odd, so the bytes run through all 256 values; 100,001 leaves a remainder of 2 when
    // divided by 3, so the text ends in one "=".
    const bytes = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 31 + 7) & 0xff);
    expect(base64ArrayBuffer(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    const view = new DataView(bytes.buffer, 5, 10);
    expect(base64ArrayBuffer(view)).toBe(Buffer.from(bytes.subarray(5, 15)).toString('base64'));
  });
});

describe('base64ArrayBuffer where the runtime has its own Base64', () => {
  type WithBase64 = { toBase64?: (this: Uint8Array) => string };
  const prototype = Uint8Array.prototype as WithBase64;

  beforeEach(() => {
    // As a browser's Uint8Array.prototype.toBase64 does it: the bytes of this view only.
    prototype.toBase64 = function () {
      return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString('base64');
    };
    // Without this, the import in the test could answer a module already loaded before the method
    // was installed.
    vi.resetModules();
  });
  afterEach(() => {
    delete prototype.toBase64;
    vi.resetModules();
  });

  it('gives the same text for a whole buffer, a byte view and another view into a larger buffer', async () => {
    const { base64ArrayBuffer: native } = await import('./base64');
    const bytes = Uint8Array.from({ length: 1001 }, (_, i) => (i * 31 + 7) & 0xff);
    for (const input of [bytes, bytes.buffer, bytes.subarray(3, 40), new DataView(bytes.buffer, 5, 10)]) {
      expect(native(input)).toBe(base64ArrayBuffer(input));
    }
  });
});
