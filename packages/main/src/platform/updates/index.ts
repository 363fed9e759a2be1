import fs from 'node:fs';
import path from 'node:path';
import type { HostContext } from '../../context.js';
import { FeedUpdateService, type FeedSettings } from './FeedUpdateService.js';
import type { UpdateService } from './UpdateService.js';

export { FeedUpdateService, type FeedSettings, type FeedUpdateServiceOptions } from './FeedUpdateService.js';
export { installRelease } from './install.js';
export { compareVersions, parseManifest, parsePublicKey, signManifest, verifyManifest, type UpdateManifest } from './manifest.js';
export type * from './UpdateService.js';

/** The feed and the key come from the environment the application is started with. */
export function settingsFromEnvironment(env: NodeJS.ProcessEnv = process.env): FeedSettings {
  return { feedUrl: env.TOLVANE_UPDATE_FEED?.trim() || null, publicKey: env.TOLVANE_UPDATE_KEY?.trim() || null };
}

/**
 * The application folder: the one holding the workspace, three levels above the
 * built host entry (`packages/main/dist/main.js`).
 */
function applicationFolder(entry: string): string | null {
  const dir = path.resolve(path.dirname(entry), '../../..');
  return fs.existsSync(path.join(dir, 'package.json')) ? dir : null;
}

function versionOf(dir: string | null): string {
  if (!dir) return '0.0.0';
  try {
    const v = (JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' ? v : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The update service of a running host. */
export function createUpdateService(ctx: HostContext, env: NodeJS.ProcessEnv = process.env): UpdateService {
  const hostEntry = path.resolve(process.argv[1] ?? '');
  const appDir = applicationFolder(hostEntry);
  // A test host never replaces the checkout it runs from; it may name a folder to install into.
  const installDir = ctx.mode === 'test' ? env.TOLVANE_TEST_APP_DIR || null : appDir;
  return new FeedUpdateService({
    currentVersion: versionOf(appDir),
    downloadDir: path.join(ctx.paths.userData, 'updates'),
    appDir: installDir,
    entry: appDir ? path.relative(appDir, hostEntry) : 'packages/main/dist/main.js',
    keep: [ctx.paths.userData, ctx.paths.dataDir],
    readSettings: async () => settingsFromEnvironment(env),
    relaunch: (args) => ctx.relaunch(args),
  });
}
