// The host of one bridged load, in a process of its own as `npm start` runs it: the benchmark's
// own process drives Chromium, whose every bridge frame Playwright receives a copy of (DevTools
// network events) and parses on that process's thread. Started with the library, data and page
// folders as arguments; sends its URL once listening (and readies the store and the app's files, as
// the command does), answers 'bytes' with the bytes its bridge
// sockets have carried both ways (as on the wire, compression included), and closes when its
// parent says so.
import { Server } from 'node:http';
import type { Socket } from 'node:net';
import { startHost } from '../host/server/start-host';

/** Every socket upgraded to a bridge: seen as the server emits its upgrade. */
const bridgeSockets: Socket[] = [];
const emit = Server.prototype.emit as (this: Server, event: string | symbol, ...args: unknown[]) => boolean;
Server.prototype.emit = function (this: Server, event: string | symbol, ...args: unknown[]) {
  if (event === 'upgrade') bridgeSockets.push(args[1] as Socket);
  return emit.call(this, event, ...args);
} as typeof Server.prototype.emit;

const [storage, data, appDir] = process.argv.slice(2);
const host = await startHost({ storage, sdCards: [], data, appDir, grantStorage: true });
const stop = () => void host.close().then(() => process.exit(0));
process.on('message', (message) => {
  if (message !== 'bytes') return stop();
  const bytes = bridgeSockets.reduce((sum, socket) => sum + socket.bytesRead + socket.bytesWritten, 0);
  process.send?.({ bytes });
});
// A benchmark that ends on a failure leaves no host behind.
process.on('disconnect', stop);
process.send?.({ url: host.url });
// As the command does once its address is out.
void host.prepare();
