/*
 * Finds the browser executable; a configured path that fails the check throws instead of falling
 * back to the PATH search.
 */
import fs from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** The browser that draws the window: `TOLVANE_BROWSER`, else a Chromium or Chrome on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.TOLVANE_BROWSER;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`TOLVANE_BROWSER does not name an executable: ${configured}`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    // Joined with an empty entry, a bare name would resolve against the working directory.
    if (!dir) continue;
    // Folder order beats name order: `chrome` in an earlier folder wins over `chromium` in a later
    // one.
    for (const name of CANDIDATES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium or Chrome found: install one, or set TOLVANE_BROWSER to its path');
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // Folders can pass X_OK too, so the file type must also match.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
