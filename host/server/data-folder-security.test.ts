// A local user other than Velora's own reads nothing of its data folder, sees no secret or launch
// code on a command line, and a restart lets in the browser it let in before, and no other.
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLog } from '../../src/platform/debug-log';
import { startHost } from './start-host';
import { connectBridge, pageHeaders, rawRequest, redeemLaunchUrl } from './testing/host-client';

/**
 * Shared by the tests along with `home`; each test names data folders of its own, so none meets a
 * store or session secret that another left behind.
 */
const base = mkdtempSync(path.join(tmpdir(), 'velora-data-folder-'));
const home = path.join(base, 'home');

beforeAll(() => {
  // The restart test expects `fs.checkDir` to find Music, so the folder has to exist before a host
  // starts.
  mkdirSync(path.join(home, 'Music'), { recursive: true });
  writeFileSync(path.join(home, 'Music', 'a.mp3'), 'a');
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe("the data folder is the user's alone", () => {
  /** Mode bits only: the suite may run as root, which reads any file whatever its mode. */
  const mode = (file: string) => statSync(file).mode & 0o777;
  // Keeps error lines only, each call's parts joined by spaces; debug output is dropped, so a
  // message found in `lines` was reported as an error.
  const recordingLog = () => {
    const lines: string[] = [];
    return { lines, log: { debug: () => {}, error: (...parts: unknown[]) => lines.push(parts.join(' ')) } };
  };

  /** Starts the real host on `data`, writes a record and an answer through the bridge, stops. */
  async function runOnce(data: string, log = silentLog) {
    const started = await startHost({
      storage: home,
      sdCards: [],
      data,
      appDir: path.join(base, 'app'),
      log,
    });
    try {
      const page = await connectBridge(
        started.port,
        pageHeaders(started.port, await redeemLaunchUrl(started.url)),
      );
      // These two calls give the host something to write: the record goes to the store, the answer
      // to the storage permission. The callers look at file modes only after `runOnce` has
      // returned.
      await page.call('store.set', 'a key', { fullPath: '/Music/a.mp3' });
      await page.call('access.answer', true);
      page.close();
    } finally {
      // Runs even when a bridge call fails, so a failed test leaves no host running on the folder.
      await started.close();
    }
  }

  it.skipIf(process.platform === 'win32')('makes a fresh folder 0700 and every file in it 0600', async () => {
    const data = path.join(base, 'fresh-data');
    await runOnce(data);
    expect(mode(data)).toBe(0o700);
    const files = readdirSync(data);
    // `arrayContaining` tolerates further files in the folder; the loop below holds those to 0600
    // as well, and its second argument names the offending file on failure.
    expect(files).toEqual(
      expect.arrayContaining(['velora.sqlite', 'session-secret', 'storage-permission.json']),
    );
    for (const file of files) expect(mode(path.join(data, file)), file).toBe(0o600);
  });

  it.skipIf(process.platform === 'win32')('tightens a looser folder and its files, and says so', async () => {
    const data = path.join(base, 'loose-data');
    mkdirSync(data, { mode: 0o755 });
    // `mkdir` applies the process's umask to the mode it is given, `chmod` does not: under umask
    // 077 the folder would otherwise start at 0700 and there would be nothing to tighten.
    chmodSync(data, 0o755);
    writeFileSync(path.join(data, 'velora.sqlite-wal'), '');
    chmodSync(path.join(data, 'velora.sqlite-wal'), 0o644);
    const { lines, log } = recordingLog();
    await runOnce(data, log);
    expect(mode(data)).toBe(0o700);
    // Checks what remains after the stop. The `-wal` file planted above may be gone by then, so
    // the log line expected below is what shows the host met it at 644.
    for (const file of readdirSync(data)) expect(mode(path.join(data, file)), file).toBe(0o600);
    expect(lines.join('\n')).toMatch(
      /could be read by other users; now only you can: the folder \(was 755\)/,
    );
    expect(lines.join('\n')).toMatch(/velora\.sqlite-wal \(was 644\)/);
  });

  it.skipIf(!existsSync('/usr/bin/setpriv'))('leaves another user nothing to read', async () => {
    // Not placed under `base`: `mkdtemp` creates its folder 0700, which would turn another user
    // away at the parent and leave the data folder's own mode untested.
    const open = mkdtempSync(path.join(tmpdir(), 'velora-shared-'));
    chmodSync(open, 0o755); // a parent any user may walk through, as a home folder often is
    try {
      const data = path.join(open, 'data');
      await runOnce(data);
      for (const target of [path.join(data, 'velora.sqlite'), path.join(data, 'session-secret')]) {
        // Runs `cat` under uid and gid 65534 with the supplementary groups cleared, so no group
        // membership carried over from the test process can grant access.
        const other = spawnSync('setpriv', [
          '--reuid=65534',
          '--regid=65534',
          '--clear-groups',
          'cat',
          target,
        ]);
        expect(other.status, target).not.toBe(0);
        expect(other.stdout.length).toBe(0);
      }
    } finally {
      rmSync(open, { recursive: true, force: true });
    }
  });
});

describe('a restarted host knows the browser again, and only that one', () => {
  it('takes the session of the same data folder after a restart on the same port', async () => {
    const data = path.join(base, 'session-data');
    const first = await startHost({ storage: home, sdCards: [], data, appDir: path.join(base, 'app') });
    // The session is redeemed once, from the first host. The later hosts' launch URLs are never
    // used, so `kept` is all the browser has to show them.
    const kept = await redeemLaunchUrl(first.url);
    const port = first.port;
    // The first host must be gone before the second starts, because both listen on the same port
    // and use the same data folder.
    await first.close();
    const again = await startHost({ storage: home, sdCards: [], data, port, appDir: path.join(base, 'app') });
    try {
      const page = await connectBridge(port, pageHeaders(port, kept));
      // A call answered over the bridge shows the old session is usable, beyond merely being let
      // through at connection.
      expect(await page.call('fs.checkDir', home, 'Music')).toBe(true);
      page.close();
    } finally {
      await again.close();
    }
    // Port and storage match the previous host and only the data folder differs, so a refusal of
    // `kept` comes down to what that folder holds.
    const other = await startHost({
      storage: home,
      sdCards: [],
      data: path.join(base, 'other-data'),
      port,
      appDir: path.join(base, 'app'),
    });
    try {
      await expect(connectBridge(port, pageHeaders(port, kept))).rejects.toThrow();
    } finally {
      await other.close();
    }
  });
});

describe('no secret or launch code on any command line', () => {
  // Linux only, because command lines are read from `/proc/<pid>/cmdline`.
  it.skipIf(process.platform !== 'linux')(
    'opens the browser on a page only the user can read, which sends it on',
    async () => {
      const fakeBin = path.join(base, 'fake-bin');
      // The script writes to a `.tmp` name and renames it, so once this path exists its content is
      // complete and the poll below can't read half a line.
      const opened = path.join(base, 'opened-with.txt');
      mkdirSync(fakeBin);
      // The "browser": notes what it was asked to open, and lingers so the watcher sees it run.
      writeFileSync(
        path.join(fakeBin, 'xdg-open'),
        `#!/bin/sh\nprintf '%s\\n' "$@" > "${opened}.tmp" && mv "${opened}.tmp" "${opened}"\nsleep 1\n`,
        { mode: 0o755 },
      );
      const data = path.join(base, 'cli-data');
      // `fakeBin` comes first in PATH, so a lookup of `xdg-open` finds the script before an
      // installed one. Port 0 lets the system pick a free port, which the test learns from the
      // printed URL.
      const child = spawn(
        process.execPath,
        [path.resolve('bin/velora.mjs'), '--storage', home, '--data', data, '--port', '0'],
        { env: { ...process.env, PATH: `${fakeBin}:${process.env.PATH}` } },
      );
      // Every command line of every process, seen while the host starts and opens the browser.
      const seen = new Set<string>();
      // Samples every 5 ms, as a process may live only briefly. Arguments in `cmdline` are
      // separated by NUL bytes, replaced by spaces here so that a line can be searched as text.
      const watch = setInterval(() => {
        for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
          try {
            seen.add(readFileSync(`/proc/${pid}/cmdline`, 'latin1').replaceAll('\0', ' '));
          } catch {
            // gone already
          }
        }
      }, 5);
      try {
        // Output is accumulated because a chunk may end anywhere. An early exit rejects with that
        // output; the exit caused by the cleanup comes after the promise has settled and changes
        // nothing.
        const url = await new Promise<string>((resolve, reject) => {
          let output = '';
          child.stdout.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            const printed = /Velora is running at (\S+)/.exec(output)?.[1];
            if (printed) resolve(printed);
          });
          child.on('exit', (code) => reject(new Error(`velora ended (${code}): ${output}`)));
        });
        const code = new URL(url).searchParams.get('launch')!;
        await expect.poll(() => existsSync(opened), { timeout: 10_000 }).toBe(true);
        // The script prints one argument per line, so the first line is the page the browser was
        // asked to open.
        const [page] = readFileSync(opened, 'utf8').trim().split('\n');
        // The checks below mean something only once the opener's whole command line was seen.
        await expect
          .poll(() => [...seen].some((line) => line.includes('xdg-open') && line.includes(page)))
          .toBe(true);
        clearInterval(watch);
        // Comparing the matches with an empty list, rather than counting them, prints the
        // offending command lines on failure.
        expect([...seen].filter((line) => line.includes(code))).toEqual([]);
        const secret = readFileSync(path.join(data, 'session-secret'), 'latin1').trim();
        expect([...seen].filter((line) => line.includes(secret))).toEqual([]);

        expect(path.dirname(page)).toBe(data);
        expect(statSync(page).mode & 0o777).toBe(0o600);
        expect(readFileSync(page, 'utf8')).toContain(url);
        // `URL.port` is empty when the port is the scheme's default, hence the fallback to 80. The
        // fake browser never followed the page, so this is the launch URL's first use.
        const target = new URL(url);
        expect(
          (await rawRequest(target.port ? Number(target.port) : 80, target.pathname + target.search)).status,
        ).toBe(200);
      } finally {
        clearInterval(watch);
        // The listener is attached before the signal is sent, so the exit can't be missed; waiting
        // for it keeps `afterAll` from deleting folders the host still uses.
        const ended = new Promise((resolve) => child.on('exit', resolve));
        child.kill('SIGINT');
        await ended;
      }
    },
  );
});
