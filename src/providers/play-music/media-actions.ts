import type { DebugLog } from '../../platform/debug-log';
import { parseMediaAction, parseSeekTime, SEEK_STEP_SECONDS } from './skip-rules';

/** What a press on the notification (or a media key) steers. */
export interface MediaActionTarget {
  currentPosition: number;
  skipForward(): void;
  skipBack(): void;
  pauseMusic(): void;
  playMusic(): void;
  seekMusic(seconds: number): void;
}

/**
 * Answers one press, given as the notification's JSON text: the five transport actions and the
 * three seeks; `dismiss` removes the notification and pauses. Anything else goes to the log.
 */
export function answerMediaAction(
  target: MediaActionTarget,
  json: string,
  dismiss: () => void,
  log: DebugLog,
): void {
  const action = parseMediaAction(json);
  if (!action) {
    log.debug('Ignored media notification message', json);
    return;
  }
  log.debug('Media notification action', action);
  if (action === 'next') target.skipForward();
  else if (action === 'previous') target.skipBack();
  else if (action === 'pause') target.pauseMusic();
  else if (action === 'play') target.playMusic();
  else if (action === 'dismiss') dismiss();
  else if (action === 'seekforward') target.seekMusic(target.currentPosition + SEEK_STEP_SECONDS);
  else if (action === 'seekbackward') target.seekMusic(target.currentPosition - SEEK_STEP_SECONDS);
  else {
    const seekTime = parseSeekTime(json);
    if (seekTime === undefined) log.debug('Ignored a seek without a position', json);
    else target.seekMusic(seekTime);
  }
}
