import { createServer, type AddressInfo } from 'node:net';

/**
 * A port free a moment ago, for a command that takes --port: tests never rely on the default port,
 * which another run (or the user's own Velora) may hold; should another take this one, the host
 * moves on to the next.
 */
export function freePort(): Promise<number> {
  const server = createServer();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
