import { performance } from 'node:perf_hooks';

/** How many synchronous file operations may run before the event loop gets a turn. */
const CALLS_PER_TURN = 32;
/** How long they may run before it does, for a cold disk whose calls take milliseconds. */
const MS_PER_TURN = 8;
const NOW = Promise.resolve();

/**
 * Turns of the event loop now and then between synchronous file operations: a page's burst of
 * requests (a restore checks every stored file in one frame) must not hold the audio stream, the
 * bridge's other answers and the host's timers back for the whole burst.
 */
export class EventLoopTurns {
  private calls = 0;
  private since = performance.now();
  /** Callers waiting for a turn go through one after another, so a burst is spread over turns, not just delayed. */
  private gate: Promise<void> = NOW;
  private queued = 0;

  /** Settles at once, except every few dozen calls or milliseconds, when it waits for the next turn. */
  take(): Promise<void> {
    if (this.queued === 0 && !this.due()) {
      this.calls++;
      return NOW;
    }
    this.queued++;
    this.gate = this.gate.then(() => this.step()).then(() => void this.queued--);
    return this.gate;
  }

  private due(): boolean {
    return this.calls + 1 >= CALLS_PER_TURN || performance.now() - this.since >= MS_PER_TURN;
  }

  private async step(): Promise<void> {
    if (this.due()) {
      await new Promise<void>((done) => setImmediate(done));
      this.calls = 0;
      this.since = performance.now();
    }
    this.calls++;
  }
}
