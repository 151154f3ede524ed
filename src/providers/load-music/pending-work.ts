/**
 * Work started and not yet settled, so that an observer (the scan command, a test, a
 * benchmark) can wait until everything has settled. Work is added by the continuations
 * of earlier work, before that work settles, so once the set is empty nothing more comes.
 */
export class PendingWork {
  private readonly settling = new Set<Promise<void>>();

  /** Counts `work` as pending until it settles; its outcome is left to the caller. */
  add(work: Promise<unknown>): void {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.settling.add(settled);
    void settled.then(() => this.settling.delete(settled));
  }

  /** Settles once no work is pending. */
  async whenIdle(): Promise<void> {
    while (this.settling.size > 0) await Promise.all([...this.settling]);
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
