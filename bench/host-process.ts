// The host of a bridged load in a process of its own, as `npm start` runs it (see
// bridge-host.child.ts for why that matters to the figures).
import { fork } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export interface HostProcess {
  url: string;
  /** The process's peak resident memory so far, in bytes (Linux's VmHWM). */
  peakRss(): Promise<number>;
  /** The bytes the host's bridge sockets have carried so far, both ways, as on the wire. */
  bridgeBytes(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Starts a host on `storage` (the folder that holds Music) with its data in `data`, serving
 * `appDir`; `profileDir`, when given, gets a CPU profile of the host's whole run.
 */
export async function startHostProcess(
  storage: string,
  data: string,
  appDir: string,
  profileDir?: string,
): Promise<HostProcess> {
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const child = fork(path.join(import.meta.dirname, 'bridge-host.child.ts'), [storage, data, appDir], {
    execArgv: ['--import', 'tsx', ...profile],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`the host stopped with ${code}`)));
  });
  return {
    url,
    peakRss: async () => {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      const kb = /VmHWM:\s+(\d+) kB/.exec(status);
      return kb ? Number(kb[1]) * 1024 : NaN;
    },
    bridgeBytes: () =>
      new Promise<number>((resolve) => {
        child.once('message', (message) => resolve((message as { bytes: number }).bytes));
        child.send('bytes');
      }),
    close: async () => {
      child.send('close');
      await exited;
    },
  };
}
