/*
 * Runs the built command as child processes and checks what a start does when its data folder is
 * already held by a live host, a dead one or an unrelated process. The velora helper spawns the
 * command and exposes its address line, its output and its exit; between starts the tests kill the
 * lock's owner or rewrite velora.lock. Each test has its own data folder under scratch, while the
 * storage is shared and must exist before the first spawn. Tests stop the hosts they start and
 * wait for the exit, because afterAll deletes the whole tree. One port test calls startHost in
 * this process instead.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../../host/server/start-host';
import { rawRequest } from '../../host/server/testing/host-client';

interface Started {
  child: ChildProcess;
  /** The first line that names an address, once printed. */
  line: Promise<string>;
  /** Everything printed on stdout so far. */
  output: () => string;
  /** Everything printed on stderr so far. */
  errors: () => string;
  exited: Promise<number | null>;
}

/** Runs the built velora command on `data` on a free port, with the host's address printed, not opened. */
function velora(data: string, port = 0): Started {
  const child = spawn(process.execPath, [
    path.resolve('bin/velora.mjs'),
    '--storage',
    storage,
    '--data',
    data,
    '--port',
    String(port),
    '--no-open',
  ]);
  let output = '';
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // The code is null when a signal ended the process. An exit code of 0 after SIGTERM therefore
  // shows that the host caught the signal and ended by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const line = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // The search runs over all output so far, since a pipe may split or join what the child
      // prints. Later matches resolve again, which a settled promise ignores.
      const found = /^Velora is .*$/m.exec(output)?.[0];
      if (found) resolve(found);
    });
    // Fails a wait for an address that will never come. Once the line has been found the promise
    // is settled, so a normal exit changes nothing.
    void exited.then((code) => reject(new Error(`velora ended (${code}): ${output}${errors}`)));
  });
  // Some tests never await line, such as the one for a refused port, and its rejection would then
  // count as unhandled. Callers that do await it still get the error, because catch returns a new
  // promise.
  line.catch(() => {});
  return { child, line, output: () => output, errors: () => errors, exited };
}

/** Listens on a port of the system's choosing; answers it. */
function listening(server: Server): Promise<number> {
  // The port is known only once the server listens, so it is read inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

async function stop(started: Started): Promise<void> {
  started.child.kill('SIGINT');
  // If the child has already ended, exited is settled and this returns at once.
  await started.exited;
}

let scratch: string;
let storage: string;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'velora-instance-'));
  storage = path.join(scratch, 'storage');
  await mkdir(path.join(storage, 'Music'), { recursive: true });
});

afterAll(() => rm(scratch, { recursive: true, force: true }));

const addressOf = (line: string) => new URL(/(http:\S+)/.exec(line)![1]);

describe('one host per data folder', () => {
  it('hands a second start over to the running host, with a fresh link, and exits 0', async () => {
    const data = path.join(scratch, 'shared');
    const first = velora(data);
    try {
      const running = addressOf(await first.line);
      // Another port asked for: the data folder's host is the one that counts.
      const second = velora(data);
      const line = await second.line;
      expect(line).toMatch(/^Velora is already running at /);
      expect(await second.exited).toBe(0);
      const handedOver = addressOf(line);
      expect(handedOver.port).toBe(running.port);
      const code = handedOver.searchParams.get('launch')!;
      expect(code).not.toBe(running.searchParams.get('launch'));
      // The code came from the second process, but the first one answers on this port. A 200 shows
      // that the running host knows the code it handed over.
      expect((await rawRequest(Number(handedOver.port), `/?launch=${code}`)).status).toBe(200);
    } finally {
      await stop(first);
    }
  });

  it('tells a second start that names other folders or a port that the running host keeps its own', async () => {
    const data = path.join(scratch, 'named');
    const first = velora(data);
    try {
      await first.line;
      // The helper passes --storage and --port on every start, so this one names both without
      // further arguments.
      const second = velora(data);
      expect(await second.exited).toBe(0);
      expect(second.output()).toMatch(
        /^Velora is already running at .*\nIt keeps the folders and the port it was started with: stop it/m,
      );
    } finally {
      await stop(first);
    }
  });

  it('is not blocked by the lock of a host that crashed', async () => {
    const data = path.join(scratch, 'crashed');
    const crashed = velora(data);
    await crashed.line;
    // SIGKILL can't be caught, so the host has no chance to remove its lock.
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    // Checks the precondition: the lock is still there and names the dead process. Without it the
    // next start would prove nothing about stale locks.
    expect(JSON.parse(await readFile(path.join(data, 'velora.lock'), 'utf8')).pid).toBe(crashed.child.pid);
    const next = velora(data);
    try {
      expect(await next.line).toMatch(/^Velora is running at /);
    } finally {
      await stop(next);
    }
  });

  it('is not fooled by a lock naming a live process whose port gives no launch code', async () => {
    const data = path.join(scratch, 'not-a-host');
    await mkdir(data, { recursive: true, mode: 0o700 });
    // Sends a 200 to each connection without reading the request, so a good status alone must not
    // pass for a running host.
    const squatter: Server = createServer((socket) => socket.end('HTTP/1.1 200 OK\r\n\r\nnot Velora'));
    const port = await listening(squatter);
    // This test's own process: alive, but no Velora host.
    await writeFile(path.join(data, 'velora.lock'), JSON.stringify({ pid: process.pid, port }));
    const next = velora(data);
    try {
      expect(await next.line).toMatch(/^Velora is running at /);
    } finally {
      await stop(next);
      squatter.close();
    }
  });
});

describe("the handover talks to no one but the user's own host", () => {
  it("sends nothing of the session to another user's process that holds a stale lock's pid and port", async () => {
    const data = path.join(scratch, 'squatted');
    const crashed = velora(data);
    // The port has to be read while the host lives, since the other server is told to listen on
    // exactly this one.
    const port = Number(addressOf(await crashed.line).port);
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    // Another user's server on the port the dead host named, answering anything with a "code".
    const squatter = spawn('setpriv', [
      '--reuid=65534',
      '--regid=65534',
      '--clear-groups',
      process.execPath,
      '-e',
      `require('node:net').createServer((s) => { s.on('data', (d) => process.stdout.write(d));
         s.end('HTTP/1.1 200 OK\\r\\nContent-Length: 4\\r\\n\\r\\ncode'); })
         .listen(${port}, '127.0.0.1', () => console.log('listening'));`,
    ]);
    let heard = '';
    const listening = new Promise<void>((resolve) =>
      squatter.stdout.on('data', (chunk: Buffer) => {
        // Latin-1 turns each byte into one character, so binary input survives and can be compared
        // with the secret, which is read the same way.
        heard += chunk.toString('latin1');
        if (heard.includes('listening')) resolve();
      }),
    );
    // Registered before the try block, so that the exit can't be missed by the wait in finally.
    const gone = new Promise((resolve) => squatter.on('exit', resolve));
    try {
      await listening;
      const lock = JSON.parse(await readFile(path.join(data, 'velora.lock'), 'utf8')) as object;
      // Only the pid is replaced. setpriv executes node in its own process, so squatter.pid is the
      // server's pid, and the lock's pid and port now both point at it.
      await writeFile(path.join(data, 'velora.lock'), JSON.stringify({ ...lock, pid: squatter.pid }));
      const next = velora(data);
      try {
        expect(await next.line).toMatch(/^Velora is running at /);
      } finally {
        await stop(next);
      }
      const secret = (await readFile(path.join(data, 'session-secret'), 'latin1')).trim();
      expect(heard).not.toContain(secret);
      // Stricter than the check above: the server echoes whatever it receives, so its own greeting
      // alone means that not one byte was sent to it.
      expect(heard).toBe('listening\n');
    } finally {
      squatter.kill('SIGKILL');
      await gone;
    }
  });

  it.each(['SIGHUP', 'SIGTERM'] as const)(
    'leaves no lock or socket behind when stopped by %s',
    async (signal) => {
      const data = path.join(scratch, `stopped-by-${signal}`);
      const started = velora(data);
      await started.line;
      // Both names must be present while the host runs, or their absence after the stop would show
      // nothing.
      expect(await readdir(data)).toEqual(expect.arrayContaining(['velora.lock', 'velora.sock']));
      started.child.kill(signal);
      expect(await started.exited).toBe(0);
      // The exact list also rules out side files of the database: a name such as velora.sqlite-wal
      // would pass the prefix filter and fail the comparison.
      expect((await readdir(data)).filter((name) => name.startsWith('velora.')).sort()).toEqual([
        'velora.sqlite',
      ]);
    },
  );
});

describe('the data folder', () => {
  it('says once, with the mode it had, that the folder a data-folder link leads to was tightened', async () => {
    const target = path.join(scratch, 'linked-target');
    await mkdir(target, { mode: 0o755 });
    // The umask cuts the mode given to mkdir: with 077, 755 would become 700 and leave nothing to
    // tighten. chmod sets the mode exactly.
    await chmod(target, 0o755);
    const data = path.join(scratch, 'linked-data');
    await symlink(target, data);
    const started = velora(data);
    try {
      await started.line;
    } finally {
      await stop(started);
    }
    // The global match collects every occurrence, so a list of one proves that the notice came
    // once. With no notice the match is null and the test fails too.
    expect(started.errors().match(/could be read by other users.*/g)).toEqual([
      expect.stringMatching(/the folder \(was 755\)$/),
    ]);
  });
});

describe('the default port', () => {
  it('moves on to the next free port when the one it wants is taken', async () => {
    const taken: Server = createServer();
    const port = await listening(taken);
    const host = await startHost({
      storage,
      sdCards: [],
      data: path.join(scratch, 'next-port'),
      port,
      nextFreePort: true,
      appDir: path.join(scratch, 'app'),
    });
    try {
      expect(host.port).toBeGreaterThan(port);
      // Neighbouring ports may be in use as well, so a range is accepted: for a taken port 40000,
      // anything from 40001 to 40019.
      expect(host.port).toBeLessThan(port + 20);
    } finally {
      await host.close();
      taken.close();
    }
  });

  it('refuses a port asked for by name when it is taken, rather than move', async () => {
    const taken: Server = createServer();
    const port = await listening(taken);
    try {
      // This start ends by itself, so there is no host to stop afterwards.
      const refused = velora(path.join(scratch, 'named-port'), port);
      const code = await refused.exited;
      expect(code).toBe(2);
    } finally {
      taken.close();
    }
  });
});
