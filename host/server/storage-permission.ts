import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const PERMISSION_FILE_NAME = 'storage-permission.json';
export const GRANTED = 'GRANTED';
export const DENIED = 'DENIED';
/** The status before the user has answered. */
export const NOT_ASKED = 'NOT_ASKED';

/**
 * The storage permission on the desktop: the user's answer to the app's question, kept in the
 * data folder. A storage folder named on the command line counts as a yes for that run.
 */
export class StoragePermission {
  /** The answer of this run, when the data folder would not keep it. */
  private answeredThisRun?: string;

  constructor(
    private readonly dataDirectory: string,
    /** Whether the user granted access by naming the storage folder when starting the host. */
    private readonly grantedByCommandLine: boolean,
  ) {}

  private get file(): string {
    return path.join(this.dataDirectory, PERMISSION_FILE_NAME);
  }

  async status(): Promise<string> {
    if (this.grantedByCommandLine) return GRANTED;
    if (this.answeredThisRun) return this.answeredThisRun;
    try {
      const kept: unknown = JSON.parse(await readFile(this.file, 'utf8'));
      const status = (kept as { status?: unknown } | null)?.status;
      return status === GRANTED ? GRANTED : status === DENIED ? DENIED : NOT_ASKED;
    } catch {
      return NOT_ASKED;
    }
  }

  /** Keeps the user's answer; "GRANTED" only after a yes. */
  async answer(granted: boolean): Promise<string> {
    const status = granted ? GRANTED : DENIED;
    // Written aside and renamed, so a crash mid-write never leaves a half answer.
    const aside = `${this.file}.${process.pid}.tmp`;
    try {
      await writeFile(aside, JSON.stringify({ status }), { mode: 0o600 });
      await rename(aside, this.file);
    } catch {
      // A read-only or full data folder: the answer holds for this run and is asked again next time.
      this.answeredThisRun = status;
      await rm(aside, { force: true }).catch(() => undefined);
    }
    return this.status();
  }
}
