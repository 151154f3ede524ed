import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { AccessGuard } from './access-guard';

const request = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;

describe('AccessGuard', () => {
  it('redeems a launch code once, and not after it has expired', () => {
    let now = 0;
    const guard = new AccessGuard(4000, () => now);
    const code = guard.newLaunchCode();
    expect(guard.redeem(code)).toBe(true);
    expect(guard.redeem(code)).toBe(false);
    const late = guard.newLaunchCode();
    now += 10 * 60_000 + 1;
    expect(guard.redeem(late)).toBe(false);
    expect(guard.redeem(null)).toBe(false);
    expect(guard.redeem('made-up')).toBe(false);
  });

  it('gives each launch its own code, of 128 bits', () => {
    const guard = new AccessGuard(4000);
    const codes = new Set(Array.from({ length: 100 }, () => guard.newLaunchCode()));
    expect(codes.size).toBe(100);
    expect(Buffer.from([...codes][0], 'base64url')).toHaveLength(16);
  });

  it('knows the session only by the whole secret in its own cookie', () => {
    const guard = new AccessGuard(4000);
    const cookie = guard.sessionCookie().split(';')[0];
    const secret = cookie.split('=')[1];
    expect(Buffer.from(secret, 'base64url')).toHaveLength(32);
    expect(guard.hasSession(request({ cookie }))).toBe(true);
    expect(guard.hasSession(request({ cookie: `theme=dark; ${cookie}` }))).toBe(true);
    expect(guard.hasSession(request({ cookie: `velora_session_4001=${secret}` }))).toBe(false);
    expect(guard.hasSession(request({ cookie: `${cookie.slice(0, -1)}` }))).toBe(false);
    expect(guard.hasSession(request({}))).toBe(false);
  });

  it.each([
    ['127.0.0.1:4000', true],
    ['LOCALHOST:4000', true],
    ['[::1]:4000', true],
    ['127.0.0.1:4001', false],
    ['127.0.0.1', false],
    ['evil.example:4000', false],
  ])('takes the Host %s: %s', (host, allowed) => {
    expect(new AccessGuard(4000).hostAllowed(request({ host }))).toBe(allowed);
  });
});
