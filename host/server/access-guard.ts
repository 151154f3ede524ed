import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** How long the code in the URL the host opens can be exchanged for the session. */
const LAUNCH_CODE_LIFETIME_MS = 10 * 60_000;
/** Wrong launch codes taken in a row before the host stops looking at codes for a while... */
const WRONG_CODES_AT_ONCE = 10;
/** ...and how often it takes one more: guessing gets one try every two seconds. */
const WRONG_CODE_EVERY_MS = 2_000;
/** The cookie outlives the browser's session (browsers keep one at most 400 days). */
const COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;

/** The session cookie's name: cookies are not kept apart by port, and two hosts may run side by side. */
export function sessionCookieName(port: number): string {
  return `velora_session_${port}`;
}

/**
 * Who may talk to the host. The session secret lives in this process, in the data folder (so a
 * restarted host knows the browser again) and in the page's HttpOnly cookie: the URL the host
 * prints and opens carries a one-time launch code instead, which the first visit exchanges for
 * the cookie, so the secret never reaches a command line, a log, the browser's history or a
 * storage root.
 */
export class AccessGuard {
  /** The cookie's value, compared byte for byte. */
  private readonly sessionValue: Buffer;
  private readonly launchCodes = new Map<string, number>();
  private wrongCodeAllowance = WRONG_CODES_AT_ONCE;
  private wrongCodeCountedAt: number;
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;
  readonly cookieName: string;

  constructor(
    readonly port: number,
    private readonly now: () => number = Date.now,
    /** The session secret, 32 bytes; a fresh one when none is kept. */
    secret: Uint8Array = randomBytes(32),
  ) {
    if (secret.length !== 32) throw new Error('The session secret must be 32 bytes');
    this.sessionValue = Buffer.from(Buffer.from(secret).toString('base64url'), 'latin1');
    this.wrongCodeCountedAt = now();
    this.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
    this.origins = new Set([...this.hosts].map((host) => `http://${host}`));
    this.cookieName = sessionCookieName(port);
  }

  /** The exact names the host answers to, against DNS rebinding. */
  get allowedHosts(): ReadonlySet<string> {
    return this.hosts;
  }

  /** A fresh one-time launch code. */
  newLaunchCode(): string {
    const code = randomBytes(16).toString('base64url');
    this.launchCodes.set(code, this.now() + LAUNCH_CODE_LIFETIME_MS);
    return code;
  }

  /**
   * Uses up a launch code; true when it was valid and unused. After too many wrong codes it takes
   * none, right or wrong, until some time has passed (see `refusingCodes`).
   */
  redeem(code: string | null): boolean {
    if (this.refusingCodes) return false;
    const expires = code ? this.launchCodes.get(code) : undefined;
    if (code) this.launchCodes.delete(code);
    const valid = expires !== undefined && this.now() <= expires;
    if (!valid) this.wrongCodeAllowance -= 1;
    return valid;
  }

  /** Whether wrong launch codes came too fast: codes are not looked at for now. */
  get refusingCodes(): boolean {
    const now = this.now();
    const earned = (now - this.wrongCodeCountedAt) / WRONG_CODE_EVERY_MS;
    this.wrongCodeAllowance = Math.min(WRONG_CODES_AT_ONCE, this.wrongCodeAllowance + earned);
    this.wrongCodeCountedAt = now;
    return this.wrongCodeAllowance < 1;
  }

  /** The cookie that carries the session to the page, kept by the browser across its restarts. */
  sessionCookie(): string {
    const value = this.sessionValue.toString('latin1');
    return `${this.cookieName}=${value}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${COOKIE_MAX_AGE_S}`;
  }

  /** Whether the request names one of the host's own names. */
  hostAllowed(request: IncomingMessage): boolean {
    const host = request.headers.host;
    return typeof host === 'string' && this.hosts.has(host.toLowerCase());
  }

  /** Whether the request's Origin, if it carries one (or must), is the host's own. */
  originAllowed(request: IncomingMessage, required: boolean): boolean {
    const origin = request.headers.origin;
    if (origin === undefined) return !required;
    return this.origins.has(origin.toLowerCase());
  }

  /** Whether the browser says the request comes from the page itself or from the user. */
  fetchSiteAllowed(request: IncomingMessage): boolean {
    const site = request.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }

  /**
   * Whether the request carries the session secret: exactly the bytes the host set, compared in
   * constant time. A decoder would take variants (padding, the other Base64 alphabet, another
   * last character that decodes alike), so the text is compared as sent.
   */
  hasSession(request: IncomingMessage): boolean {
    return readCookies(request.headers.cookie, this.cookieName).some((offered) => {
      const bytes = Buffer.from(offered, 'latin1');
      return bytes.length === this.sessionValue.length && timingSafeEqual(bytes, this.sessionValue);
    });
  }
}

/** Every value sent under `name`: another page on localhost may have set one of the same name. */
function readCookies(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) values.push(part.slice(at + 1).trim());
  }
  return values;
}
