/** The debug log: free-text lines, failures of the folder walk as error lines. */
export interface DebugLog {
  debug(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export const consoleLog: DebugLog = {
  debug: (...parts) => console.debug(...parts),
  error: (...parts) => console.error(...parts),
};

/** Writes every line to stderr, keeping stdout for a command's own output. */
export const stderrLog: DebugLog = {
  debug: (...parts) => console.error(...parts),
  error: (...parts) => console.error(...parts),
};

export const silentLog: DebugLog = { debug: () => {}, error: () => {} };
