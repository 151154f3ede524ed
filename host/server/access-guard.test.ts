/*
 * Checks the guard's decisions one by one without a server: launch codes, the session token, URL
 * proofs, and the Host and Sec-Fetch-Site headers. Each test builds its own guard, so no codes,
 * counts or secrets carry over. Where time matters, a variable `now` replaces the clock and the
 * test moves it by hand.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { withProof } from '../../src/platform/bridge/session-proof';
import { AccessGuard } from './access-guard';

/**
 * The checks tested here read nothing of a request but its headers, so a bare object will do. Node
 * gives header names in lower case, so the keys must be written that way.
 */
const request = (headers: Record<string, string>) => ({ headers }) as unknown as IncomingMessage;

describe('AccessGuard', () => {
  it('redeems a launch code once, and not after it has expired', () => {
    let now = 0;
    const guard = new AccessGuard(4000, () => now);
    const code = guard.newLaunchCode();
    expect(guard.redeem(code)).toBe(true);
    // `redeem` deletes a code before it judges it, so a second try finds nothing.
    expect(guard.redeem(code)).toBe(false);
    const late = guard.newLaunchCode();
    // One millisecond past the ten minutes: at exactly 600,000 ms the code would still be taken,
    // as the expiry itself counts as valid.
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

  it("knows the session only by the whole token, in its header or as the bridge's subprotocol, never a cookie", () => {
    const guard = new AccessGuard(4000);
    const token = guard.sessionToken;
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(guard.hasSession(request({ 'x-velora-session': token }))).toBe(true);
    // A browser's WebSocket can't set headers of its own, so the token travels as a second
    // subprotocol; the guard splits the list at commas and takes what follows the prefix.
    expect(guard.hasSession(request({ 'sec-websocket-protocol': `velora, velora-session.${token}` }))).toBe(
      true,
    );
    expect(guard.hasSession(request({ cookie: `velora_session_4000=${token}` }))).toBe(false);
    // One character short fails on length, which is compared first because `timingSafeEqual`
    // throws when the lengths differ.
    expect(guard.hasSession(request({ 'x-velora-session': token.slice(0, -1) }))).toBe(false);
    expect(guard.hasSession(request({ 'sec-websocket-protocol': `velora, ${token}` }))).toBe(false);
    expect(guard.hasSession(request({}))).toBe(false);
  });

  it('takes the token as written, and no variant that decodes alike', () => {
    const secret = Buffer.alloc(32, 0xfb); // its Base64 has a "+" or "/" where Base64url has "-" or "_"
    const guard = new AccessGuard(4000, Date.now, secret);
    const written = secret.toString('base64url');
    // The last of 43 characters carries two bits no byte uses: another one there decodes alike.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The written token ends in "s", number 44 or 101100 in binary; flipping the lowest bit gives
    // "t", number 45, which decodes to the same 32 bytes.
    const lastBitsFlipped = written.slice(0, -1) + alphabet[alphabet.indexOf(written.at(-1)!) ^ 1];
    expect(Buffer.from(lastBitsFlipped, 'base64url').equals(secret)).toBe(true);
    const offer = (value: string) => guard.hasSession(request({ 'x-velora-session': value }));
    expect(offer(written)).toBe(true);
    for (const variant of [
      `${written}=`,
      secret.toString('base64'),
      secret.toString('base64').replace(/=+$/, ''),
      `"${written}"`,
      lastBitsFlipped,
      written.toUpperCase(),
      `${written}\0`,
    ]) {
      expect(offer(variant), variant).toBe(false);
    }
  });

  it("takes a URL's proof for that URL alone", () => {
    const guard = new AccessGuard(4000);
    const target = withProof(guard.sessionToken, '/stream?path=%2FMusic%2Fa.mp3');
    expect(guard.hasProof(target)).toBe(true);
    expect(guard.hasProof(target.replace('a.mp3', 'b.mp3'))).toBe(false);
    // Another guard draws its own random secret, so its proof for the very same URL does not fit
    // here.
    expect(
      guard.hasProof(withProof(new AccessGuard(4000).sessionToken, '/stream?path=%2FMusic%2Fa.mp3')),
    ).toBe(false);
    expect(guard.hasProof('/stream?path=%2FMusic%2Fa.mp3')).toBe(false);
    expect(guard.hasProof(`${target}x`)).toBe(false);
  });

  it('refuses wrong launch codes after ten, answering one more every two seconds, and always takes the right one', () => {
    let now = 0;
    const guard = new AccessGuard(4000, () => now);
    const right = guard.newLaunchCode();
    // All at time 0, so no allowance is earned back: the first ten wrong codes bring it from 10 to
    // 0, and the other 290 leave it there instead of pushing it below zero.
    const answers = Array.from({ length: 300 }, (_, n) => guard.redeem(`guess-${n}`));
    expect(answers.every((taken) => !taken)).toBe(true);
    expect(guard.refusingCodes).toBe(true);
    expect(guard.redeem(right)).toBe(true);
    expect(guard.redeem(right)).toBe(false);
    // Two seconds earn exactly one answer: the allowance is 1, no longer below 1, until the next
    // wrong code spends it.
    now += 2_000;
    expect(guard.refusingCodes).toBe(false);
    expect(guard.redeem('guess')).toBe(false);
    expect(guard.refusingCodes).toBe(true);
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

  // What the browser says of where a request comes from. Cookies and Sec-Fetch-Site don't tell
  // ports apart: a page on another 127.0.0.1 port is same-site, and must not be let in.
  it.each<[string, boolean, string | undefined]>([
    ['no header (not a browser, or an old one)', true, undefined],
    ['same-origin (the page itself)', true, 'same-origin'],
    ['none (the user opened the address)', true, 'none'],
    ['same-site (a page on another 127.0.0.1 port)', false, 'same-site'],
    ['cross-site', false, 'cross-site'],
  ])('takes Sec-Fetch-Site %s: %s', (_name, allowed, site) => {
    const headers: Record<string, string> = site === undefined ? {} : { 'sec-fetch-site': site };
    expect(new AccessGuard(4000).fetchSiteAllowed(request(headers))).toBe(allowed);
  });
});
