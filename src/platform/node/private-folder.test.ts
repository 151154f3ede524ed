/*
 * Runs the folder preparation over and over while a worker thread creates and deletes files in the
 * same folder. The two share the folder and one stop flag; the flag ends the worker once the
 * rounds are done or one has thrown.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { silentLog } from '../debug-log';
import { preparePrivateFolder } from './private-folder';

const base = mkdtempSync(path.join(tmpdir(), 'velora-private-folder-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

// A running host makes and removes files in its data folder (the store's journal, a lock being
// replaced) while a second start sweeps the same folder before it finds the host.
const churn = `
const { workerData } = require('node:worker_threads');
const { writeFileSync, unlinkSync } = require('node:fs');
const stop = new Int32Array(workerData.stop);
for (let i = 0; Atomics.load(stop, 0) === 0; i++) {
  const file = workerData.folder + '/passing-' + (i % 8);
  writeFileSync(file, 'x', { mode: 0o644 });
  unlinkSync(file);
}
`;

describe('preparing the data folder', () => {
  it('passes over files that come and go while it looks, and still tightens the ones that stay', async () => {
    const folder = path.join(base, 'busy');
    preparePrivateFolder(folder, silentLog);
    // Written after the first preparation, which has to make the folder, and with mode 644, so a
    // later round must tighten it.
    writeFileSync(path.join(folder, 'kept'), 'k', { mode: 0o644 });
    // Four bytes hold the one Int32 flag; shared memory lets the worker's busy loop see the change
    // without handling messages.
    const stop = new SharedArrayBuffer(4);
    const worker = new Worker(churn, { eval: true, workerData: { folder, stop } });
    await new Promise((resolve) => worker.once('online', resolve));
    let failure: unknown;
    try {
      for (let round = 0; round < 3000 && failure === undefined; round++) {
        try {
          preparePrivateFolder(folder, silentLog);
        } catch (error) {
          failure = error;
        }
      }
    } finally {
      // Set even when a round failed, or the worker would loop on and its exit never come.
      Atomics.store(new Int32Array(stop), 0, 1);
      await new Promise((resolve) => worker.once('exit', resolve));
    }
    expect(failure).toBeUndefined();
    // The mask drops the file type bits, leaving only the permissions to compare.
    expect(statSync(path.join(folder, 'kept')).mode & 0o777).toBe(0o600);
  });
});
