/** Repeating timers and randomness, injected so tests run on fake time and a seeded source. */
export interface Clock {
  setInterval(callback: () => void, milliseconds: number): unknown;
  clearInterval(handle: unknown): void;
}

/** A number in [0, 1), like Math.random. */
export type RandomSource = () => number;

export const systemClock: Clock = {
  setInterval: (callback, milliseconds) => setInterval(callback, milliseconds),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** One-off timers, injected like the repeating ones. */
export interface Timeouts {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimeouts: Timeouts = {
  setTimeout: (callback, milliseconds) => setTimeout(callback, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
