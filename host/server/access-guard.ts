import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  PROOF_PARAMETER,
  proofOf,
  SESSION_HEADER,
  SESSION_PROTOCOL_PREFIX,
  withoutProof,
} from '../../src/platform/bridge/session-proof';

/** How long the code in the URL the host opens can be exchanged for the session. */
const LAUNCH_CODE_LIFETIME_MS = 10 * 60_000;
/** Wrong launch codes answered in a row before the host refuses wrong ones for a while... */
const WRONG_CODES_AT_ONCE = 10;
/** ...and how often it answers one more: guessing gets one answer every two seconds. */
const WRONG_CODE_EVERY_MS = 2_000;
/** The cookie that carried the session before: cookies are sent to every port, so it is cleared. */
function oldSessionCookieName(port: number): string {
  return `velora_session_${port}`;
}

/**
 * Who may talk to the host. The session secret lives in this process, in the data folder (so a
 * restarted host knows the browser again) and in the localStorage of the host's own origin: the
 * URL the host prints and opens carries a one-time launch code instead, which the first visit
 * exchanges for the secret (in the page it is answered, never in a URL), so the secret never
 * reaches a command line, a log, the browser's history, a storage root or another port.
 */
export class AccessGuard {
  /** The session token (the secret in base64url), compared byte for byte. */
  private readonly sessionValue: Buffer;
  private readonly launchCodes = new Map<string, number>();
  private wrongCodeAllowance = WRONG_CODES_AT_ONCE;
  private wrongCodeCountedAt: number;
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;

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
   * Uses up a launch code; true when it was valid and unused. A code the host gave out is always
   * taken, however many wrong ones came before: a page that guesses can't lock the link out.
   * Wrong codes are counted, and past too many come back refused (see `refusingCodes`); a code
   * of 128 bits can't be guessed in any case.
   */
  redeem(code: string | null): boolean {
    const expires = code ? this.launchCodes.get(code) : undefined;
    if (code) this.launchCodes.delete(code);
    const valid = expires !== undefined && this.now() <= expires;
    if (!valid && !this.refusingCodes) this.wrongCodeAllowance -= 1;
    return valid;
  }

  /** Whether wrong launch codes came too fast: a wrong one is answered 429 for now. */
  get refusingCodes(): boolean {
    const now = this.now();
    const earned = (now - this.wrongCodeCountedAt) / WRONG_CODE_EVERY_MS;
    this.wrongCodeAllowance = Math.min(WRONG_CODES_AT_ONCE, this.wrongCodeAllowance + earned);
    this.wrongCodeCountedAt = now;
    return this.wrongCodeAllowance < 1;
  }

  /** The session token the page keeps in its origin's localStorage. */
  get sessionToken(): string {
    return this.sessionValue.toString('latin1');
  }

  /** Clears the cookie that carried the session before. */
  clearedOldCookie(): string {
    return `${oldSessionCookieName(this.port)}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`;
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
   * Whether the request carries the session token, in its header or as the bridge's subprotocol:
   * exactly the text the host gave, compared in constant time. A decoder would take variants
   * (padding, the other Base64 alphabet, another last character that decodes alike), so the text
   * is compared as sent.
   */
  hasSession(request: IncomingMessage): boolean {
    const header = request.headers[SESSION_HEADER];
    const offered = typeof header === 'string' ? [header] : [];
    for (const protocol of String(request.headers['sec-websocket-protocol'] ?? '').split(',')) {
      const named = protocol.trim();
      if (named.startsWith(SESSION_PROTOCOL_PREFIX))
        offered.push(named.slice(SESSION_PROTOCOL_PREFIX.length));
    }
    return offered.some((text) => sameText(text, this.sessionValue));
  }

  /** Whether the request's URL (a stream's or a cover's) carries its own proof, made with the session. */
  hasProof(target: string): boolean {
    const bare = withoutProof(target);
    if (bare === target) return false;
    const offered = target.slice(bare.length + PROOF_PARAMETER.length + 2);
    return sameText(offered, Buffer.from(proofOf(this.sessionToken, bare), 'latin1'));
  }
}

function sameText(offered: string, expected: Buffer): boolean {
  const bytes = Buffer.from(offered, 'latin1');
  return bytes.length === expected.length && timingSafeEqual(bytes, expected);
}
