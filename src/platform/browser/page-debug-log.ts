import { consoleLog, type DebugLog } from '../debug-log';

/** The URL flag that turns the debug lines on for one visit: "/?debug". */
export const DEBUG_URL_FLAG = 'debug';
/** The page's stored setting that turns them on for good: "on" under this name in localStorage. */
export const DEBUG_SETTING = 'velora.debug';

/** Whether the page was asked for debug lines, by its URL or by its stored setting. */
export function debugLinesWanted(search: string, setting: string | null): boolean {
  return new URLSearchParams(search).has(DEBUG_URL_FLAG) || setting === 'on';
}

/**
 * The app's debug log in the browser. A scan writes tens of thousands of debug lines, and an
 * open DevTools keeps every one, so they are written only when asked for; error lines always are.
 */
export function pageDebugLog(): DebugLog {
  let setting: string | null = null;
  try {
    setting = globalThis.localStorage?.getItem(DEBUG_SETTING) ?? null;
  } catch {
    // Storage refused (a private window's policy): the URL flag still works.
  }
  const search = globalThis.location?.search ?? '';
  if (debugLinesWanted(search, setting)) return consoleLog;
  return { debug: () => {}, error: consoleLog.error };
}

/** The page's debug log, decided once when the app loads. */
export const pageLog: DebugLog = pageDebugLog();
