/*
 * Drives the reads ahead with a fake device and records two things: the paths opened and the
 * messages pushed to the page. Each test announces files or asks for one, lets the pending
 * promises finish, then compares both records. Together they fix the order of opens, the size of
 * the window and how far it moves when the page reaches a file.
 */
import { describe, expect, it } from 'vitest';
import type { ReadAheadPush } from '../../src/platform/bridge/bridge-protocol';
import { ReadAhead, type OpenedFile, type ReadAheadDevice } from './read-ahead';

const ROOT = '/home/u/';

/** A device whose opens answer in microtasks; the files named fail. */
function reading(failingFiles: string[] = []) {
  const opened: string[] = [];
  const device: ReadAheadDevice = {
    async openAndReadTag(_root, path): Promise<OpenedFile> {
      // Noted before the failure, so a file that fails to open still counts as opened.
      opened.push(path);
      if (failingFiles.includes(path)) throw new Error(`cannot open ${path}`);
      return { size: path.length, modified: 1, tag: { tag: null } };
    },
  };
  const pushes: ReadAheadPush[] = [];
  const ahead = new ReadAhead(
    device,
    (message) => pushes.push(message),
    (error) => ({ e: String(error), n: 'Error' }),
  );
  const sent = () => pushes.map((push) => `${push.p} ${push.path}`);
  return { ahead, opened, sent };
}

// The fake device answers in microtasks, so all the reads ahead are done by the next turn.
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the reads ahead of the page', () => {
  it('open only the files announced, in the order announced, and send each outcome', async () => {
    const { ahead, opened, sent } = reading(['Music/bad.mp3']);
    // The failing file stands in the middle to show that a failure neither stops the reads after
    // it nor loses its place among the messages.
    ahead.announce(ROOT, ['Music/one.mp3', 'Music/bad.mp3']);
    ahead.announce(ROOT, ['Music/Live/two.mp3']);
    await settle();
    expect(opened).toEqual(['Music/one.mp3', 'Music/bad.mp3', 'Music/Live/two.mp3']);
    expect(sent()).toEqual(['opened Music/one.mp3', 'openFailed Music/bad.mp3', 'opened Music/Live/two.mp3']);
  });

  it('open nothing unannounced: a file the page asks for unannounced is opened once, for its answer', async () => {
    const { ahead, opened, sent } = reading();
    // This root has no announcements, so the request goes straight to the device and its outcome
    // is the answer, with no push.
    expect(await ahead.open(ROOT, 'Music/elsewhere.mp3')).toEqual({
      size: 'Music/elsewhere.mp3'.length,
      modified: 1,
      tag: { tag: null },
    });
    await settle();
    expect(opened).toEqual(['Music/elsewhere.mp3']);
    expect(sent()).toEqual([]);
  });

  it('answer the page from what was opened, and pass the files its walk skipped since', async () => {
    const { ahead, opened, sent } = reading();
    const names = Array.from({ length: 300 }, (_, i) => `Music/t${i}.mp3`);
    ahead.announce(ROOT, names);
    await settle();
    // The window is full: the page skipped the first ten, and reads the eleventh.
    expect(opened).toHaveLength(256);
    // Reaching position 10 passes positions 0 to 10, so the window now ends before 11 + 256 = 267,
    // and eleven more files are opened.
    await ahead.open(ROOT, names[10]);
    await settle();
    expect(opened.filter((path) => path === names[10])).toHaveLength(1);
    expect(opened).toHaveLength(267);
    // The file at position 10 was pushed before the page asked for it, so it counts here too: 256
    // and then 11.
    expect(sent()).toHaveLength(267);
  });

  it('keep only a window ahead, and go on as the page takes what it was sent', async () => {
    const { ahead, sent } = reading();
    const names = Array.from({ length: 1000 }, (_, i) => `Music/t${i}.mp3`);
    ahead.announce(ROOT, names);
    await settle();
    const first = sent().length;
    expect(first).toBeLessThan(names.length);
    // Taking position 0 moves the window by one place, so one more file is opened and sent.
    ahead.taken(ROOT, names[0]);
    await settle();
    expect(sent()).toHaveLength(first + 1);
  });
});
