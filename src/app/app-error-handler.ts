import { ErrorHandler, Injectable } from '@angular/core';
import { consoleLog, type DebugLog } from '../platform/debug-log';

/**
 * The app-wide handler of uncaught errors (a tap handler's, a drawing's, an unhandled rejection's).
 * Ionic 8 ships no handler of its own, so this one writes the error to the debug log and lets the
 * app run on: one failed tap must not stop playback.
 */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  log: DebugLog = consoleLog;

  handleError(error: unknown): void {
    this.log.error('Uncaught error', error);
  }
}
