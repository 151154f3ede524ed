// The host of one bridged load, in a process of its own as `npm start` runs it: the benchmark's
// own process drives Chromium, whose every bridge frame Playwright receives a copy of (DevTools
// network events) and parses on that process's thread. Started with the library, data and page
// folders as arguments; sends its URL once listening, and closes when its parent says so.
import { startHost } from '../host/server/start-host';

const [storage, data, appDir] = process.argv.slice(2);
const host = await startHost({ storage, sdCards: [], data, appDir, grantStorage: true });
const stop = () => void host.close().then(() => process.exit(0));
process.on('message', stop);
// A benchmark that ends on a failure leaves no host behind.
process.on('disconnect', stop);
process.send?.({ url: host.url });
