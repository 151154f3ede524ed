/*
 * Runs real starts as child processes against one data folder and checks that a stale lock, or an
 * entry that is no lock, gives way to a single new holder. Separate processes are needed because
 * the lock records a pid and asks the system whether it lives. Each child is awaited until it
 * prints `ready`, let go by `go` on its stdin, watched for `won`, and finally killed.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmod, chown, mkdir, readdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useScratchFolder } from '../../test/support/scratch-folder';
import { LOCK_FILE_NAME } from './instance-lock';

const RACERS = 6;
const ROUNDS = 15;
/** How long after the first win a second one still counts: a double win comes microseconds apart. */
const SETTLE_MS = 400;

const scratch = useScratchFolder('velora-lock-race-');

interface Racer {
  child: ChildProcess;
  ready: Promise<void>;
  won: Promise<void>;
  exited: Promise<void>;
}

function racer(data: string): Racer {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/cli/testing/lock-racer.ts', data]);
  let output = '';
  let errors = '';
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const listeners: (() => void)[] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    for (const listener of listeners) listener();
  });
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const said = (word: string) =>
    new Promise<void>((resolve, reject) => {
      // Each new chunk tests the whole output again, so a word split over two chunks is still
      // found. Both listeners are added before `racer` returns, so no output can come ahead of
      // them.
      listeners.push(() => {
        if (output.split('\n').includes(word)) resolve();
      });
      void exited.then(() => reject(new Error(`The racer ended before saying ${word}: ${errors}`)));
    });
  const ready = said('ready');
  const won = said('won');
  // A loser is killed without having said `won`, so its promise rejects; this handler keeps that
  // from surfacing as an unhandled rejection when nothing awaits it.
  won.catch(() => {});
  return { child, ready, won, exited };
}

/** The pid of a process that has come and gone. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.on('exit', resolve));
  return child.pid!;
}

/**
 * Races several starts for the lock in `data` round after round, answering how many took it in
 * each. Each round's stale lock is the one the last round's winner held when it was killed.
 */
async function race(data: string, rounds: number): Promise<number[]> {
  const winners: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const racers = Array.from({ length: RACERS }, () => racer(data));
    try {
      // Start-up time differs between children, so `go` is held back until all of them stand
      // ready; otherwise the first could win before the rest compete.
      await Promise.all(racers.map((each) => each.ready));
      let won = 0;
      const wins = racers.map((each) => each.won.then(() => won++));
      for (const each of racers) each.child.stdin!.write('go\n');
      await Promise.race(wins);
      // A waiting start grants a living holder that doesn't answer 5 s, so within these 400 ms
      // that grace can't run out and add a second win.
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      winners.push(won);
    } finally {
      // SIGKILL gives the winner no chance to release, so its lock stays for the next round;
      // awaiting the exits makes sure its pid is dead by then.
      for (const each of racers) each.child.kill('SIGKILL');
      await Promise.all(racers.map((each) => each.exited));
    }
  }
  return winners;
}

describe('taking over the lock of a host that crashed', () => {
  it('lets exactly one of several starts at once take it, round after round', async () => {
    const data = path.join(scratch(), 'crashed-host');
    await mkdir(data, { mode: 0o700 });
    // With a dead pid the takeover starts at once; the 5 s grace is only for a living holder or
    // text that doesn't parse.
    await writeFile(path.join(data, LOCK_FILE_NAME), JSON.stringify({ pid: await deadPid(), port: null }));
    const winners = await race(data, ROUNDS);
    expect(winners).toEqual(winners.map(() => 1));
    // Nothing a takeover used is left beside the lock.
    expect(await readdir(data)).toEqual([LOCK_FILE_NAME]);
  });

  it('is not blocked by a start that died while taking it over', async () => {
    const data = path.join(scratch(), 'crashed-takeover');
    await mkdir(data, { mode: 0o700 });
    await writeFile(path.join(data, LOCK_FILE_NAME), JSON.stringify({ pid: await deadPid(), port: null }));
    // The claim is fresh but its pid is dead, so a start passes over `takeover.0`, claims
    // `takeover.1`, replaces the lock and then deletes the dead claim.
    await writeFile(
      path.join(data, `${LOCK_FILE_NAME}.takeover.0`),
      JSON.stringify({ pid: await deadPid() }),
    );
    const winners = await race(data, 3);
    expect(winners).toEqual([1, 1, 1]);
    expect(await readdir(data)).toEqual([LOCK_FILE_NAME]);
  });
});

describe.skipIf(process.platform !== 'linux')('a lock that is no lock Velora wrote', () => {
  /** One start on `data`, as another user when `uid` is given: what it said, once it has the lock. */
  async function startOnce(data: string, uid?: number): Promise<{ said: string; errors: string }> {
    const command = [process.execPath, '--import', 'tsx', 'host/cli/testing/lock-racer.ts', data];
    const [file, ...args] =
      uid === undefined
        ? command
        : ['setpriv', `--reuid=${uid}`, `--regid=${uid}`, '--clear-groups', ...command];
    const child = spawn(file, args);
    const exited = new Promise((resolve) => child.on('exit', resolve));
    let said = '';
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          said += chunk.toString();
          if (said.includes('ready\n')) child.stdin.write('go\n');
          // `handed over` ends the wait too, so a start that finds a host fails the caller's check
          // for `won` at once and not after 10 s.
          if (/won|handed over/.test(said)) resolve();
        });
        child.on('exit', () => reject(new Error(`The start ended: ${said} ${errors}`)));
        setTimeout(() => reject(new Error(`No lock within 10 s: ${said} ${errors}`)), 10_000);
      });
      return { said, errors };
    } finally {
      child.kill('SIGKILL');
      await exited;
    }
  }

  const NOBODY = 65534;
  it.each([
    ['a folder', (lock: string) => mkdir(lock), undefined, /no lock \(a folder\)/],
    ['a dangling link', (lock: string) => symlink('nowhere', lock), undefined, /no lock \(a link\)/],
    ['a FIFO', async (lock: string) => execFileSync('mkfifo', [lock]), undefined, /no lock \(a FIFO\)/],
    [
      'a file its owner may not read',
      async (lock: string) => {
        // The pid is this living test's, so readable text would pass for a held lock; mode 000 is
        // what makes it unreadable. The start runs as the file's owner because root would read it
        // whatever the mode.
        await writeFile(lock, JSON.stringify({ pid: process.pid, port: 1 }), { mode: 0o000 });
        await chown(lock, NOBODY, NOBODY);
      },
      NOBODY,
      /can't be read \(EACCES\)/,
    ],
  ])(
    'in place of the lock, %s is set aside with one line, and the start goes on',
    async (_name, plant, uid, why) => {
      const data = path.join(scratch(), `odd-lock-${_name.replaceAll(' ', '-')}`);
      await mkdir(data, { mode: 0o700 });
      // The other user walks to the folder through the scratch folder.
      if (uid !== undefined) await Promise.all([chmod(scratch(), 0o755), chown(data, uid, uid)]);
      await plant(path.join(data, LOCK_FILE_NAME));
      const { said, errors } = await startOnce(data, uid);
      expect(said).toContain('won');
      expect(errors.trim().split('\n')).toEqual([expect.stringMatching(why)]);
      expect(errors).toMatch(/set it aside as velora\.lock\.set-aside-\d+/);
      const names = await readdir(data);
      // The killed start never released, so its new lock stands beside the one entry it moved
      // away.
      expect(names).toContain(LOCK_FILE_NAME);
      expect(names.filter((name) => name.startsWith(`${LOCK_FILE_NAME}.set-aside-`))).toHaveLength(1);
    },
  );
});
