import { connect } from 'node:net';
import { WebSocket } from 'ws';
import { HostBridge, type BridgeSocket } from '../../../src/platform/browser/host/host-bridge';
import { SESSION_HEADER } from '../../../src/platform/bridge/session-proof';

export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  /** Everything after the head, as received. */
  body: Buffer;
}

/**
 * One HTTP request written byte for byte, so a test can send a target or a Host header that an
 * HTTP client library would tidy up first.
 */
export function rawRequest(
  port: number,
  target: string,
  headers: Record<string, string> = {},
): Promise<RawResponse> {
  const lines = [
    `GET ${target} HTTP/1.1`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'host'))
    lines.push(`Host: 127.0.0.1:${port}`);
  lines.push('Connection: close', '', '');
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      const head = all
        .subarray(0, split < 0 ? all.length : split)
        .toString('latin1')
        .split('\r\n');
      const status = Number(head[0]?.split(' ')[1] ?? 0);
      const parsed: Record<string, string> = {};
      for (const line of head.slice(1)) {
        const at = line.indexOf(':');
        if (at > 0) parsed[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({ status, headers: parsed, body: split < 0 ? Buffer.alloc(0) : all.subarray(split + 4) });
    });
    socket.write(lines.join('\r\n'));
  });
}

/** The session token the host's launch page hands the browser when its launch URL is visited. */
export async function redeemLaunchUrl(launchUrl: string): Promise<string> {
  const url = new URL(launchUrl);
  const response = await rawRequest(Number(url.port), url.pathname + url.search);
  const token = /<meta name="velora-session" content="([\w-]+)">/.exec(response.body.toString())?.[1];
  if (response.status !== 200 || !token) throw new Error(`launch refused: ${response.status}`);
  return token;
}

/** The header a fetch of the page's proves its session with. */
export function sessionHeader(session: string): Record<string, string> {
  return { [SESSION_HEADER]: session };
}

/** A bridge to the host from Node, as a page of the host's own origin would open it. */
export function connectBridge(port: number, headers: Record<string, string>): Promise<HostBridge> {
  return HostBridge.connect(
    `ws://127.0.0.1:${port}/bridge`,
    (url) => new WebSocket(url, { headers }) as unknown as BridgeSocket,
  );
}

/** A bridge's headers as a page of the host's own origin sends them: its Origin and its session. */
export function pageHeaders(port: number, session: string): Record<string, string> {
  return { Origin: `http://127.0.0.1:${port}`, ...sessionHeader(session) };
}
