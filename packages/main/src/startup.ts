import fs from 'node:fs';
import path from 'node:path';
import type { HostPaths } from './context.js';
import { appDataFolder } from './platform/desktop.js';
import type { NamedStores } from './store/namedStores.js';

export const APP_NAME = 'Tolvane Notes';
export const OLD_DATA_FOLDER = 'Tolvane-notes';

/**
 * The folders of this run. In portable mode the user-data folder moves to
 * `<PORTABLE_EXECUTABLE_DIR>/data`, and the data folder follows it, so stores,
 * assets and the lock-password file stay together.
 */
export function resolvePaths(env: NodeJS.ProcessEnv = process.env): HostPaths & { portable: boolean } {
  const appData = appDataFolder(env);
  const portableDir = env.PORTABLE_EXECUTABLE_DIR;
  if (portableDir) {
    const userData = path.join(path.resolve(portableDir), 'data');
    return { appData, userData, dataDir: userData, portable: true };
  }
  const userData = path.join(appData, APP_NAME);
  return { appData, userData, dataDir: userData, portable: false };
}

export function recordDataDir(stores: NamedStores, dataDir: string): void {
  stores.get('settings')!.set('dataDir', dataDir);
}

/**
 * Moves the folder of the old name into the data folder. A file that exists in
 * both places keeps the newer copy; when any old file was kept back, the old
 * folder is moved aside instead of removed, so nothing is lost.
 */
export function migrateOldDataFolder(appData: string, dataDir: string, log = console): void {
  const oldDir = path.join(appData, OLD_DATA_FOLDER);
  if (!fs.existsSync(oldDir) || path.resolve(oldDir) === path.resolve(dataDir)) return;
  try {
    const keptBack = mergeFolder(oldDir, dataDir);
    if (keptBack > 0) fs.renameSync(oldDir, `${oldDir}.migrated-${Date.now()}`);
    else fs.rmSync(oldDir, { recursive: true, force: true });
    log.log('[Migration] Old data migrated successfully.');
  } catch (err) {
    log.error('[Migration] Failed:', err);
  }
}

/** Copies `src` into `dest`; returns how many files were not copied because `dest` held a newer one. */
function mergeFolder(src: string, dest: string): number {
  fs.mkdirSync(dest, { recursive: true });
  let keptBack = 0;
  for (const entry of fs.readdirSync(src, { withFileTypes: true })) {
    const from = path.join(src, entry.name);
    const to = path.join(dest, entry.name);
    if (entry.isDirectory()) {
      keptBack += mergeFolder(from, to);
    } else if (!entry.isFile()) {
      keptBack++; // links and special files are not copied, so the old folder must stay
    } else {
      const existing = statOrNull(to);
      if (existing && existing.mtimeMs >= fs.statSync(from).mtimeMs) {
        keptBack++;
        continue;
      }
      fs.copyFileSync(from, to);
      const { atime, mtime } = fs.statSync(from);
      fs.utimesSync(to, atime, mtime);
    }
  }
  return keptBack;
}

function statOrNull(p: string): fs.Stats | null {
  try {
    return fs.statSync(p);
  } catch {
    return null;
  }
}
