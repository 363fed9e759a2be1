import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The per-user application-data folder. */
export function appDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(env.HOME || os.homedir(), '.config');
}

const XDG_NAMES: Record<string, string> = {
  desktop: 'DESKTOP',
  documents: 'DOCUMENTS',
  downloads: 'DOWNLOAD',
  music: 'MUSIC',
  pictures: 'PICTURES',
  videos: 'VIDEOS',
};

/** The path of a well-known folder, by the names desktop shells use. */
export function wellKnownPath(name: string, paths: { appData: string; userData: string }, env = process.env): string {
  const home = env.HOME || os.homedir();
  switch (name) {
    case 'home':
      return home;
    case 'appData':
      return paths.appData;
    case 'userData':
      return paths.userData;
    case 'temp':
      return os.tmpdir();
    case 'exe':
      return process.execPath;
  }
  const xdg = XDG_NAMES[name];
  if (!xdg) throw new Error(`Failed to get '${name}' path`);
  try {
    const out = execFileSync('xdg-user-dir', [xdg], { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (out && path.isAbsolute(out)) return out;
  } catch {
    /* no xdg-user-dir: fall back to the usual place */
  }
  const fallback = path.join(home, xdg.charAt(0) + xdg.slice(1).toLowerCase());
  return fs.existsSync(fallback) ? fallback : home;
}

let darkCache: { value: boolean; at: number } | null = null;

/** Whether the desktop asks for dark colours now (asked again at most every two seconds). */
export function isDarkMode(env = process.env): boolean {
  if (env.TOLVANE_COLOR_SCHEME) return env.TOLVANE_COLOR_SCHEME === 'dark';
  if (darkCache && Date.now() - darkCache.at < 2000) return darkCache.value;
  let value = /:dark$/i.test(env.GTK_THEME ?? '');
  for (const key of ['color-scheme', 'gtk-theme']) {
    if (value) break;
    try {
      const out = execFileSync('gsettings', ['get', 'org.gnome.desktop.interface', key], {
        encoding: 'utf8',
        timeout: 1000,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      value = /dark/i.test(out);
    } catch {
      /* no gsettings: light */
    }
  }
  darkCache = { value, at: Date.now() };
  return value;
}

/**
 * The address the system may open for a page's request: parsed and written out again, so the
 * opener never sees the page's own text; only web and mail addresses.
 */
export function externalAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'mailto:' ? url.href : null;
}

/** Hands a web or mail address to the system's default application; the outcome is not waited for. */
export function openExternal(target: string, command = 'xdg-open'): boolean {
  const address = externalAddress(target);
  if (!address) {
    console.error('Refused to open an address that is not a web or mail address');
    return false;
  }
  try {
    const child = spawn(command, [address], { detached: true, stdio: 'ignore' });
    child.on('error', (err) => console.error('Failed to open external address:', err.message));
    child.unref();
    return true;
  } catch (err) {
    console.error('Failed to open external address:', (err as Error).message);
    return false;
  }
}
