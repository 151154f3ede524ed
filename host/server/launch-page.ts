import type { ServerResponse } from 'node:http';
import { SESSION_STORAGE_KEY } from '../../src/platform/bridge/session-proof';

/** The launch page's script: a file of the host's, as the page's CSP takes scripts from the host only. */
export const LAUNCH_SCRIPT_PATH = '/velora-launch.js';

/**
 * Keeps the token the page carries in the origin's localStorage, where only this host's pages
 * can read it, then opens the app; a browser already let in goes on to the app from a used link.
 */
const LAUNCH_SCRIPT = `const token = document.querySelector('meta[name="velora-session"]')?.content;
if (token) localStorage.setItem(${JSON.stringify(SESSION_STORAGE_KEY)}, token);
if (localStorage.getItem(${JSON.stringify(SESSION_STORAGE_KEY)})) location.replace('/');
`;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * The answer to a launch link: the session token in the page (never in a URL, so never in the
 * browser's history), or, when the code was refused, `message`.
 */
export function serveLaunchPage(
  response: ServerResponse,
  status: number,
  token: string | null,
  message: string,
  clearedCookie: string,
): void {
  const meta = token ? `<meta name="velora-session" content="${escapeHtml(token)}">` : '';
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; script-src 'self'",
    'Set-Cookie': clearedCookie,
  });
  response.end(
    `<!doctype html><html><head><meta charset="utf-8">${meta}<title>Velora</title>` +
      `<script src="${LAUNCH_SCRIPT_PATH}"></script></head><body><p>${escapeHtml(message)}</p></body></html>`,
  );
}

export function serveLaunchScript(response: ServerResponse): void {
  response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' });
  response.end(LAUNCH_SCRIPT);
}
