/**
 * The memory the host holds for all its bridges at once: answers being made, waiting to leave
 * and on their way out. Each bridge has a share of its own too, but a hundred bridges of a few
 * frames each would hold a hundred shares: past this budget every bridge reads no more frames
 * until the others' answers have left, except that each may always hold a little (`FLOOR`), so a
 * bridge that reads its answers is never stopped by others that don't.
 */
export class HostBudget {
  private held = 0;
  private readonly waiting = new Set<() => void>();

  constructor(readonly limit: number) {}

  get over(): boolean {
    return this.held >= this.limit;
  }

  /** What is held now, for the tests and the benchmark. */
  get holding(): number {
    return this.held;
  }

  take(bytes: number): void {
    this.held += bytes;
  }

  give(bytes: number): void {
    this.held -= bytes;
    if (this.over || this.waiting.size === 0) return;
    for (const resume of [...this.waiting]) {
      if (this.over) break;
      this.waiting.delete(resume);
      resume();
    }
  }

  /** Calls `resume` once the budget is no longer spent; answers the function that forgets it. */
  whenFree(resume: () => void): () => void {
    this.waiting.add(resume);
    return () => this.waiting.delete(resume);
  }
}

/** How much memory an answer holds, roughly: its bytes and texts (two bytes a code unit), a little for the rest. */
export function answerSize(value: unknown, depth = 0): number {
  if (value instanceof Uint8Array) return value.byteLength;
  if (typeof value === 'string') return 2 * value.length + 16;
  if (value === null || typeof value !== 'object' || depth > 4) return 16;
  let size = 16;
  for (const item of Array.isArray(value) ? value : Object.values(value)) size += answerSize(item, depth + 1);
  return size;
}
