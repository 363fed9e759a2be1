import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_URL } from '@tolvane/bridge/src/channels';
import type { Mode } from '../context.js';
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

/** Owner of the one main window. */
export class WindowManager {
  mainWindow: PageWindow | null = null;

  constructor(
    readonly env: BuildMode,
    private readonly factory: WindowFactory,
    private readonly stateKeeper: WindowStateKeeper,
    private readonly isDarkMode: () => boolean,
    private readonly openExternal: (url: string) => void,
  ) {}

  async createWindow(): Promise<PageWindow> {
    const bounds = this.stateKeeper.load() ?? DEFAULT_BOUNDS;
    const window = await this.factory.create({
      bounds,
      backgroundColor: this.isDarkMode() ? '#000000' : '#FFFFFF',
      mode: this.env.MODE,
    });
    this.mainWindow = window;
    window.on('closed', () => {
      if (this.mainWindow === window) this.mainWindow = null;
    });
    this.stateKeeper.manage(window);
    this.setupWindowEvents();
    await this.loadPage();
    return window;
  }

  setupWindowEvents(): void {
    this.mainWindow?.setWindowOpenHandler((url) => this.handleWindowOpen(url));
  }

  /** Links between notes stay inside the page; web and mail addresses go to the system; nothing else is opened. */
  handleWindowOpen(url: string): void {
    if (url.startsWith('note://')) return;
    let scheme = '';
    try {
      scheme = new URL(url).protocol;
    } catch {
      return;
    }
    if (scheme === 'http:' || scheme === 'https:' || scheme === 'mailto:') this.openExternal(url);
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
