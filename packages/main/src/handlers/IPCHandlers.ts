/*
 * Builds the groups of page-request handlers around one shared host context and registers them in
 * a single pass. The window manager arrives only at initialization, so it is stored before
 * registration passes it to the app handlers. Requests registered directly here that need the
 * window look it up when they run, so they follow a window that was closed and opened again.
 */
import fs from 'node:fs';
import type { HostContext } from '../context.js';
import { isDarkMode, wellKnownPath } from '../platform/desktop.js';
import type { WindowManager } from '../window/WindowManager.js';
import { AppHandlers } from './AppHandlers.js';
import { DialogHandlers } from './DialogHandlers.js';
import { FileSystemHandlers } from './FileSystemHandlers.js';
import { FontHandler } from './FontHandler.js';
import { PdfHandler } from './PdfHandler.js';
import { SafeStoreHandlers } from './SafeStoreHandlers.js';
import { StorageHandlers } from './StorageHandlers.js';

/** Owns and installs every group of page requests but the update controller's. */
export class IPCHandlers {
  readonly appHandlers: AppHandlers;
  readonly storageHandlers: StorageHandlers;
  readonly fileSystemHandlers: FileSystemHandlers;
  readonly safeStoreHandlers: SafeStoreHandlers;
  readonly dialogHandlers: DialogHandlers;
  readonly pdfHandler: PdfHandler;
  readonly FontHandler: FontHandler;
  windowManager: WindowManager | null = null;

  constructor(private readonly ctx: HostContext) {
    this.appHandlers = new AppHandlers(ctx);
    this.storageHandlers = new StorageHandlers(ctx);
    this.fileSystemHandlers = new FileSystemHandlers(ctx);
    this.safeStoreHandlers = new SafeStoreHandlers(ctx);
    this.dialogHandlers = new DialogHandlers(ctx);
    this.pdfHandler = new PdfHandler(ctx);
    this.FontHandler = new FontHandler(ctx);
  }

  async initialize(windowManager: WindowManager): Promise<void> {
    this.windowManager = windowManager;
    this.registerHandlers();
  }

  registerHandlers(): void {
    // The assertion holds only once `initialize` has set the field.
    this.appHandlers.register(this.windowManager!);
    this.storageHandlers.register();
    this.fileSystemHandlers.register();
    this.safeStoreHandlers.register();
    this.dialogHandlers.register();
    this.pdfHandler.register();
    this.FontHandler.register();
    this.registerHelperHandlers();
  }

  registerHelperHandlers(): void {
    const { ipc } = this.ctx;

    ipc.answerPage('helper:relaunch', async (options) => {
      // Only archive paths and the relaunch marker may be handed on: the page cannot change how the app starts.
      const requested = Array.isArray(options?.args) ? options.args : null;
      // From ['a.TLN', '-b.tln', '--x'] only 'a.TLN' stays: case is ignored, and a leading dash
      // could be read as an option. Without a list, this process's own arguments are reused, minus
      // an earlier marker, so the push below leaves exactly one.
      const args = requested
        ? requested.filter((a) => typeof a === 'string' && a.toLowerCase().endsWith('.tln') && !a.startsWith('-'))
        : process.argv.slice(2).filter((a) => a !== '--relaunch');
      args.push('--relaunch');
      await this.ctx.relaunch(args);
    });
    ipc.answerPage('helper:get-path', (name) => wellKnownPath(String(name), this.ctx.paths));
    ipc.answerPage('helper:is-dark-mode', () => isDarkMode());
    ipc.answerPage('theme:get', () => (isDarkMode() ? 'dark' : 'light'));
    ipc.answerPage('theme:set', async (theme) => {
      // Any value but 'dark' gives white; without a window nothing is painted.
      const color = theme === 'dark' ? '#000000' : '#FFFFFF';
      await this.windowManager?.getWindow()?.setBackgroundColor(color);
    });

    ipc.answerPage('bridge:access', async (p) => {
      await this.ctx.grants.check(p, 'look');
      // Reached only if the grant check passes. Rejects unless the path is both readable and
      // writable, so a read-only file fails too.
      await fs.promises.access(p, fs.constants.R_OK | fs.constants.W_OK);
    });
    ipc.answerPage('bridge:open-external', (url) => this.windowManager?.handleWindowOpen(String(url)));
  }
}
