import fs from 'node:fs';
import type { HostContext } from './context.js';
import { IPCHandlers } from './handlers/IPCHandlers.js';
import { AutoUpdater } from './services/AutoUpdater.js';
import { FileHandler, type OpenFileEvent } from './services/FileHandler.js';
import { MenuManager } from './services/MenuManager.js';
import { ProtocolManager } from './services/ProtocolManager.js';
import { WindowManager, type WindowFactory, type WindowStateKeeper } from './window/WindowManager.js';
import { buildMode } from './mode.js';
import { isDarkMode, openExternal } from './platform/desktop.js';

export interface ShellEvents {
  /** The operating system asks to open a file (on Linux: a second start with an archive). */
  onOpenFile(listener: (event: OpenFileEvent, filePath: string) => void): void;
  /** Settles once the window is in front (or open again). */
  onSecondInstance(listener: () => Promise<void>): void;
  onWindowAllClosed(listener: () => void): void;
}

/** End-to-end tests see what would have been handed to the system instead of opening it. */
function openLog(ctx: HostContext): string | null {
  return (ctx.mode === 'test' && process.env.TOLVANE_OPEN_LOG) || null;
}

function systemOpener(ctx: HostContext): (url: string) => void {
  const log = openLog(ctx);
  if (log) return (url) => fs.appendFileSync(log, url + '\n');
  return openExternal;
}

export interface ApplicationOptions {
  /** The README shipped with the built host. */
  docsPath?: string;
}

/** Owns the host's services and starts them in order. */
export class Application {
  readonly windowManager: WindowManager;
  readonly protocolManager: ProtocolManager;
  readonly ipcHandlers: IPCHandlers;
  readonly autoUpdater: AutoUpdater;
  readonly menuManager: MenuManager;
  readonly fileHandler: FileHandler;
  /** Why `initialize` stopped, for the start-up error box. */
  failure: Error | null = null;

  constructor(
    private readonly ctx: HostContext,
    private readonly shell: ShellEvents,
    windowFactory: WindowFactory,
    stateKeeper: WindowStateKeeper,
    private readonly takePendingOpenPath: () => string | null,
    options: ApplicationOptions = {},
  ) {
    this.windowManager = new WindowManager(buildMode, windowFactory, stateKeeper, () => isDarkMode(), systemOpener(ctx));
    this.protocolManager = new ProtocolManager(ctx);
    this.ipcHandlers = new IPCHandlers(ctx);
    this.autoUpdater = new AutoUpdater(ctx);
    const log = openLog(ctx);
    this.menuManager = new MenuManager(ctx, {
      docsPath: options.docsPath,
      openFile: log ? async (file) => fs.appendFileSync(log, file + '\n') : undefined,
    });
    this.fileHandler = new FileHandler(ctx);
    this.protocolManager.registerSchemes();
  }

  /** Never fails towards its caller: a failing step is logged and ends the sequence. Answers whether all steps ran. */
  async initialize(): Promise<boolean> {
    try {
      await this.protocolManager.initialize();
      // Handlers first: the page reads `dataDir` while it is still loading.
      await this.ipcHandlers.initialize(this.windowManager);
      await this.windowManager.createWindow();
      await this.autoUpdater.initialize(this.windowManager);
      await this.menuManager.initialize(this.windowManager);
      const pending = this.takePendingOpenPath();
      if (pending) this.fileHandler.handleFileOpen({ preventDefault() {} }, pending, this.windowManager);
      this.fileHandler.handleStartupFile(this.windowManager);
      this.setupEventListeners();
      return true;
    } catch (err) {
      console.error('Failed to initialize application:', err);
      this.failure = err instanceof Error ? err : new Error(String(err));
      return false;
    }
  }

  setupEventListeners(): void {
    this.shell.onOpenFile((event, filePath) => this.fileHandler.handleFileOpen(event, filePath, this.windowManager));
    this.shell.onSecondInstance(() => this.showWindow());
    this.shell.onWindowAllClosed(() => {
      if (process.platform !== 'darwin') void this.windowClosed();
    });
    this.windowManager.onWindowCreated(() => this.autoUpdater.windowReopened());
  }

  /** A second start: the window comes to the front, or, closed while the host went on, opens again. */
  async showWindow(): Promise<void> {
    if (this.windowManager.getWindow()) return this.windowManager.focusWindow();
    if (this.ctx.isQuitting()) return;
    try {
      await this.windowManager.createWindow();
    } catch (err) {
      console.error('Failed to open the window again:', err);
      if (!this.windowManager.getWindow()) await this.windowClosed();
    }
  }

  /** Without a window the host ends, once a running update download has finished (and installed). */
  private async windowClosed(): Promise<void> {
    await this.autoUpdater.finishDownloadBeforeQuit();
    if (this.windowManager.getWindow() || this.windowManager.isCreating()) return;
    await this.ctx.quit(0);
  }
}
