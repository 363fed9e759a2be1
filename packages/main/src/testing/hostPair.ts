// Page code under test against the real host handlers, in one process: an
// in-memory window whose page end is a real `hostBridge`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HostBridge } from '@tolvane/bridge/src/types';
import type { HostContext } from '../context.js';
import { IPCHandlers } from '../handlers/IPCHandlers.js';
import { IpcRegistry } from '../ipc/IpcRegistry.js';
import { FileLocalStorage } from '../platform/hostLocalStorage.js';
import { PathGrants } from '../platform/pathGrants.js';
import { ScriptedDialogs } from '../platform/dialogs.js';
import { RecordingFileOpener } from '../platform/fileOpener.js';
import { RecordingNotifier } from '../platform/notifier.js';
import { MemorySecretBackend, type SecretBackend } from '../platform/secrets.js';
import { closeNamedStores, openNamedStores } from '../store/namedStores.js';
import { APP_NAME, recordDataDir } from '../startup.js';
import { MemoryWindow } from '../window/MemoryWindow.js';
import { WindowManager } from '../window/WindowManager.js';

export interface HostPair {
  appData: string;
  userData: string;
  dataDir: string;
  ctx: HostContext;
  ipcHandlers: IPCHandlers;
  windowManager: WindowManager;
  window: MemoryWindow;
  /** The page's bridge; install it as `window.hostBridge`. */
  hostBridge: HostBridge;
  /** A new page over the same running host (a reload). */
  reloadPage(): HostBridge;
  /** The host stops and starts again over the same folders (stores read back from disk). */
  restartHost(): Promise<HostBridge>;
  /** The host's dialogs: script their answers with `answer(...)`; `shown` lists what was asked. */
  dialogs: ScriptedDialogs;
  /** Notifications the host showed, and files it asked the desktop to open. */
  notifier: RecordingNotifier;
  fileOpener: RecordingFileOpener;
  /** Calls of `ctx.quit` and `ctx.relaunch` the host made. */
  exits: Array<{ kind: 'quit' | 'relaunch'; detail: unknown }>;
  dispose(): Promise<void>;
}

export interface HostPairOptions {
  appData?: string;
  userData?: string;
  /** The keeper of the secret-storage key: in memory unless a test passes another (or the real one). */
  secrets?: SecretBackend;
  dialogs?: ScriptedDialogs;
}

export async function createHostPair(opts: HostPairOptions = {}): Promise<HostPair> {
  const appData = opts.appData ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-host-'));
  const userData = opts.userData ?? path.join(appData, APP_NAME);
  fs.mkdirSync(userData, { recursive: true });
  const exits: HostPair['exits'] = [];
  // Kept across restarts, like the desktop's keyring.
  const secrets = opts.secrets ?? new MemorySecretBackend();
  const dialogs = opts.dialogs ?? new ScriptedDialogs();
  const notifier = new RecordingNotifier();
  const fileOpener = new RecordingFileOpener();

  const start = async () => {
    const ipc = new IpcRegistry();
    const stores = openNamedStores(userData);
    const paths = { appData, userData, dataDir: userData };
    const localStorage = new FileLocalStorage(path.join(userData, 'host-local-storage.json'));
    const ctx: HostContext = {
      mode: 'test',
      paths,
      ipc,
      stores,
      localStorage,
      grants: new PathGrants(paths, localStorage),
      schemes: new Map(),
      beforeQuit: new Set(),
      quit: async (code) => void exits.push({ kind: 'quit', detail: code }),
      relaunch: async (args) => void exits.push({ kind: 'relaunch', detail: args }),
      isQuitting: () => exits.length > 0,
      testPlatform: { secrets, dialogs, notifier, fileOpener },
    };
    recordDataDir(stores, userData);
    let created: MemoryWindow | null = null;
    const windowManager = new WindowManager(
      { MODE: 'test' },
      {
        create: async () => {
          created = new MemoryWindow(ipc);
          ipc.addWindow(created);
          return created;
        },
      },
      { load: () => null, manage: () => {} },
      () => false,
      () => {},
    );
    const ipcHandlers = new IPCHandlers(ctx);
    await ipcHandlers.initialize(windowManager);
    await windowManager.createWindow();
    return { ctx, ipcHandlers, windowManager, window: created! as MemoryWindow };
  };

  let running = await start();
  // What the host does before it ends (watches and routes it holds are closed).
  const stop = async () => {
    for (const hold of running.ctx.beforeQuit) await hold();
  };
  const pair: HostPair = {
    appData,
    userData,
    dataDir: userData,
    exits,
    dialogs,
    notifier,
    fileOpener,
    get ctx() {
      return running.ctx;
    },
    get ipcHandlers() {
      return running.ipcHandlers;
    },
    get windowManager() {
      return running.windowManager;
    },
    get window() {
      return running.window;
    },
    get hostBridge() {
      return running.window.bridge!;
    },
    reloadPage: () => running.window.attachPage(),
    async restartHost() {
      await stop();
      await running.window.close();
      closeNamedStores(running.ctx.stores);
      running = await start();
      return running.window.bridge!;
    },
    async dispose() {
      await stop();
      await running.window.close();
      closeNamedStores(running.ctx.stores);
      if (!opts.appData) fs.rmSync(appData, { recursive: true, force: true });
    },
  };
  return pair;
}
