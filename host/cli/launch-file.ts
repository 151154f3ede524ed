import { renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const LAUNCH_FILE_NAME = 'open-velora.html';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Writes the page that sends the browser on to `url`, in the data folder, readable by the user
 * alone, and answers its path. The browser is opened on this file rather than on the URL: a
 * command line is readable by every local user, and the URL carries the launch code.
 */
export function writeLaunchFile(dataDirectory: string, url: string): string {
  const file = path.join(dataDirectory, LAUNCH_FILE_NAME);
  const target = escapeHtml(url);
  const page = `<!doctype html>
<html lang="en">
<meta charset="utf-8">
<meta http-equiv="refresh" content="0;url=${target}">
<title>Opening Velora</title>
<p><a href="${target}">Open Velora</a></p>
</html>
`;
  const aside = `${file}.${process.pid}.tmp`;
  writeFileSync(aside, page, { mode: 0o600 });
  renameSync(aside, file);
  return file;
}
