import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** How long the code in the URL the host opens can be exchanged for the session. */
const LAUNCH_CODE_LIFETIME_MS = 10 * 60_000;

/**
 * Who may talk to the host. The session secret lives only in this process and in the page's
 * HttpOnly cookie: the URL the host prints and opens carries a one-time launch code instead,
 * which the first visit exchanges for the cookie, so the secret never reaches a command line,
 * a log, the browser's history or a storage root.
 */
export class AccessGuard {
  private readonly secret = randomBytes(32);
  private readonly launchCodes = new Map<string, number>();
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;
  /** Named per port: cookies are not kept apart by port, and two hosts may run side by side. */
  readonly cookieName: string;

  constructor(
    readonly port: number,
    private readonly now: () => number = Date.now,
  ) {
    this.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
    this.origins = new Set([...this.hosts].map((host) => `http://${host}`));
    this.cookieName = `velora_session_${port}`;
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

  /** Uses up a launch code; true when it was valid and unused. */
  redeem(code: string | null): boolean {
    if (!code) return false;
    const expires = this.launchCodes.get(code);
    this.launchCodes.delete(code);
    return expires !== undefined && this.now() <= expires;
  }

  /** The cookie that carries the session to the page. */
  sessionCookie(): string {
    return `${this.cookieName}=${this.secret.toString('base64url')}; HttpOnly; SameSite=Strict; Path=/`;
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

  /** Whether the request carries the session secret. */
  hasSession(request: IncomingMessage): boolean {
    const offered = readCookie(request.headers.cookie, this.cookieName);
    if (offered === null) return false;
    const bytes = Buffer.from(offered, 'base64url');
    return bytes.length === this.secret.length && timingSafeEqual(bytes, this.secret);
  }
}

function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}
