// The host of one host-security scenario, in a process of its own so that its peak RSS is its
// own: started with the storage and data folders, sends its launch URL once listening, stops
// when its parent goes.
import { startHost } from '../host/server/start-host';

const [storage, data] = process.argv.slice(2);
const host = await startHost({ storage, sdCards: [], data, appDir: data, grantStorage: true });
process.on('disconnect', () => void host.close().then(() => process.exit(0)));
process.send?.({ url: host.url });
