/*
 * Checks over real HTTP how the range server answers whole, partial and unsatisfiable requests,
 * with one server shared by the tests, none of which changes its files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRangeServer, type RangeServer } from './range-server';

describe('startRangeServer', () => {
  let server: RangeServer;
  beforeAll(async () => {
    // The key holds a plain space because the server decodes the request path before looking it
    // up.
    server = await startRangeServer({ '/a b.bin': { body: '0123456789', type: 'application/octet-stream' } });
  });
  afterAll(() => server.close());

  // Both ends are inclusive: of 10 bytes, the last 2 run from 10 - 2 = 8 to 9, and a start of 12
  // lies past 9.
  it.each([
    { range: undefined, status: 200, body: '0123456789', contentRange: null },
    { range: 'bytes=2-4', status: 206, body: '234', contentRange: 'bytes 2-4/10' },
    { range: 'bytes=-2', status: 206, body: '89', contentRange: 'bytes 8-9/10' },
    { range: 'bytes=12-', status: 416, body: '', contentRange: 'bytes */10' },
    // A malformed range is read as the host's stream reads it: the whole file.
    { range: 'bytes=5-2', status: 200, body: '0123456789', contentRange: null },
    { range: 'items=0-1', status: 200, body: '0123456789', contentRange: null },
  ])('answers Range $range with $status', async ({ range, status, body, contentRange }) => {
    const response = await fetch(`${server.url}/a%20b.bin`, { headers: range ? { Range: range } : {} });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
    // An absent header reads as null, so the 200 rows also check that none is sent.
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
  });

  it('answers 404 for a path it does not serve', async () => {
    expect((await fetch(`${server.url}/missing`)).status).toBe(404);
  });
});
