import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_URL } from '@tolvane/bridge/src/channels';
import type { Mode } from '../context.js';
import { externalAddress } from '../platform/desktop.js';
import type { Bounds, PageWindow } from './PageWindow.js';

export interface WindowCreateOptions {
  bounds: Bounds;
  backgroundColor: string;
  /** Whether the page may get test-only access (a debugging port for end-to-end tests). */
  mode: Mode;
}

export interface WindowFactory {
  create(options: WindowCreateOptions): Promise<PageWindow>;
}

export interface WindowStateKeeper {
  load(): Bounds | null;
  manage(window: PageWindow): void;
}

export interface BuildMode {
  MODE: Mode;
  devServerUrl?: string;
}

const DEFAULT_BOUNDS = { width: 1000, height: 800 };

/** Where the built page lies: next to the host package, found from the host's own folder. */
export function builtPageFolder(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  return path.resolve(here, '../../renderer/dist');
}

/**
 * Owner of the main window. There is one at a time; when the window has been closed
 * while the host goes on (an update download holds it), a second start makes a new one.
 */
export class WindowManager {
  mainWindow: PageWindow | null = null;
  private readonly createdListeners: Array<(window: PageWindow) => void> = [];
  private creating: Promise<PageWindow> | null = null;

  constructor(
    readonly env: BuildMode,
    private readonly factory: WindowFactory,
    private readonly stateKeeper: WindowStateKeeper,
    private readonly isDarkMode: () => boolean,
    private readonly openExternal: (url: string) => void,
  ) {}

  /** Hears of every window made after this call, before its page loads. */
  onWindowCreated(listener: (window: PageWindow) => void): void {
    this.createdListeners.push(listener);
  }

  /** Makes the main window and loads its page; while one is being made, that one is the answer. */
  createWindow(): Promise<PageWindow> {
    this.creating ??= this.makeWindow().finally(() => (this.creating = null));
    return this.creating;
  }

  isCreating(): boolean {
    return this.creating !== null;
  }

  private async makeWindow(): Promise<PageWindow> {
    const bounds = this.stateKeeper.load() ?? DEFAULT_BOUNDS;
    const window = await this.factory.create({
      bounds,
      backgroundColor: this.isDarkMode() ? '#000000' : '#FFFFFF',
      mode: this.env.MODE,
    });
    this.mainWindow = window;
    this.stateKeeper.manage(window);
    this.setupWindowEvents(window);
    for (const listener of this.createdListeners) {
      try {
        listener(window);
      } catch (err) {
        console.error(err);
      }
    }
    await this.loadPage();
    return window;
  }

  /**
   * A closed window counts as none. The page's requests for new windows never reach the
   * window itself: the bridge hands them to `handleWindowOpen`, and any window that
   * appears all the same is closed by the window at once.
   */
  setupWindowEvents(window: PageWindow): void {
    window.on('closed', () => {
      if (this.mainWindow === window) this.mainWindow = null;
    });
  }

  /** Links between notes stay inside the page; web and mail addresses go to the system; nothing else is opened. */
  handleWindowOpen(url: string): void {
    const address = externalAddress(url);
    if (address) this.openExternal(address);
  }

  async loadPage(): Promise<void> {
    if (!this.mainWindow) return;
    const url = this.env.MODE === 'development' && this.env.devServerUrl ? this.env.devServerUrl : APP_URL;
    await this.mainWindow.load(url);
  }

  getWindow(): PageWindow | null {
    const w = this.mainWindow;
    return w && !w.isDestroyed() ? w : null;
  }

  focusWindow(): void {
    void this.getWindow()?.focus();
  }

  sendToRenderer(channel: string, data: unknown): void {
    const w = this.getWindow();
    if (w && w.hasPage()) w.send(channel, data);
  }

  /** Without a window nothing runs and the result is `undefined`. */
  async executeScript(script: string): Promise<unknown> {
    const w = this.getWindow();
    if (!w) return undefined;
    return w.executeScript(script);
  }

  isLoading(): boolean {
    return this.getWindow()?.isLoading() ?? false;
  }
}
