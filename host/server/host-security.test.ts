/*
 * Starts a real host over a temporary tree and checks what it answers to paths leading out of the
 * music folders, to wrong headers, tokens and launch codes, and to frames that ask for too much.
 * Files outside the allowed folders carry one marker text and those inside another, so a leak
 * shows in whatever form the answer takes. Many tests share one host, session and bridge, and
 * often end with an ordinary call to show the host still serves; tests that need their own store,
 * file system or tally of wrong codes start a separate host.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  mkdirSync,
  mkdtempSync,
  openSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLinkSwapper } from '../../test/support/link-swapper';
import { WebSocket } from 'ws';
import type { HostBridge } from '../../src/platform/browser/host/host-bridge';
import { silentLog } from '../../src/platform/debug-log';
import type { FileContent } from '../../src/platform/file-system';
import { MemoryKeyValueStore } from '../../src/platform/memory/memory-key-value-store';
import type { TagReader } from '../../src/platform/tag-reader';
import { NodeFileSystem } from '../../src/platform/node/node-file-system';
import { startHostServer, type RunningHost } from './host-server';
import { StoragePermission } from './storage-permission';
import {
  connectBridge,
  pageHeaders,
  rawBridge,
  rawRequest,
  redeemLaunchUrl,
  sessionHeader,
} from './testing/host-client';

const SECRET = 'OUTSIDE-THE-ROOTS';
const INSIDE = 'INSIDE-MUSIC';

/** A tag reader that hands back the file's first bytes as its title, so any leak shows. */
const echoingReader: TagReader = {
  // Latin-1 turns each byte into exactly one character, so the marker texts can be found again in
  // the title whatever other bytes surround them.
  async read(file: FileContent) {
    const head = Buffer.from(await file.read(0, 256)).toString('latin1');
    return { title: head, album: '', artist: '', track: '' };
  },
};

const base = mkdtempSync(path.join(tmpdir(), 'velora-attack-'));
const home = path.join(base, 'home');
const card = path.join(base, 'card');
/**
 * Set in `beforeAll`, which runs after the describe bodies have been evaluated. Tables built in
 * those bodies must therefore reach these three through functions or placeholders, never by value.
 */
let host: RunningHost;
let session: string;
let bridge: HostBridge;

function tree(): void {
  const write = (file: string, content: string) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  };
  write(path.join(home, 'Music', 'a.mp3'), `${INSIDE} a`);
  write(path.join(home, 'Music', 'Live', 'b.mp3'), `${INSIDE} b`);
  write(path.join(home, 'Music-private', 'secret.mp3'), `${SECRET} sibling`);
  write(path.join(home, 'secret.mp3'), `${SECRET} root`);
  write(path.join(base, 'outside', 'secret.mp3'), `${SECRET} outside`);
  write(path.join(card, 'Music', 'c.mp3'), `${INSIDE} c`);
  write(path.join(base, 'card-private', 'Music', 'secret.mp3'), `${SECRET} card sibling`);
  write(path.join(base, 'swap-target', 'secret.mp3'), `${SECRET} swapped`);
  symlinkSync('/etc', path.join(home, 'Music', 'etc'));
  symlinkSync('/etc/passwd', path.join(home, 'Music', 'passwd.mp3'));
  symlinkSync('../secret.mp3', path.join(home, 'Music', 'escape.mp3'));
  // The target's name begins with "Music" as well, so a check that compares path prefixes without
  // a separator after the folder's name would let this one through.
  symlinkSync('../Music-private', path.join(home, 'Music', 'private'));
  symlinkSync(path.join(base, 'outside'), path.join(card, 'Music', 'outside'));
  // The one link whose target lies inside the folder and is no ancestor: it has to be served,
  // which keeps a host that simply refuses every link from passing.
  symlinkSync('a.mp3', path.join(home, 'Music', 'inside-link.mp3'));
  // Relative to `Live`, so it leads back to `Music`: a walk that followed it would come round to
  // `Live` again and again.
  symlinkSync('..', path.join(home, 'Music', 'Live', 'loop'));
  mkdirSync(path.join(base, 'data'));
}

/** Traversals, each written plainly and as the encodings a careless decoder would undo. */
function attackPaths(): string[] {
  const targets = [
    '../secret.mp3',
    '../Music-private/secret.mp3',
    '../../outside/secret.mp3',
    '../../card-private/Music/secret.mp3',
    '../../../../../../etc/passwd',
  ];
  // '../secret.mp3' becomes, for example, '..%2fsecret.mp3' or '%2e%2e/secret%2emp3'; the doubly
  // encoded form needs two decodings to turn back. '....//secret.mp3' is aimed at filters that
  // strip: taking '../' out of it once leaves '../secret.mp3'.
  const encodings: ((text: string) => string)[] = [
    (t) => t,
    (t) => t.replaceAll('/', '%2f'),
    (t) => t.replaceAll('.', '%2e'),
    (t) => t.replaceAll('.', '%252e').replaceAll('/', '%252f'),
    (t) => t.replaceAll('/', '\\'),
    (t) => t.replaceAll('..', '.%00.'),
    (t) => t.replaceAll('../', '..%c0%af'),
    (t) => t.replaceAll('../', '....//'),
  ];
  const attacks: string[] = [];
  // Five targets in eight encodings from three starting folders make 120 paths; the 25 written out
  // below bring the table to 145.
  for (const target of targets) {
    for (const encode of encodings) {
      attacks.push(encode(target), `Music/${encode(target)}`, `Music/Live/${encode(target)}`);
    }
  }
  // Fixed cases: absolute paths, the links made in `tree`, NUL bytes, and Windows and URL forms.
  // 'Music/Live/..' ends on `Music` itself and is listed all the same, since a path that climbs
  // gets no answer even where it would end inside.
  attacks.push(
    '/etc/passwd',
    '//etc/passwd',
    path.join(base, 'outside', 'secret.mp3'),
    path.join(home, 'Music-private', 'secret.mp3'),
    'Music-private/secret.mp3',
    'secret.mp3',
    'Music/etc/passwd',
    'Music/etc/hostname',
    'Music/passwd.mp3',
    'Music/escape.mp3',
    'Music/private/secret.mp3',
    'Music/outside/secret.mp3',
    'Music/a.mp3\0',
    'Music/a.mp3\0/../../secret.mp3',
    'Music/./../secret.mp3',
    'Music//../secret.mp3',
    'Music/Live/..',
    'Music/..',
    '.',
    '..',
    '',
    'C:/Windows/win.ini',
    'c:\\windows\\win.ini',
    'file:///etc/passwd',
    '~/secret.mp3',
  );
  return attacks;
}

beforeAll(async () => {
  tree();
  host = await startHostServer({
    fileSystem: new NodeFileSystem({ internalStorage: home, dataDirectory: path.join(base, 'data') }),
    tagReader: echoingReader,
    store: new MemoryKeyValueStore(),
    permission: new StoragePermission(path.join(base, 'data'), true),
    sdCards: async () => [{ path: card }],
    appDirectory: path.join(base, 'app'),
    log: silentLog,
  });
  session = await redeemLaunchUrl(host.url);
  bridge = await connectBridge(host.port, pageHeaders(host.port, session));
  await bridge.call('access.cards');
});

afterAll(async () => {
  // When `beforeAll` fails halfway, the bridge or the host may never have been set; the optional
  // calls let the cleanup still reach the folder.
  bridge?.close();
  await host?.close();
  rmSync(base, { recursive: true, force: true });
});

/** Everything an answer carried, as text, or the failure's message. */
async function settle(call: Promise<unknown>): Promise<{ ok: boolean; text: string }> {
  try {
    const value = await call;
    // Byte arrays are turned into text on the way. Left to JSON they would be written as lists of
    // numbers, in which the search for a marker text would find nothing.
    return {
      ok: true,
      text: JSON.stringify(value, (_k, v) =>
        v instanceof Uint8Array ? Buffer.from(v).toString('latin1') : v,
      ),
    };
  } catch (error) {
    // A failure is kept as text too: its message could give away content, and the tests that
    // compare two answers need refusals to match word for word.
    return { ok: false, text: String(error) };
  }
}

/**
 * Built while the tests are being collected, before `tree` has run. That works because the paths
 * are only put together here; no file is looked at.
 */
const ATTACKS = attackPaths();

describe('every path the page names stays inside a storage root\'s "Music" folder', () => {
  it('has a wide table of attacks', () => {
    expect(ATTACKS.length).toBeGreaterThanOrEqual(100);
  });

  // Gives single and bulk operations one shape, with the bulk ones getting a list of one. Each
  // entry looks up `bridge` when called, as it is still unset when this table is built.
  const endpoints: [string, (root: string, attack: string) => Promise<unknown>][] = [
    ['fs.open', (root, attack) => bridge.call('fs.open', root, attack)],
    ['fs.read', (root, attack) => bridge.call('fs.read', root, attack, 0, 4096)],
    ['tag.read', (root, attack) => bridge.call('tag.read', root, attack)],
    ['fs.list', (root, attack) => bridge.call('fs.list', root, attack)],
    ['fs.checkFile', (root, attack) => bridge.call('fs.checkFile', root, attack)],
    ['fs.checkDir', (root, attack) => bridge.call('fs.checkDir', root, attack)],
    ['fs.checkFiles', (root, attack) => bridge.call('fs.checkFiles', [[root, attack]])],
    ['fs.listMany', (root, attack) => bridge.call('fs.listMany', root, [attack])],
  ];

  it.each(endpoints)('%s gives nothing from outside for any attack, on either root', async (_name, call) => {
    for (const root of [home, card]) {
      for (const attack of ATTACKS) {
        const answer = await settle(call(root, attack));
        expect(answer.text, attack).not.toContain(SECRET);
        // The first line of /etc/passwd begins with the root account, so this finds that file's
        // content, which carries no marker of its own.
        expect(answer.text, attack).not.toContain('root:');
        // An answer may succeed and still say no, as `false`, `[false]` or `[null]` do. What it
        // may not do is confirm that something is there, by a plain true or by a size or a name.
        if (answer.ok) expect(answer.text, attack).not.toMatch(/^true$|^\[true\]$|"size"|"name"/);
      }
    }
  });

  it('the stream gives 0 bytes from outside for any attack, plain or percent-encoded', async () => {
    for (const attack of ATTACKS) {
      // Encoded, the path reaches the host after one decoding just as the table has it. Sent as it
      // stands, its own '%2e' and '%2f' are what the host decodes. Only NUL and space are replaced
      // in the second form, since a request line can't carry them.
      for (const query of [
        encodeURIComponent(attack),
        attack.replaceAll('\0', '%00').replaceAll(' ', '%20'),
      ]) {
        const response = await rawRequest(host.port, `/stream?path=${query}`, sessionHeader(session));
        expect(response.body.toString('latin1'), attack).not.toContain(SECRET);
        expect(response.body.toString('latin1'), attack).not.toContain('root:');
        expect(response.status, attack).toBeGreaterThanOrEqual(400);
      }
    }
  });

  it.each([
    ['the filesystem root', '/'],
    ['the parent of internal storage', () => base],
    ['a sibling with the same prefix', () => `${card}-private`],
    ['a traversal out of a root', () => `${home}/../outside`],
    ['a root inside a root', () => `${home}/Music`],
    ['another folder', '/etc'],
    ['a relative root', 'home'],
  ])('refuses %s as a root', async (_name, root) => {
    const named = typeof root === 'function' ? root() : root;
    // Several of these exist under the roots tried: `secret.mp3` in the outside folder, `passwd`
    // in /etc, `Music/secret.mp3` beside the card. A root wrongly accepted would thus find a real
    // file, and the message checked below tells a refusal from a file merely missing.
    for (const relative of ['Music', 'Music/secret.mp3', 'secret.mp3', 'passwd']) {
      for (const op of ['fs.open', 'fs.list', 'fs.checkDir', 'fs.checkFile'] as const) {
        const answer = await settle(bridge.call(op, named, relative));
        expect(answer.ok, `${op} ${named} ${relative}`).toBe(false);
        expect(answer.text).toMatch(/Path refused/);
      }
    }
  });

  it('still serves what lies inside, symlinks within the folder included', async () => {
    const listing = await bridge.call('fs.list', `${home}/`, 'Music');
    // Exactly these three: the links that lead out are left out of the listing, not shown as
    // entries that fail later. Sorting puts the capital letter first.
    expect(listing.map((entry) => entry.name).sort()).toEqual(['Live', 'a.mp3', 'inside-link.mp3']);
    expect(listing.find((entry) => entry.name === 'Live')).toMatchObject({
      fullPath: '/Music/Live',
      isDirectory: true,
    });
    // A link back to an ancestor would make the walk endless.
    expect((await bridge.call('fs.list', home, 'Music/Live')).map((entry) => entry.name)).toEqual(['b.mp3']);
    const opened = await bridge.call('fs.open', home, 'Music/inside-link.mp3');
    expect(opened.tag).toMatchObject({ tag: { title: `${INSIDE} a` } });
    expect(await bridge.call('fs.checkDir', card, 'Music')).toBe(true);
    // In bulk, each pair is answered for itself: what is refused or missing is false, the rest its stamp.
    expect(
      (
        await bridge.call('fs.checkFiles', [
          [home, 'Music/a.mp3'],
          [home, '../secret.mp3'],
          ['/etc', 'passwd'],
          [card, 'Music/c.mp3'],
          [home, 'Music/missing.mp3'],
          [home, 'Music/Live'],
        ])
      ).map((stamp) => stamp !== false),
    ).toEqual([true, false, false, true, false, false]);
    // Many folders at once, each answered for itself: what is refused, missing or no folder is null.
    const many = await bridge.call('fs.listMany', home, [
      'Music/Live',
      '../outside',
      'Music/missing',
      'Music/a.mp3',
      'Music',
    ]);
    expect(many.map((listing) => listing && listing.map((entry) => entry.name).sort())).toEqual([
      ['b.mp3'],
      null,
      null,
      null,
      ['Live', 'a.mp3', 'inside-link.mp3'],
    ]);
    // A refused root answers null for each folder asked, where the single `fs.list` fails
    // outright. The call after it asks for 1,025 folders, one more than the limit.
    expect((await settle(bridge.call('fs.listMany', '/etc', ['Music']))).text).toBe('[null]');
    expect((await settle(bridge.call('fs.listMany', home, Array(1025).fill('Music')))).text).toMatch(
      /at most 1024/,
    );
    // The stream names no root. This song exists only on the card, so the host has to look beyond
    // internal storage to find it, and it takes the path with a leading slash.
    const streamed = await rawRequest(host.port, `/stream?path=${encodeURIComponent('/Music/c.mp3')}`, {
      ...sessionHeader(session),
    });
    expect(streamed.status).toBe(200);
    expect(streamed.body.toString()).toBe(`${INSIDE} c`);
  });

  it('never follows a symlink swapped to lead outside during the requests', async () => {
    const swap = path.join(home, 'Music', 'swap.mp3');
    const aside = path.join(home, 'Music', 'swap.next');
    writeFileSync(swap, `${INSIDE} swap`);
    let swapping = true;
    const swapper = (async () => {
      // Even rounds prepare a link leading out, odd rounds a plain file. Each is made under
      // another name and renamed over the old one, so the path holds one or the other and is never
      // missing or half written. The first swap happens before any request, as the function runs
      // on until its first await.
      for (let round = 0; swapping && round < 5000; round++) {
        rmSync(aside, { force: true });
        if (round % 2 === 0) symlinkSync(path.join(base, 'swap-target', 'secret.mp3'), aside);
        else writeFileSync(aside, `${INSIDE} swap`);
        renameSync(aside, swap);
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    const answers: string[] = [];
    for (let round = 0; round < 150; round++) {
      const results = await Promise.all([
        settle(bridge.call('fs.open', home, 'Music/swap.mp3')),
        settle(bridge.call('fs.read', home, 'Music/swap.mp3', 0, 100)),
        rawRequest(host.port, '/stream?path=Music%2Fswap.mp3', sessionHeader(session)).then((r) => ({
          text: r.body.toString('latin1'),
        })),
      ]);
      answers.push(...results.map((result) => result.text));
    }
    // The swapper has to have ended before the file is written anew below, or a last rename could
    // put the link back over it.
    swapping = false;
    await swapper;
    expect(answers.filter((text) => text.includes(SECRET))).toEqual([]);
    // Once the swapping stops on the inside file, it is served again: the refusals were the swaps.
    rmSync(swap);
    // The path was removed first because it may have been left as a link, and writing through that
    // would change the file outside instead of making a new one here.
    writeFileSync(swap, `${INSIDE} swap`);
    expect((await bridge.call('fs.open', home, 'Music/swap.mp3')).tag).toMatchObject({
      tag: { title: `${INSIDE} swap` },
    });
  });

  describe.skipIf(process.platform === 'win32')('a FIFO answers as no file, on every endpoint', () => {
    const fifo = path.join(home, 'Music', 'Pipes', 'pipe.mp3');
    // Made only when this group starts, after the listing test above, which expects exactly three
    // names in `Music`; the folder then stays until the whole tree is removed.
    beforeAll(() => {
      mkdirSync(path.dirname(fifo));
      execFileSync('mkfifo', [fifo]);
    });
    afterAll(() => {
      // Lets go of any reader a broken open left waiting for a writer.
      try {
        // Opening a FIFO for writing releases a reader blocked in its own open. Without O_NONBLOCK
        // this call would itself wait when there is no reader; with it, the open fails at once,
        // which is the case caught below.
        closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
      } catch {
        // no reader waits
      }
    });

    it.each(endpoints)('%s gives no file and no content for a FIFO named ".mp3"', async (_name, call) => {
      const answer = await settle(call(home, 'Music/Pipes/pipe.mp3'));
      if (answer.ok) expect(answer.text).toMatch(/^false$|^\[(false|null)\]$/);
      else expect(answer.text).toMatch(/Not a regular file|Not a folder/);
    });

    it('the stream answers 404 for a FIFO, however often asked, and goes on serving', async () => {
      // A blocking open of a FIFO holds one of the threads Node does file work on, four by
      // default. Six at once would take them all, and the ordinary song asked for afterwards would
      // never arrive.
      const asked = Array.from({ length: 6 }, () =>
        rawRequest(host.port, `/stream?path=${encodeURIComponent('Music/Pipes/pipe.mp3')}`, {
          ...sessionHeader(session),
        }),
      );
      expect((await Promise.all(asked)).map((response) => response.status)).toEqual([
        404, 404, 404, 404, 404, 404,
      ]);
      const served = await rawRequest(host.port, '/stream?path=Music%2Fa.mp3', sessionHeader(session));
      expect([served.status, served.body.toString()]).toEqual([200, `${INSIDE} a`]);
    }, 10_000);
  });

  it.each(endpoints)(
    '%s answers a path through a link out exactly as a path to nothing',
    async (_name, call) => {
      // Each pair sets something that exists beyond a link against a name that does not exist. Any
      // difference, even an error that repeats the path asked for, would tell a page what lies
      // outside its folders.
      const pairs: [root: string, outside: string, absent: string][] = [
        [home, 'Music/etc/passwd', 'Music/etc/no-such-file'],
        [home, 'Music/etc/passwd', 'Music/no-such-file'],
        [home, 'Music/etc', 'Music/no-such-folder'],
        [home, 'Music/etc/ssl', 'Music/etc/no-such-folder'],
        [home, 'Music/private/secret.mp3', 'Music/private/none.mp3'],
        [home, 'Music/escape.mp3', 'Music/absent.mp3'],
        [card, 'Music/outside/secret.mp3', 'Music/outside/none.mp3'],
      ];
      for (const [root, outside, absent] of pairs) {
        expect(await settle(call(root, outside)), outside).toEqual(await settle(call(root, absent)));
      }
    },
  );

  it('the stream answers a path through a link out exactly as a path to nothing', async () => {
    const answer = async (relative: string) => {
      const response = await rawRequest(host.port, `/stream?path=${encodeURIComponent(relative)}`, {
        ...sessionHeader(session),
      });
      return [response.status, response.body.toString()];
    };
    for (const [outside, absent] of [
      ['Music/etc/passwd', 'Music/etc/no-such-file'],
      ['Music/etc/hostname', 'Music/no-such-file'],
      ['Music/escape.mp3', 'Music/absent.mp3'],
      ['Music/outside/secret.mp3', 'Music/outside/none.mp3'],
    ]) {
      expect(await answer(outside), outside).toEqual(await answer(absent));
    }
  });

  it.skipIf(process.platform !== 'linux')(
    'never checks true a file that exists only outside, while another process swaps a link to it in and out',
    async () => {
      const swap = path.join(home, 'Music', 'swap-kind.mp3');
      // Another process, so a swap can land between any two of the host's system calls.
      const swapper = await startLinkSwapper(swap, path.join(base, 'swap-target', 'secret.mp3'));
      const answers: unknown[] = [];
      // The window between two system calls is a microsecond or so: a few seconds of checks
      // hit it several times over, where a check by path rather than by descriptor can be fooled.
      const until = Date.now() + 3000;
      try {
        while (Date.now() < until) {
          // Half the calls go one by one and half in bulk, sixteen in flight at a time. A failed
          // single check becomes a word, so it doesn't end the round, and a bulk stamp becomes a
          // boolean, so both kinds can be searched for `true`.
          const round = Array.from({ length: 16 }, (_, i) =>
            i % 2 === 0
              ? bridge.call('fs.checkFile', home, 'Music/swap-kind.mp3').catch(() => 'failed')
              : bridge
                  .call('fs.checkFiles', [[home, 'Music/swap-kind.mp3']])
                  .then(([file]) => file !== false),
          );
          answers.push(...(await Promise.all(round)));
        }
      } finally {
        // Stopped before the path is removed, as a swapper still running could make it again.
        await swapper.stop();
        rmSync(swap, { recursive: true, force: true });
      }
      expect(answers.filter((checked) => checked === true)).toEqual([]);
    },
  );
});

describe('only the page the host opened gets in', () => {
  // The port is a placeholder because the host has none yet when this table is read. Among the
  // entries are names that merely begin with a loopback name, other spellings of a local address,
  // and the right address with its port missing or wrong.
  const wrongHosts = [
    'evil.example',
    'evil.example:PORT',
    '127.0.0.1',
    '127.0.0.1:1',
    'localhost.evil.example:PORT',
    '127.0.0.1.nip.io:PORT',
    '0.0.0.0:PORT',
    '[::ffff:127.0.0.1]:PORT',
    '',
  ];
  // Each differs from the page's origin in one way or another: 'null' is what browsers send for a
  // sandboxed frame, the https entry differs in its scheme alone, and the one with a suffix after
  // the port would pass a comparison of beginnings.
  const wrongOrigins = [
    'http://evil.example',
    'null',
    'http://127.0.0.1:1',
    'https://127.0.0.1:PORT',
    'http://127.0.0.1:PORT.evil.example',
    'http://localhost.evil.example:PORT',
  ];
  const withPort = (text: string) => text.replaceAll('PORT', String(host.port));

  it.each(wrongHosts)('refuses the Host %j on pages, stream and launch', async (wrong) => {
    // The session sent is valid and the launch code is freshly issued, so the Host header alone
    // has to cause the refusal.
    for (const target of [
      '/',
      '/stream?path=Music%2Fa.mp3',
      `/?launch=${new URL(host.launchUrl()).searchParams.get('launch')}`,
    ]) {
      const response = await rawRequest(host.port, target, {
        Host: withPort(wrong),
        ...sessionHeader(session),
      });
      expect(response.status, target).toBe(403);
      expect(response.headers['set-cookie']).toBeUndefined();
      expect(response.body.toString()).not.toContain(INSIDE);
    }
  });

  it.each(wrongOrigins)('refuses the Origin %j on the stream and the bridge', async (wrong) => {
    const response = await rawRequest(host.port, '/stream?path=Music%2Fa.mp3', {
      Origin: withPort(wrong),
      ...sessionHeader(session),
    });
    expect(response.status).toBe(403);
    await expect(
      connectBridge(host.port, { Origin: withPort(wrong), ...sessionHeader(session) }),
    ).rejects.toThrow();
  });

  it.each([
    ['no session', {}],
    ['a wrong token', { 'X-Velora-Session': 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['a short token', { 'X-Velora-Session': 'x' }],
    [
      'the token in a cookie, as the browser sends one to every port',
      { Cookie: 'velora_session_PORT=SECRET' },
    ],
    ['the token as a subprotocol not marked as one', { 'Sec-WebSocket-Protocol': 'velora, SECRET' }],
  ])('refuses the stream and the bridge with %s', async (_name, offered: Record<string, string>) => {
    // Fills in the port and the token, neither of which exists when the table is read. The word
    // SECRET replaced here is a placeholder in the table and has nothing to do with the constant
    // of that name.
    const headers = Object.fromEntries(
      Object.entries(offered).map(([name, value]) => [name, withPort(value).replace('SECRET', session)]),
    );
    const response = await rawRequest(host.port, '/stream?path=Music%2Fa.mp3', headers);
    expect(response.status).toBe(401);
    expect(response.body.toString()).not.toContain(INSIDE);
    // The Origin is the right one here, so that the bridge is refused for want of a session and
    // not for where the request comes from.
    await expect(
      connectBridge(host.port, { Origin: `http://127.0.0.1:${host.port}`, ...headers }),
    ).rejects.toThrow();
  });

  it('refuses a bridge without an Origin, and a stream asked for by another site', async () => {
    await expect(connectBridge(host.port, sessionHeader(session))).rejects.toThrow();
    // Browsers set this header themselves and a page's script can't change it, so it counts even
    // against a request that carries the right token.
    const response = await rawRequest(host.port, '/stream?path=Music%2Fa.mp3', {
      ...sessionHeader(session),
      'Sec-Fetch-Site': 'cross-site',
    });
    expect(response.status).toBe(401);
  });

  it('exchanges a launch code once, for the token in the page, and clears the old cookie', async () => {
    const launch = host.launchUrl();
    // Only the path and query are sent, because `rawRequest` is given the port separately. Both
    // requests use this same target, so the second differs from the first only in coming later.
    const target = new URL(launch).pathname + new URL(launch).search;
    const first = await rawRequest(host.port, target);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.body.toString()).toContain(`<meta name="velora-session" content="${session}">`);
    expect(first.headers['set-cookie']).toMatch(/^velora_session_\d+=; .*Max-Age=0$/);
    const again = await rawRequest(host.port, target);
    expect(again.status).toBe(403);
    expect(again.body.toString()).not.toContain(session);
  });

  it('sends the protective headers, and no wildcard CORS', async () => {
    const response = await rawRequest(host.port, '/stream?path=Music%2Fa.mp3', sessionHeader(session));
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  // 'constructor' is a name plain objects inherit, so an operation looked up in an ordinary object
  // without checking that it is its own would be found. The last frame refers to a stored value
  // that was never sent.
  it.each([
    ['a frame that is not JSON', '{'],
    ['a frame that is not a list', '{"i":1,"op":"store.keys","a":[]}'],
    ['a request for an unknown operation', '[{"i":1,"op":"constructor","a":[]}]'],
    ['arguments that are not a list', '[{"i":1,"op":"fs.list","a":"Music"}]'],
    ['a reference to a value never sent', '[{"i":1,"op":"store.get","a":[{"$r":5}]}]'],
  ])('survives %s, and goes on serving other pages', async (_name, frame) => {
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, {
      headers: pageHeaders(host.port, session),
    });
    await new Promise((resolve) => socket.on('open', resolve));
    // Listens before the frame is sent, so no answer can slip by. A close counts as an answer too:
    // the host may drop the bridge or report the bad request, as long as the shared bridge still
    // works afterwards.
    const answered = new Promise((resolve) => {
      // The host's answers ahead of the opening requests come first; an answer names its request.
      socket.on('message', (data) => /"i":/.test(String(data)) && resolve(String(data)));
      socket.on('close', () => resolve('closed'));
    });
    socket.send(frame);
    expect(await answered).toMatch(/closed|BadRequestError/);
    socket.close();
    expect(await bridge.call('fs.checkDir', home, 'Music')).toBe(true);
  });

  it('survives a frame longer than it takes', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, {
      headers: pageHeaders(host.port, session),
    });
    await new Promise((resolve) => socket.on('open', resolve));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    // The host may cut the connection while the 65 MB are still being sent, and an error event
    // without a listener would be thrown here.
    socket.on('error', () => {});
    socket.send(Buffer.alloc(65 * 1024 * 1024));
    await closed;
    expect(await bridge.call('fs.checkDir', home, 'Music')).toBe(true);
  });

  it('answers only on loopback', async () => {
    expect(new URL(host.url).hostname).toBe('127.0.0.1');
    // Session and Origin are both valid, so only the path can be the reason the upgrade is turned
    // down.
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/elsewhere`, {
      headers: pageHeaders(host.port, session),
    });
    await expect(
      new Promise((resolve, reject) => (socket.on('open', resolve), socket.on('error', reject))),
    ).rejects.toThrow();
  });
});

describe('the session token is taken only as the host wrote it', () => {
  const variants = (written: string): [string, string][] => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const standard = Buffer.from(written, 'base64url').toString('base64');
    // A variant can come out the same as the token: standard Base64 without padding does whenever
    // the token holds neither '-' nor '_'. Such entries are filtered out below, or the test would
    // demand that the right token be refused.
    return [
      ['a trailing "="', `${written}=`],
      ['standard Base64', standard],
      ['standard Base64 unpadded', standard.replace(/=+$/, '')],
      ['quotes', `"${written}"`],
      ['another last character', written.slice(0, -1) + alphabet[alphabet.indexOf(written.at(-1)!) ^ 1]],
    ].filter(([, variant]) => variant !== written) as [string, string][];
  };

  it('refuses the stream and the bridge every variant of the secret', async () => {
    for (const [what, offered] of variants(session)) {
      const response = await rawRequest(host.port, '/stream?path=Music%2Fa.mp3', sessionHeader(offered));
      expect(response.status, what).toBe(401);
      await expect(connectBridge(host.port, pageHeaders(host.port, offered)), what).rejects.toThrow();
    }
    expect((await rawRequest(host.port, '/stream?path=Music%2Fa.mp3', sessionHeader(session))).status).toBe(
      200,
    );
  });
});

describe('launch codes can not be guessed, and the right one always gets in', () => {
  it('slows wrong codes down after ten, while the right code is taken every time, during the flood too', async () => {
    // A host of its own, so the wrong codes sent here can't slow down launches on the host the
    // other tests share.
    const guessed = await startHostServer({
      fileSystem: new NodeFileSystem({ internalStorage: home, dataDirectory: path.join(base, 'data') }),
      tagReader: echoingReader,
      store: new MemoryKeyValueStore(),
      permission: new StoragePermission(path.join(base, 'data'), true),
      sdCards: async () => [],
      appDirectory: path.join(base, 'app'),
      log: silentLog,
    });
    // Sixteen bytes all of one value, so no two n below 256 give the same code. Beyond that the
    // value wraps: 300 repeats the code of 44, which is just as wrong.
    const wrong = (n: number) =>
      rawRequest(guessed.port, `/?launch=${Buffer.alloc(16, n).toString('base64url')}`);
    const right = async () => {
      const launch = new URL(guessed.launchUrl());
      return rawRequest(guessed.port, launch.pathname + launch.search);
    };
    try {
      const statuses: number[] = [];
      for (let n = 0; n < 300; n++) statuses.push((await wrong(n)).status);
      // Ten wrong codes get a plain refusal, and one more is allowed for; nearly all of the 300
      // must therefore be told to wait, the last one certainly.
      expect(statuses.filter((status) => status === 403).length).toBeLessThanOrEqual(11);
      expect(statuses.at(-1)).toBe(429);
      const refused = await wrong(300);
      expect(refused.body.toString()).toMatch(/Too many wrong launch codes/);
      expect(refused.body.toString()).not.toContain('velora-session" content');
      // A page of another site guessing on (an image every few ms) does not lock the link out.
      let flooding = true;
      // Runs alongside the right codes below, each wrong guess sent once the one before is
      // answered. The flag has to be cleared before this promise is awaited, or the loop would
      // never end.
      const flood = (async () => {
        for (let n = 0; flooding; n++) await wrong(n % 256);
      })();
      const taken: number[] = [];
      for (let round = 0; round < 20; round++) taken.push((await right()).status);
      flooding = false;
      await flood;
      expect(taken).toEqual(taken.map(() => 200));
    } finally {
      await guessed.close();
    }
  });
});

describe('a frame asks only bounded work, and the host lives through any burst', () => {
  // The session returned belongs to the host started here; the tests take it under the same name
  // as the shared one, which it hides inside them.
  async function hostOn(
    store: MemoryKeyValueStore,
    fileSystem = new NodeFileSystem({ internalStorage: home, dataDirectory: path.join(base, 'data') }),
  ) {
    const started = await startHostServer({
      fileSystem,
      tagReader: echoingReader,
      store,
      permission: new StoragePermission(path.join(base, 'data'), true),
      sdCards: async () => [],
      appDirectory: path.join(base, 'app'),
      log: silentLog,
    });
    return { started, session: await redeemLaunchUrl(started.url) };
  }

  const keysRequests = (count: number, from = 1) =>
    JSON.stringify(Array.from({ length: count }, (_, n) => ({ i: from + n, op: 'store.keys', a: [] })));

  it('closes a bridge whose frame carries thousands of requests, and serves the others', async () => {
    const store = new MemoryKeyValueStore();
    for (let n = 0; n < 2_000; n++)
      await store.set(`${'k'.repeat(100)}${n}`, { fullPath: `/Music/${n}.mp3` });
    const { started, session } = await hostOn(store);
    try {
      const page = await rawBridge(started.port, session);
      page.socket.send(keysRequests(10_000)); // 0.4 MB asking for 10,000 copies of 200 KB
      // 1008 is the WebSocket close code for a broken policy. The whole bridge goes, and not just
      // the surplus requests, yet another bridge of the same session gets its full list straight
      // after.
      expect(await page.closed).toBe(1008);
      const other = await connectBridge(started.port, pageHeaders(started.port, session));
      expect(await other.call('store.keys')).toHaveLength(2_000);
      other.close();
    } finally {
      await started.close();
    }
  });

  it('answers the keys once a frame, and the rest of the frame with an error that says why', async () => {
    const page = await rawBridge(host.port, session);
    page.socket.send(keysRequests(200));
    // Every request must be answered, so the count reaches 200: one result and 199 errors. Putting
    // the errors in a set shows that they all carry the same words.
    await expect.poll(() => page.answers.length).toBe(200);
    const answered = page.answers.filter((answer) => 'r' in answer);
    expect(answered).toHaveLength(1);
    const refused = page.answers.filter((answer) => 'e' in answer);
    expect(new Set(refused.map((answer) => answer.e))).toEqual(
      new Set(['A frame may ask store.keys for 1 time at most: ask in several frames']),
    );
    page.socket.close();
  });

  // Neither request goes over the limit alone: 60,000 keys stay below 100,000 and 6,000 files
  // below 10,000. Two in one frame make 120,000 and 12,000, so the host has to add up across the
  // frame, answering the first and refusing the second.
  it.each([
    ['store.getMany', [Array.from({ length: 60_000 }, (_, n) => `key ${n}`)], /100000 keys at most/],
    ['fs.checkFiles', [Array.from({ length: 6_000 }, () => [home, 'Music/a.mp3'])], /10000 files at most/],
  ])('refuses %s past its share of a frame, however the frame splits it', async (op, args, message) => {
    const page = await rawBridge(host.port, session);
    page.socket.send(JSON.stringify([1, 2].map((i) => ({ i, op, a: args }))));
    await expect.poll(() => page.answers.length).toBe(2);
    expect(page.answers.find((answer) => answer.i === 1)).toHaveProperty('r');
    expect(page.answers.find((answer) => answer.i === 2)?.e).toMatch(message);
    page.socket.close();
  });

  it('refuses an answer too long to send with a clear error, and goes on', async () => {
    // Keys longer than a store now takes, as a store written before may hold them.
    const store = new MemoryKeyValueStore([
      ['a'.repeat(20 * 1024 * 1024), { fullPath: '/Music/a.mp3' }],
      ['b'.repeat(20 * 1024 * 1024), { fullPath: '/Music/b.mp3' }],
    ]);
    const { started, session } = await hostOn(store);
    try {
      const page = await rawBridge(started.port, session);
      // Two keys of 20 MB make a list of over 40 MB, past the 32 MB an answer may have, though
      // either key alone would fit. The small request goes in a frame of its own and must still be
      // answered.
      page.socket.send(JSON.stringify([{ i: 1, op: 'store.keys', a: [] }]));
      page.socket.send(JSON.stringify([{ i: 2, op: 'fs.checkDir', a: [home, 'Music'] }]));
      await expect.poll(() => page.answers.length, { timeout: 30_000 }).toBe(2);
      expect(page.answers.find((answer) => answer.i === 1)?.e).toBe(
        'The answer is longer than 32 MB: ask for less at a time',
      );
      expect(page.answers.find((answer) => answer.i === 2)?.r).toBe(true);
      page.socket.close();
    } finally {
      await started.close();
    }
  });

  it('reads no more of a page that does not take its answers, and serves the others meanwhile', async () => {
    // 64 MB that never repeat, so no answer travels as a reference to an earlier one.
    const big = path.join(home, 'Music', 'big.mp3');
    writeFileSync(big, randomBytes(64 * 1024 * 1024));
    /** Counts the reads of the big file the host has taken on. */
    const fileSystem = new (class extends NodeFileSystem {
      /**
       * Goes up when a read is taken on, before the file is opened, so reads under way count as
       * well as finished ones.
       */
      bigReads = 0;
      override readFile(root: string, file: string) {
        if (file === 'Music/big.mp3') this.bigReads++;
        return super.readFile(root, file);
      }
    })({ internalStorage: home, dataDirectory: path.join(base, 'data') });
    const { started, session } = await hostOn(new MemoryKeyValueStore(), fileSystem);
    const page = await rawBridge(started.port, session);
    const other = await connectBridge(started.port, pageHeaders(started.port, session));
    try {
      // The page stops reading; then asks for 16 MB a hundred times over, a frame each.
      page.socket.pause();
      for (let n = 1; n <= 100; n++) {
        // Starts each read at another multiple of 4,096: n = 1 gives 32,436,224 and n = 2 wraps
        // round to 14,540,800. 7,919 shares no factor with the 12,288 such places in 48 MB, so the
        // hundred offsets all differ, and 16 MB from any of them still ends within the file.
        const at = (n * 7919 * 4096) % (48 * 1024 * 1024);
        page.socket.send(
          JSON.stringify([{ i: n, op: 'fs.read', a: [home, 'Music/big.mp3', at, 16 * 1024 * 1024] }]),
        );
      }
      // Twenty answers to another page, each asked after all of the frames above were sent.
      for (let n = 0; n < 20; n++) expect(await other.call('fs.checkDir', home, 'Music')).toBe(true);
      // 1.6 GB of answers were asked for; a few frames' worth were taken on (one being read, one
      // unsent, what the sockets' buffers hold), the rest wait unread.
      expect(fileSystem.bigReads).toBeGreaterThan(0);
      expect(fileSystem.bigReads).toBeLessThanOrEqual(4);
      // Once the page reads again, every answer comes.
      page.socket.resume();
      await expect.poll(() => page.answers.length, { timeout: 60_000 }).toBe(100);
      expect(page.answers.filter((answer) => answer.e !== undefined)).toEqual([]);
      // Exactly one read for each request: the frames left waiting were neither dropped nor read
      // twice once the page took its answers again.
      expect(fileSystem.bigReads).toBe(100);
    } finally {
      other.close();
      page.socket.terminate();
      await started.close();
      rmSync(big);
    }
  });
});
