import { homedir } from 'node:os';
import { join, win32 } from 'node:path';

/** The internal storage root of the desktop: the user's home folder. */
export function defaultInternalStorage(): string {
  return homedir();
}

/**
 * The app's data folder in the per-user data folder of the OS: $XDG_DATA_HOME/velora (or
 * ~/.local/share/velora) on Linux and other Unixes, ~/Library/Application Support/Velora on macOS,
 * %APPDATA%\Velora on Windows.
 */
export function defaultDataDirectory(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === 'win32')
    return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), 'Velora');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Velora');
  // XDG asks to ignore a relative XDG_DATA_HOME.
  const dataHome = env.XDG_DATA_HOME?.startsWith('/') ? env.XDG_DATA_HOME : join(home, '.local', 'share');
  return join(dataHome, 'velora');
}
