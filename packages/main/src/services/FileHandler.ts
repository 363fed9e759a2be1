import path from 'node:path';
import type { HostContext } from '../context.js';
import type { PageWindow } from '../window/PageWindow.js';
import type { WindowManager } from '../window/WindowManager.js';

export interface OpenFileEvent {
  preventDefault(): void;
}

export interface FileHandlerOptions {
  /** The command line after the program (and its script). */
  argv?: string[];
  /** The folder relative archive arguments are resolved against. */
  cwd?: string;
}

/** How often a path waiting for a navigation to end looks again. */
const LOADING_POLL_MS = 100;

/**
 * Hands `.tln` archives from the command line and the operating system to the
 * page. A path is sent only to a page whose bridge has said that the page
 * subscribed (`bridge:file-opened-subscribed`), and never while the window
 * navigates (the page then may be on its way out); until then, also across a
 * reload, it waits here, so none is lost or sent twice.
 */
export class FileHandler {
  /** Paths waiting for the main window's page to subscribe, oldest first. */
  readonly queuedPaths: string[] = [];
  private readonly subscribed = new WeakSet<PageWindow>();
  private readonly watched = new WeakSet<PageWindow>();
  private readonly argv: string[];
  private readonly cwd: string;
  private windowManager: WindowManager | null = null;
  private loadingPoll: NodeJS.Timeout | null = null;
  private granting: Promise<void> = Promise.resolve();
  /** Paths handed over whose grant is still being recorded, in order. */
  private readonly arriving = new Set<string>();

  constructor(
    private readonly ctx: HostContext,
    options: FileHandlerOptions = {},
  ) {
    this.argv = options.argv ?? process.argv.slice(2);
    this.cwd = options.cwd ?? process.cwd();
    ctx.ipc.answerPage('bridge:file-opened-subscribed', (_arg, window) => {
      this.watch(window);
      this.subscribed.add(window);
      if (window === this.windowManager?.getWindow()) this.deliver(window);
    });
  }

  handleFileOpen(event: OpenFileEvent, filePath: string, windowManager: WindowManager): void {
    event.preventDefault();
    this.windowManager = windowManager;
    const window = windowManager.getWindow();
    if (!window) return;
    this.watch(window);
    if (this.queuedPaths.includes(filePath) || this.arriving.has(filePath)) return this.deliver(window);
    // A handed-over archive is the page's to read: it waits for the page once that grant holds.
    this.arriving.add(filePath);
    this.granting = this.granting
      .then(() => this.ctx.grants.grant(filePath))
      .catch((err) => console.error('Failed to take over an opened file:', (err as Error).message))
      .then(() => {
        this.arriving.delete(filePath);
        this.queuedPaths.push(filePath);
        const current = this.windowManager?.getWindow();
        if (current) this.deliver(current);
      });
  }

  handleStartupFile(windowManager: WindowManager): void {
    const file = this.findTlnFile();
    if (!file || !windowManager.getWindow()) return;
    this.handleFileOpen({ preventDefault() {} }, file, windowManager);
  }

  /** The first command-line argument ending in ".tln" (any argument, also one that looks like an option), as an absolute path. */
  findTlnFile(): string | null {
    return firstArchiveArgument(this.argv, this.cwd);
  }

  /** Sends the waiting paths to a subscribed page once the window is not navigating. */
  private deliver(window: PageWindow): void {
    if (this.queuedPaths.length === 0 || !this.subscribed.has(window) || !window.hasPage()) return;
    if (!window.isLoading()) {
      for (const p of this.queuedPaths.splice(0)) window.send('file-opened', p);
      return;
    }
    // A navigation that replaces the page ends the subscription, and the next page subscribes
    // anew; one that comes to nothing leaves this page, which gets the paths once it settles.
    if (this.loadingPoll) return;
    this.loadingPoll = setTimeout(() => {
      this.loadingPoll = null;
      const current = this.windowManager?.getWindow();
      if (current) this.deliver(current);
    }, LOADING_POLL_MS);
    this.loadingPoll.unref?.();
  }

  /** A page that goes (a reload, a crash) takes its subscription with it. */
  private watch(window: PageWindow): void {
    if (this.watched.has(window)) return;
    this.watched.add(window);
    window.on('page-gone', () => this.subscribed.delete(window));
    window.on('closed', () => this.subscribed.delete(window));
  }
}

/** The first argument ending in ".tln" (any argument, also one that looks like an option), resolved against `cwd`. */
export function firstArchiveArgument(argv: readonly string[], cwd: string): string | null {
  const file = argv.find((a) => a.endsWith('.tln'));
  return file ? path.resolve(cwd, file) : null;
}
