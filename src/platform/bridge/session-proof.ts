import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

/**
 * How the page proves its session to the host, bound to the host's own origin: the token lives in
 * the origin's localStorage (no other port's page or server can read it), never in a cookie,
 * which the browser would send to every port of 127.0.0.1. A fetch sends it in a header, the
 * bridge as a subprotocol, and the media element (which can't send headers) asks for URLs that
 * carry a proof of their own, good for that URL alone.
 */

/** Where the page keeps the session token. */
export const SESSION_STORAGE_KEY = 'velora-session';
/** The header a fetch of the page's sends the token in. */
export const SESSION_HEADER = 'x-velora-session';
/** The bridge's subprotocol, which the host answers with... */
export const BRIDGE_PROTOCOL = 'velora';
/** ...and the one that carries the token, after this prefix. */
export const SESSION_PROTOCOL_PREFIX = 'velora-session.';
/** The last query parameter of a stream's or cover's URL: the proof of that URL. */
export const PROOF_PARAMETER = 'proof';

const encoder = new TextEncoder();

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/** The proof of `target` (a path and query) for the session `token`. */
export function proofOf(token: string, target: string): string {
  return base64url(hmac(sha256, encoder.encode(token), encoder.encode(target)));
}

/** `target` with its proof appended, as the media element asks for it. */
export function withProof(token: string, target: string): string {
  return `${target}${target.includes('?') ? '&' : '?'}${PROOF_PARAMETER}=${proofOf(token, target)}`;
}

/** How many targets `recentProofs` keeps the proof of. */
const PROOFS_KEPT = 16;

/**
 * `withProof` for one session, answering a target proved lately from memory, the very same
 * text: an album's tracks, restored one after another, share one cover address, so one proof
 * (an HMAC each, which at 50,000 tracks was the restore's largest allocation).
 */
export function recentProofs(token: string): (target: string) => string {
  const kept = new Map<string, string>();
  return (target) => {
    const known = kept.get(target);
    if (known !== undefined) return known;
    const proved = withProof(token, target);
    kept.set(target, proved);
    // The oldest first: a Map keeps its insertion order.
    if (kept.size > PROOFS_KEPT) kept.delete(kept.keys().next().value!);
    return proved;
  };
}

/** `url` without the proof `withProof` appended; the same text when it carries none. */
export function withoutProof(url: string): string {
  const at = url.search(new RegExp(`[?&]${PROOF_PARAMETER}=[\\w-]*$`));
  return at < 0 ? url : url.slice(0, at);
}

/** The subprotocols a bridge of the session `token` asks for. */
export function bridgeProtocols(token: string): string[] {
  return [BRIDGE_PROTOCOL, SESSION_PROTOCOL_PREFIX + token];
}
