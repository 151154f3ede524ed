/*
 * Runs the velora command as a real child process and checks how it refuses a wrong first
 * argument: a bare word counts as a command, a dashed one as an option, and both end with exit
 * code 2.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);

/** Runs the velora command with `args`, answering its exit code and output. */
async function velora(args: string[]) {
  try {
    const { stdout, stderr } = await run(process.execPath, [
      '--import',
      'tsx',
      'host/cli/velora.ts',
      ...args,
    ]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    // A promisified `execFile` rejects on a non-zero exit, with the code and the captured output
    // on the error itself, so each refusal tested below arrives here.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('velora command line', () => {
  it.each([['scann'], ['sacn', '--json'], ['help']])(
    'calls %j an unknown command and points at --help, exit code 2',
    async (...args) => {
      const result = await velora(args);
      expect(result.code).toBe(2);
      expect(result.stderr).toMatch(new RegExp(`^Unknown command ${args[0]}; see velora --help`));
      expect(result.stderr).not.toMatch(/Unknown option/);
    },
  );

  it('still calls a mistyped option of the start command an unknown option', async () => {
    const result = await velora(['--prot', '1']);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/^Unknown option --prot/);
  });
});
