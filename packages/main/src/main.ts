import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ORIGIN } from '@tolvane/bridge/src/channels';
import { Application, type ShellEvents } from './Application.js';
import type { HostContext } from './context.js';
import { IpcRegistry } from './ipc/IpcRegistry.js';
import { buildMode } from './mode.js';
import { showErrorBox } from './platform/errorBox.js';
import { FileLocalStorage } from './platform/hostLocalStorage.js';
import { PathGrants } from './platform/pathGrants.js';
import { SingleInstance, instanceSocketPath, type InstanceMessage } from './platform/SingleInstance.js';
import { FileWindowState } from './platform/WindowState.js';
import { closeNamedStores, openNamedStores, type NamedStores } from './store/namedStores.js';
import { APP_NAME, migrateOldDataFolder, recordDataDir, resolvePaths } from './startup.js';
import { firstArchiveArgument, type OpenFileEvent } from './services/FileHandler.js';
import { ChromiumWindowFactory } from './window/ChromiumWindow.js';
import { builtPageFolder } from './window/WindowManager.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const mode = buildMode.MODE;

async function main(): Promise<void> {
  // 1. The application's name.
  process.title = APP_NAME;

  // 2. Files the operating system hands over before the hand-over step wait in one slot.
  let pendingOpenPath: string | null = null;
  const listeners: {
    openFile?: (event: OpenFileEvent, filePath: string) => void;
    secondInstance?: () => Promise<void>;
    windowAllClosed?: () => void;
  } = {};
  const openFile = (filePath: string) => {
    if (listeners.openFile) listeners.openFile({ preventDefault() {} }, filePath);
    else pendingOpenPath = filePath;
  };

  // 3 and 4. Portable mode decides the user-data folder, which the lock belongs to.
  const paths = resolvePaths();
  let instance: SingleInstance | null;
  try {
    instance = await SingleInstance.acquire(instanceSocketPath(paths.userData), {
      argv: process.argv.slice(2),
      cwd: process.cwd(),
    });
  } catch (err) {
    showErrorBox(APP_NAME, `${APP_NAME} could not start: ${(err as Error).message}`, mode);
    process.exit(1);
  }
  if (!instance) process.exit(0);
  // On Linux a second start is how the system asks a running app to open a file.
  instance.onSecondInstance(async (msg: InstanceMessage) => {
    const file = firstArchiveArgument(msg.argv, msg.cwd);
    // The window first: one closed while the host went on opens again, and then takes the file.
    await listeners.secondInstance?.().catch((err) => console.error('Failed to show the window:', err));
    if (file) openFile(file);
  });

  let stores: NamedStores | null = null;
  let app: Application | null = null;
  let quitting = false;
  /** Set by a relaunch, also one asked for while the host was already ending (an update installed then). */
  let relaunchArgs: string[] | null = null;

  const shutdown = async (exitCode: number) => {
    // A quit asked for while ending (from a task it waits for) must not wait for itself.
    if (quitting) return;
    quitting = true;
    for (const hold of ctx.beforeQuit) {
      try {
        await hold();
      } catch (err) {
        console.error('A task before quitting failed:', err);
      }
    }
    const window = app?.windowManager.getWindow();
    if (window?.hasPage()) {
      // Let the page flush a pending save, but never wait long for a page that hangs.
      await Promise.race([window.call('bridge:close', undefined).catch(() => {}), sleep(2000)]);
    }
    await window?.close();
    if (stores) closeNamedStores(stores);
    instance.release();
    if (relaunchArgs) {
      // The lock and the browser profile are free by now, so the new instance starts cleanly.
      const child = spawn(process.execPath, [process.argv[1], ...relaunchArgs], { detached: true, stdio: 'ignore', env: process.env });
      child.unref();
    }
    process.exit(exitCode);
  };

  const localStorage = new FileLocalStorage(path.join(paths.userData, 'host-local-storage.json'));
  const ctx: HostContext = {
    mode,
    paths,
    ipc: new IpcRegistry(),
    stores: new Map(),
    localStorage,
    grants: new PathGrants(paths, localStorage),
    schemes: new Map(),
    beforeQuit: new Set(),
    quit: (code = 0) => shutdown(code),
    relaunch: (args) => {
      relaunchArgs = args;
      return shutdown(0);
    },
    isQuitting: () => quitting,
  };

  // The system asks the host to end: at once, with the stores flushed, not after a running download.
  const onSignal = () => {
    app?.autoUpdater.stopDownload();
    void ctx.quit(0);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const fail = (err: unknown) => {
    showErrorBox(APP_NAME, `${APP_NAME} could not start: ${(err as Error)?.message ?? String(err)}`, mode);
    if (stores) closeNamedStores(stores);
    instance.release();
    process.exit(1);
  };

  try {
    fs.mkdirSync(paths.userData, { recursive: true });
    // The old folder is moved in before the stores open, so nothing is copied under an open store.
    // A portable copy leaves the machine's folders alone.
    if (!paths.portable) migrateOldDataFolder(paths.appData, paths.dataDir);
    stores = openNamedStores(paths.userData);
    ctx.stores = stores;
  } catch (err) {
    return fail(err);
  }

  const shell: ShellEvents = {
    onOpenFile: (listener) => void (listeners.openFile = listener),
    onSecondInstance: (listener) => void (listeners.secondInstance = listener),
    onWindowAllClosed: (listener) => void (listeners.windowAllClosed = listener),
  };

  const factory = new ChromiumWindowFactory(ctx, {
    bridgeScript: fs.readFileSync(path.resolve(here, '../../bridge/dist/bridge.js'), 'utf8'),
    pageFolder: builtPageFolder(),
    pageOrigin: mode === 'development' && buildMode.devServerUrl ? new URL(buildMode.devServerUrl).origin : APP_ORIGIN,
    headless: mode === 'test' && process.env.TOLVANE_HEADLESS === '1',
    unthrottledFrames: mode === 'test' && process.env.TOLVANE_UNTHROTTLED_FRAMES === '1',
    devtools: mode === 'development',
    attachGate: mode === 'test' && process.env.TOLVANE_TEST_ATTACH_GATE ? () => fileAppears(process.env.TOLVANE_TEST_ATTACH_GATE!) : undefined,
  });

  // 5. The application and its services.
  app = new Application(
    ctx,
    shell,
    factory,
    new FileWindowState(path.join(paths.userData, 'window-state.json')),
    () => {
      const p = pendingOpenPath;
      pendingOpenPath = null;
      return p;
    },
    // The build puts the README beside the host program.
    { docsPath: path.join(here, 'README.md') },
  );

  // 6. The data folder (the folder of the old name was moved into it above).
  try {
    recordDataDir(stores, paths.dataDir);
  } catch (err) {
    return fail(err);
  }

  // Every window, also one opened again by a second start, ends the host when it closes.
  app.windowManager.onWindowCreated((window) => window.on('closed', () => listeners.windowAllClosed?.()));

  // 7 and 8.
  const ok = await app.initialize();
  if (!ok) return fail(app.failure ?? new Error('the window could not be started'));
  if (!app.windowManager.getWindow()) listeners.windowAllClosed?.();
}

async function fileAppears(file: string): Promise<void> {
  while (!fs.existsSync(file)) await sleep(50);
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

main().catch((err) => {
  console.error('Failed to initialize application:', err);
  showErrorBox(APP_NAME, `${APP_NAME} could not start: ${(err as Error)?.message ?? String(err)}`, mode);
  process.exit(1);
});
