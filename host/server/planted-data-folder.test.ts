// Another user plants links and FIFOs in a data folder that was once open to all: the host
// follows none of them, waits on none, and says what it set aside.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SET_ASIDE_FOLDER } from '../../src/platform/node/private-folder';
import { startHost } from './start-host';
import { connectBridge, pageHeaders, redeemLaunchUrl } from './testing/host-client';

const NOBODY = 65534;
const base = mkdtempSync(path.join(tmpdir(), 'velora-planted-'));
// mkdtemp makes a folder that its owner alone can enter; the other user must be able to pass
// through it to reach the data folders below.
chmodSync(base, 0o755);
const home = path.join(base, 'home');
mkdirSync(path.join(home, 'Music'), { recursive: true });
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** Runs `command` as the other user. */
function asOther(...command: string[]): void {
  // Changing user and group ids needs a privileged process. The supplementary groups are dropped
  // too, so the command keeps no access through them. A failed command throws, or a test could
  // pass with nothing planted.
  const run = spawnSync('setpriv', [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', ...command]);
  if (run.status !== 0) throw new Error(`${command.join(' ')}: ${run.stderr.toString()}`);
}

const recordingLog = () => {
  const lines: string[] = [];
  // Debug output is dropped; each error call becomes one line, which lets the tests count the
  // reports.
  return { lines, log: { debug: () => {}, error: (...parts: unknown[]) => lines.push(parts.join(' ')) } };
};

/** A data folder any user could write in, as it was before a start. */
function openDataFolder(name: string): string {
  const data = path.join(base, name);
  mkdirSync(data);
  // The mode is set apart from mkdir, whose own mode would be cut down by the umask.
  chmodSync(data, 0o777);
  return data;
}

describe.skipIf(process.platform !== 'linux' || !existsSync('/usr/bin/setpriv'))(
  'a data folder another user could write in',
  () => {
    it('follows neither a planted secret nor a planted store, and says so once each', async () => {
      const data = openDataFolder('links');
      const theirs = path.join(base, 'theirs');
      mkdirSync(theirs);
      // The test's own user made this folder, so the other user needs it open to write the two
      // files.
      chmodSync(theirs, 0o777);
      // Base64url has only letters, digits, hyphen and underscore, so the value can stand unquoted
      // in the shell command and in a cookie.
      const planted = randomBytes(32).toString('base64url');
      // Both files end up readable and writable by all, so file permissions wouldn't hide a host
      // that followed the links: it would take the secret or fill the store.
      asOther(
        'sh',
        '-c',
        `printf %s ${planted} > ${theirs}/secret && : > ${theirs}/store && chmod 666 ${theirs}/*`,
      );
      // The links are made as the other user because the expected report names them as another
      // user's.
      asOther('ln', '-s', `${theirs}/secret`, path.join(data, 'session-secret'));
      asOther('ln', '-s', `${theirs}/store`, path.join(data, 'velora.sqlite'));
      const { lines, log } = recordingLog();
      const host = await startHost({ storage: home, sdCards: [], data, appDir: path.join(base, 'app'), log });
      try {
        // The planted secret lets no one in; the user's own link does.
        const port = host.port;
        // A host that had read its secret through the link would accept this cookie.
        await expect(
          connectBridge(port, pageHeaders(port, `velora_session_${port}=${planted}`)),
        ).rejects.toThrow();
        const page = await connectBridge(port, pageHeaders(port, await redeemLaunchUrl(host.url)));
        // A real write gives the store something to save; without it, the planted store would stay
        // empty even if it were in use.
        await page.call('store.set', 'a key', { fullPath: '/Music/a.mp3' });
        page.close();
      } finally {
        await host.close();
      }
      // The file was planted empty, so a single byte here means the host wrote through the link.
      expect(readFileSync(path.join(theirs, 'store')).length).toBe(0);
      expect(readFileSync(path.join(data, 'session-secret'), 'latin1').trim()).not.toBe(planted);
      for (const name of ['session-secret', 'velora.sqlite']) {
        // statSync follows links, so a link still in place would show the other user's id here.
        expect(statSync(path.join(data, name)).uid, name).toBe(process.getuid!());
        expect(
          lines.filter((line) => line.includes(`${name} in the data folder was a link of another user's`)),
        ).toHaveLength(1);
      }
      expect(readdirSync(path.join(data, SET_ASIDE_FOLDER))).toHaveLength(2);
      // The folder's mode is the one thing reported as open to others; the planted entries are
      // reported as set aside instead.
      expect(lines.filter((line) => /could be read by other users/.test(line))).toEqual([
        expect.stringMatching(/the folder \(was 777\)/),
      ]);
    });

    it('starts past a FIFO planted as the session secret', async () => {
      const data = openDataFolder('fifo');
      // Nothing opens the other end, so an ordinary blocking open for reading would wait without
      // end; the test's ten-second limit turns that into a failure.
      asOther('mkfifo', '-m', '0666', path.join(data, 'session-secret'));
      const { lines, log } = recordingLog();
      const host = await startHost({ storage: home, sdCards: [], data, appDir: path.join(base, 'app'), log });
      try {
        const page = await connectBridge(host.port, pageHeaders(host.port, await redeemLaunchUrl(host.url)));
        expect(await page.call('fs.checkDir', home, 'Music')).toBe(true);
        page.close();
      } finally {
        await host.close();
      }
      expect(statSync(path.join(data, 'session-secret')).isFile()).toBe(true);
      expect(
        lines.filter((line) => line.includes('session-secret in the data folder was a FIFO')),
      ).toHaveLength(1);
    }, 10_000);

    it('says the mode of the folder a data-folder link leads to', async () => {
      const target = path.join(base, 'linked-target');
      mkdirSync(target);
      chmodSync(target, 0o755);
      const data = path.join(base, 'linked');
      // This link is the test user's own, unlike the planted ones, and the host is expected to
      // work in the folder behind it.
      execFileSync('ln', ['-s', target, data]);
      const { lines, log } = recordingLog();
      const host = await startHost({ storage: home, sdCards: [], data, appDir: path.join(base, 'app'), log });
      await host.close();
      // The mask leaves out the file type bits that statSync returns with the mode.
      expect(statSync(target).mode & 0o777).toBe(0o700);
      // One line in all, ending in the target's mode before the start; a Linux link's own mode
      // would read 777.
      expect(lines).toEqual([expect.stringMatching(/the folder \(was 755\)$/)]);
    });
  },
);
