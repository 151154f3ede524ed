/** Seconds as whole minutes, a colon and two-digit seconds: 214.47 gives "3:34". */
export function transformSecondsToMinutes(time: number): string {
  const minutes = Math.floor(time / 60);
  const seconds = Math.floor(time - minutes * 60);
  return `${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}
