import path from 'node:path';
import type { PageArg, PageChannel, PageResult } from '@tolvane/bridge/src/channels';
import { isCallTimeout } from '@tolvane/bridge/src/endpoint';
import hostPackage from '../../package.json';
import type { HostContext } from '../context.js';
import { languageCodes } from '../i18n/dictionaries.js';
import { APP_NAME } from '../startup.js';
import { AssetPathError, assetFolder, isInside, resolveInside, type AssetScheme } from '../platform/assetPaths.js';
import { ExternalEdits } from '../platform/externalEdits.js';
import { XdgFileOpener, type FileOpener } from '../platform/fileOpener.js';
import { NotifySendNotifier, type Notifier } from '../platform/notifier.js';
import type { PageWindow } from '../window/PageWindow.js';
import type { WindowManager } from '../window/WindowManager.js';

const ZOOM_RANGE = [0.25, 5] as const;

/** The `app:*` requests and external editing. */
export class AppHandlers {
  private windowManager: WindowManager | null = null;
  private readonly notifier: Notifier;
  private readonly opener: FileOpener;
  readonly edits = new ExternalEdits();
  /** Menu-bar visibility per window, as its page last asked for it. */
  private readonly menuBar = new WeakMap<PageWindow, boolean>();
  /** Spell checking per window, as last asked for; a new document starts without it. */
  private readonly spellcheck = new WeakMap<PageWindow, boolean>();
  /** How long the host waits for a page to answer one of its requests before it gives up on it. */
  pageReplyMs = 10_000;

  constructor(private readonly ctx: HostContext) {
    const stand = ctx.mode === 'test' ? ctx.testPlatform : undefined;
    this.notifier = stand?.notifier ?? new NotifySendNotifier(APP_NAME);
    this.opener = stand?.fileOpener ?? new XdgFileOpener();
  }

  register(windowManager: WindowManager): void {
    this.windowManager = windowManager;
    const { ipc } = this.ctx;
    this.ctx.beforeQuit.add(() => this.close());

    ipc.answerPage('app:info', () => ({ name: APP_NAME, version: hostPackage.version }));

    ipc.answerPage('app:notification', async (options) => {
      await this.notifier.notify(String(options?.title ?? ''), String(options?.body ?? ''));
    });

    ipc.answerPage('app:spellcheck', async (enabled) => {
      const window = this.requireWindow();
      const on = Boolean(enabled);
      this.rememberSpellcheck(window, on);
      await this.callPage(window, 'bridge:set-spellcheck', on);
    });

    ipc.answerPage('open-file-external', (target) => this.openExternal(target));

    ipc.answerPage('app:set-zoom', async (factor) => {
      const window = windowManager.getWindow();
      if (!window || typeof factor !== 'number' || !Number.isFinite(factor)) return;
      const zoom = Math.min(ZOOM_RANGE[1], Math.max(ZOOM_RANGE[0], factor));
      await this.callPage(window, 'bridge:set-zoom', zoom);
    });
    ipc.answerPage('app:get-zoom', async () => this.callPage(this.requireWindow(), 'bridge:get-zoom', undefined));

    ipc.answerPage('app:change-menu-visibility', (visible, window) => {
      const shown = Boolean(visible);
      this.rememberMenuBar(window, shown);
      // The bar is drawn by the bridge; the request does not wait for the drawing.
      this.callPage(window, 'bridge:set-menu-visibility', shown).catch((err) =>
        console.error('Failed to change the menu bar:', err.message),
      );
    });

    ipc.answerPage('app:set-language', async (code) => {
      if (typeof code !== 'string' || !(languageCodes as readonly string[]).includes(code)) {
        throw new Error(`Unknown language: ${String(code)}`);
      }
      await this.ctx.localStorage.setItem('selectedLanguage', code);
    });
  }

  /** Whether the menu bar of `window` is shown (shown until its page says otherwise). */
  isMenuBarVisible(window: PageWindow): boolean {
    return this.menuBar.get(window) ?? true;
  }

  /** Ends external editing: pending saves are copied back and the temporary copies removed. */
  close(): Promise<void> {
    return this.edits.close();
  }

  /** The bridge of a new document draws the bar again, shown: every load gets the page's choice again. */
  private rememberMenuBar(window: PageWindow, shown: boolean): void {
    if (!this.menuBar.has(window)) {
      window.on('page-loaded', () => {
        const value = this.menuBar.get(window);
        if (value === undefined) return;
        this.callPage(window, 'bridge:set-menu-visibility', value).catch((err) =>
          console.error('Failed to change the menu bar:', err.message),
        );
      });
    }
    this.menuBar.set(window, shown);
  }

  /** The choice outlives the document: every load of the window's page gets it again. */
  private rememberSpellcheck(window: PageWindow, on: boolean): void {
    if (!this.spellcheck.has(window)) {
      window.on('page-loaded', () => {
        const value = this.spellcheck.get(window);
        if (value === undefined) return;
        this.callPage(window, 'bridge:set-spellcheck', value).catch((err) =>
          console.error('Failed to apply spell checking:', err.message),
        );
      });
    }
    this.spellcheck.set(window, on);
  }

  private requireWindow(): PageWindow {
    const window = this.windowManager?.getWindow();
    if (!window) throw new Error('Browser window required');
    return window;
  }

  /** A request to a page that settles, and is forgotten, even when the page never answers it. */
  private callPage<C extends PageChannel>(window: PageWindow | null, channel: C, data: PageArg<C>): Promise<PageResult<C>> {
    return this.ctx.ipc.callPage(window, channel, data, { timeoutMs: this.pageReplyMs });
  }

  /**
   * The real path of the note file an external-editing request names: a
   * `file-assets:` address, or a path, relative to the data folder or absolute.
   * Either must lead into one of the data folder's asset folders.
   */
  async resolveExternalTarget(target: unknown): Promise<string> {
    const text = decodeURI(String(target));
    const { dataDir } = this.ctx.paths;
    let scheme: AssetScheme | null = null;
    let rest = '';
    let mapped: string;
    if (text.startsWith('file-assets:')) {
      scheme = 'file-assets';
      rest = text.slice('file-assets:'.length).replace(/^\/+/, '').split(/[?#]/, 1)[0];
      // The name is percent-encoded in the address, as the scheme reads it.
      rest = decodeURIComponent(rest);
      mapped = path.join(assetFolder(this.ctx, scheme), rest);
    } else {
      mapped = path.resolve(dataDir, text);
      for (const s of ['file-assets', 'assets'] as const) {
        const folder = assetFolder(this.ctx, s);
        if (isInside(folder, mapped)) {
          scheme = s;
          rest = path.relative(folder, mapped);
        }
      }
    }
    if (!scheme) throw new Error(`File not found: ${mapped}`);
    try {
      return await resolveInside(assetFolder(this.ctx, scheme), rest);
    } catch (err) {
      if (err instanceof AssetPathError) throw new Error(`File not found: ${mapped}`);
      throw err;
    }
  }

  private async openExternal(target: unknown): Promise<string> {
    const source = await this.resolveExternalTarget(target);
    const window = this.windowManager?.getWindow() ?? null;
    const temp = await this.edits.start(source, () => {
      this.callPage(window, 'file-updated', { originalPath: source }).catch((err) => {
        // Only open file views answer: a page without one stays silent, which is no failure.
        if (!isCallTimeout(err)) console.error('No reply from renderer', err.message);
      });
    });
    await this.opener.open(temp);
    return temp;
  }
}
