import { spawn } from 'node:child_process';

/**
 * Swaps `swap` for a link to `target` and back to a folder, round after round, in another
 * process, so a swap can land between any two of the caller's system calls; until stopped.
 */
export async function startLinkSwapper(swap: string, target: string): Promise<{ stop(): Promise<void> }> {
  const swapper = spawn(process.execPath, [
    '-e',
    `const fs = require('node:fs');
     const [swap, target] = process.argv.slice(1);
     for (let round = 0; ; round++) {
       fs.rmSync(swap, { recursive: true, force: true });
       if (round % 2 === 0) fs.symlinkSync(target, swap);
       else fs.mkdirSync(swap);
     }`,
    swap,
    target,
  ]);
  await new Promise((resolve) => swapper.once('spawn', resolve));
  return {
    async stop() {
      const ended = new Promise((resolve) => swapper.once('exit', resolve));
      swapper.kill();
      await ended;
    },
  };
}
