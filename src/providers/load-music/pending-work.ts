/**
 * Work started and not yet settled, so that an observer (the scan command, a test, a
 * benchmark) can wait until everything has settled. Work is added by the continuations
 * of earlier work, before that work settles, so once the set is empty nothing more comes.
 */
export class PendingWork {
  private readonly settling = new Set<Promise<void>>();
  /** Work to start once nothing else is pending, each once. */
  private readonly atIdle: (() => Promise<unknown>)[] = [];

  /** Counts `work` as pending until it settles; its outcome is left to the caller. */
  add(work: Promise<unknown>): void {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.settling.add(settled);
    void settled.then(() => this.settling.delete(settled));
  }

  /**
   * Starts `work` once nothing else is pending (the first `whenIdle` to see that starts it), and
   * counts it as pending: a last step that needs every other to have settled.
   */
  addWhenIdle(work: () => Promise<unknown>): void {
    this.atIdle.push(work);
  }

  /** Settles once no work is pending, work started at idle included. */
  async whenIdle(): Promise<void> {
    for (;;) {
      while (this.settling.size > 0) await Promise.all([...this.settling]);
      const last = this.atIdle.splice(0);
      if (last.length === 0) return;
      for (const work of last) this.add(attempt(work));
    }
  }
}

/** Runs a platform call, turning a synchronous throw into a rejected promise. */
export function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}
