import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { percentDecodeFileName } from '../../src/platform/file-names';
import type { AddressInfo, Socket } from 'node:net';
import type { WebSocketServer } from 'ws';
import { APP_CODE_PATH, BRIDGE_PATH } from '../../src/platform/bridge/bridge-protocol';
import type { DebugLog } from '../../src/platform/debug-log';
import { AccessGuard } from './access-guard';
import { AppFiles } from './app-files';
import { serveAudio } from './audio-stream';
import { serveBridge } from './bridge-connection';
import { HostBudget } from './host-budget';
import { HostConnections } from './host-connections';
import { serveCover } from './cover-serving';
import { COVER_PATH } from '../../src/platform/bridge/cover-addresses';
import { SmallCovers } from './small-covers';
import { DeviceService, type DeviceServiceParts } from './device-service';
import type { HostStore } from './host-covers';
import { LAUNCH_SCRIPT_PATH, serveLaunchPage, serveLaunchScript } from './launch-page';
import { BRIDGE_PROTOCOL } from '../../src/platform/bridge/session-proof';

export const LOOPBACK = '127.0.0.1';
/** How many ports after a taken one the host tries. */
const PORTS_TRIED = 20;
const MAX_FRAME_BYTES = 64 * 1024 * 1024;
/** What all bridges' answers may hold at once, beyond each one's floor (see `HostBudget`). */
const HOST_BUDGET_BYTES = 64 * 1024 * 1024;
/** Frames shorter than this go as they are: deflating them saves less than it costs. */
const DEFLATE_FROM_BYTES = 1024;

export interface HostServerParts extends Omit<DeviceServiceParts, 'store'> {
  /**
   * The store, or how to open it: then it opens once the host listens, when `prepare` is
   * called or a request first needs it, so the address doesn't wait for it.
   */
  store: HostStore | (() => Promise<HostStore>);
  /** The built app's folder (index.html and its files). */
  appDirectory: string;
  /** The port to listen on; 0 or absent for a free one. */
  port?: number;
  /** Whether to move on to the next port, and the next, while the port is taken. */
  nextFreePort?: boolean;
  /** The session secret kept from an earlier run (32 bytes); a fresh one when absent. */
  sessionSecret?: Uint8Array;
  log: DebugLog;
}

export interface RunningHost {
  /** Opens the app; carries a one-time launch code, exchanged at the first visit for the session. */
  url: string;
  port: number;
  /** A further URL with a fresh launch code, for another browser. */
  launchUrl(): string;
  /**
   * Readies what the first visit asks for, once the address is out: compresses the app's files,
   * and opens the store and lists the SD cards ahead of the first request that needs them.
   * Fails when the store can't even be loaded (one that can't be opened is kept without).
   */
  prepare(): Promise<void>;
  /** Stops listening, ends every connection and the bridge. */
  close(): Promise<void>;
}

const COMMON_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

function contentSecurityPolicy(guard: AccessGuard): string {
  // CSP has no syntax for an IPv6 literal; 'self' covers the bridge on [::1] in current browsers.
  const sockets = [...guard.allowedHosts]
    .filter((host) => !host.startsWith('['))
    .map((host) => `ws://${host}`)
    .join(' ');
  // Ionic and Angular set styles at run time, so styles may be inline; scripts may not.
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${sockets}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function refuse(response: ServerResponse, status: number, message: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(message);
}

/** Decodes a URL path once; null when it is not valid percent-encoding. */
function decodePath(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

/**
 * The bridge's WebSocket server. ws takes some 30–50 ms to load, more than the rest of a start's
 * own work, so it loads once the server listens and the address is out; a page that connects
 * sooner waits for it.
 */
function loadBridgeServer(): Promise<WebSocketServer> {
  return import('ws').then(
    ({ WebSocketServer }) =>
      new WebSocketServer({
        noServer: true,
        // Held to as a compressed frame inflates, too.
        maxPayload: MAX_FRAME_BYTES,
        // The restore's records are repetitive text (paths, names, cover addresses): frames are
        // deflated at the fastest level, which takes most of the gain for a fraction of the time.
        perMessageDeflate: { zlibDeflateOptions: { level: 1 }, threshold: DEFLATE_FROM_BYTES },
        // The token travels as a second subprotocol; the bridge's own is the one answered.
        handleProtocols: (offered) => (offered.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
      }),
  );
}

/** Listens on `port`, or while it is taken on one of the `tries - 1` ports after it. */
async function listen(server: Server, port: number, tries: number): Promise<void> {
  for (let at = port; ; at++) {
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(at, LOOPBACK, () => {
          server.off('error', reject);
          resolve();
        });
      });
      return;
    } catch (error) {
      const taken = (error as { code?: unknown }).code === 'EADDRINUSE';
      if (!taken || port === 0 || at + 1 >= Math.min(port + tries, 65536)) throw error;
    }
  }
}

/**
 * A parameter of the stream (its path, its root), its bytes read as file names are (so a name
 * that is not UTF-8 names its file); null when it is malformed, undefined when it is missing.
 */
function streamParameter(url: URL, name: 'path' | 'root'): string | null | undefined {
  for (const part of url.search.substring(1).split('&')) {
    if (part.startsWith(`${name}=`)) return percentDecodeFileName(part.substring(name.length + 1));
  }
  return undefined;
}

/** Starts the host's HTTP server on loopback: the app, the bridge and the audio stream. */
export async function startHostServer(parts: HostServerParts): Promise<RunningHost> {
  const { log, store } = parts;
  let opening: Promise<DeviceService> | undefined;
  /**
   * The device, its store open and its cards listed: every request that reaches it waits for it,
   * the address doesn't. The stream may be asked for a card's file before the page has asked for
   * the cards.
   */
  const device = () =>
    (opening ??= (typeof store === 'function' ? store() : Promise.resolve(store)).then(async (opened) => {
      const service = new DeviceService({ ...parts, store: opened });
      await service
        .sdCards()
        .catch((error: unknown) => log.error('Host: the SD cards could not be listed', String(error)));
      return service;
    }));
  const app = new AppFiles(parts.appDirectory);
  const smallCovers = new SmallCovers();
  const server = createServer();
  const connections = new HostConnections(server);
  await listen(server, parts.port ?? 0, parts.nextFreePort ? PORTS_TRIED : 1);
  const port = (server.address() as AddressInfo).port;
  const bridges = loadBridgeServer();
  const budget = new HostBudget(HOST_BUDGET_BYTES);
  const access = new AccessGuard(port, Date.now, parts.sessionSecret);
  const csp = contentSecurityPolicy(access);

  /**
   * Lets through a request of the page's own that proves the session (its token, or its URL's
   * proof); refuses any other with 401.
   */
  const requireSession = (request: IncomingMessage, response: ServerResponse): boolean => {
    const proved = access.hasSession(request) || access.hasProof(request.url ?? '');
    if (access.fetchSiteAllowed(request) && proved) {
      connections.proven(request.socket);
      return true;
    }
    refuse(response, 401, 'No session');
    return false;
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) response.setHeader(name, value);
    if (!access.hostAllowed(request)) return refuse(response, 403, 'Unknown host');
    if (!access.originAllowed(request, false)) return refuse(response, 403, 'Cross-origin request refused');
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return refuse(response, 405, 'Method not allowed');
    const url = new URL(request.url ?? '/', 'http://host.invalid');
    if (url.searchParams.has('launch')) {
      const redeemed = access.redeem(url.searchParams.get('launch'));
      const cleared = access.clearedOldCookie();
      if (redeemed) return serveLaunchPage(response, 200, access.sessionToken, 'Opening Velora...', cleared);
      if (access.refusingCodes)
        return serveLaunchPage(
          response,
          429,
          null,
          'Too many wrong launch codes: wait a minute, then open the link again.',
          cleared,
        );
      return serveLaunchPage(
        response,
        403,
        null,
        'This link has been used or has expired: start Velora again to open a new one.',
        cleared,
      );
    }
    if (url.pathname === LAUNCH_SCRIPT_PATH) return serveLaunchScript(response);
    if (url.pathname.startsWith(COVER_PATH)) {
      if (!requireSession(request, response)) return;
      return serveCover(request, response, (await device()).covers, smallCovers, url);
    }
    if (url.pathname === '/stream') {
      response.setHeader('Cache-Control', 'no-store');
      if (!requireSession(request, response)) return;
      const path = streamParameter(url, 'path') ?? null;
      return serveAudio(request, response, await device(), path, streamParameter(url, 'root'));
    }
    if (url.pathname === APP_CODE_PATH) return app.serveCodeList(response);
    const decoded = decodePath(url.pathname);
    if (decoded === null) return refuse(response, 400, 'Malformed path');
    return app.serve(request, response, decoded, csp);
  };

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    handle(request, response).catch((error: unknown) => {
      log.error('Host: a request failed', String(error));
      if (!response.headersSent) refuse(response, 500, 'Internal error');
      else response.destroy();
    });
  });
  server.on('upgrade', (request, socket: Socket, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(request.url ?? '/', 'http://host.invalid');
    const allowed =
      url.pathname === BRIDGE_PATH &&
      access.hostAllowed(request) &&
      access.originAllowed(request, true) &&
      access.fetchSiteAllowed(request) &&
      access.hasSession(request);
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    connections.proven(socket);
    Promise.all([bridges, device()]).then(
      ([ready, service]) =>
        ready.handleUpgrade(request, socket, head, (ws) => serveBridge(ws, service, log, budget)),
      (error: unknown) => {
        log.error('Host: the bridge could not be served', String(error));
        socket.destroy();
      },
    );
  });

  const launchUrl = () => `http://${LOOPBACK}:${port}/?launch=${access.newLaunchCode()}`;

  return {
    url: launchUrl(),
    port,
    launchUrl,
    prepare: async () => {
      await Promise.all([app.compressAhead().catch(() => {}), device()]);
    },
    close: async () => {
      const ready = await bridges.catch(() => null);
      for (const client of ready?.clients ?? []) client.terminate();
      ready?.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      connections.destroyAll();
      await Promise.all([closed, parts.fileSystem.close()]);
    },
  };
}
