import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange, startRangeServer, type RangeServer } from './range-server';

describe('parseRange', () => {
  it.each([
    { header: 'bytes=0-3', size: 10, range: { start: 0, end: 3 } },
    { header: 'bytes=4-', size: 10, range: { start: 4, end: 9 } },
    { header: 'bytes=8-20', size: 10, range: { start: 8, end: 9 } },
    { header: 'bytes=-3', size: 10, range: { start: 7, end: 9 } },
    { header: 'bytes=-30', size: 10, range: { start: 0, end: 9 } },
    { header: 'bytes=10-', size: 10, range: 'unsatisfiable' },
    { header: 'bytes=5-2', size: 10, range: 'unsatisfiable' },
    { header: 'bytes=-0', size: 10, range: 'unsatisfiable' },
    { header: 'bytes=-', size: 10, range: 'unsatisfiable' },
    { header: 'bytes=0-1,4-5', size: 10, range: 'unsatisfiable' },
    { header: 'items=0-1', size: 10, range: 'unsatisfiable' },
  ])('$header of $size bytes', ({ header, size, range }) => {
    expect(parseRange(header, size)).toEqual(range);
  });
});

describe('startRangeServer', () => {
  let server: RangeServer;
  beforeAll(async () => {
    server = await startRangeServer({ '/a b.bin': { body: '0123456789', type: 'application/octet-stream' } });
  });
  afterAll(() => server.close());

  it.each([
    { range: undefined, status: 200, body: '0123456789', contentRange: null },
    { range: 'bytes=2-4', status: 206, body: '234', contentRange: 'bytes 2-4/10' },
    { range: 'bytes=-2', status: 206, body: '89', contentRange: 'bytes 8-9/10' },
    { range: 'bytes=12-', status: 416, body: '', contentRange: 'bytes */10' },
  ])('answers Range $range with $status', async ({ range, status, body, contentRange }) => {
    const response = await fetch(`${server.url}/a%20b.bin`, { headers: range ? { Range: range } : {} });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
  });

  it('answers 404 for a path it does not serve', async () => {
    expect((await fetch(`${server.url}/missing`)).status).toBe(404);
  });
});
