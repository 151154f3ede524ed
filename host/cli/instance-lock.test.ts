import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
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
      listeners.push(() => {
        if (output.split('\n').includes(word)) resolve();
      });
      void exited.then(() => reject(new Error(`The racer ended before saying ${word}: ${errors}`)));
    });
  const ready = said('ready');
  const won = said('won');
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
      await Promise.all(racers.map((each) => each.ready));
      let won = 0;
      const wins = racers.map((each) => each.won.then(() => won++));
      for (const each of racers) each.child.stdin!.write('go\n');
      await Promise.race(wins);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      winners.push(won);
    } finally {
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
    await writeFile(
      path.join(data, `${LOCK_FILE_NAME}.takeover.0`),
      JSON.stringify({ pid: await deadPid() }),
    );
    const winners = await race(data, 3);
    expect(winners).toEqual([1, 1, 1]);
    expect(await readdir(data)).toEqual([LOCK_FILE_NAME]);
  });
});
