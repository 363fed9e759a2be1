import type {
  SuccessResult,
  UpdateBannerData,
  UpdateProgressRecord,
  UpdaterSnapshot,
  UpdateStatusRecord,
  UpdateStatusType,
} from '@tolvane/bridge/src/channels.js';
import { isCallTimeout } from '@tolvane/bridge/src/endpoint.js';
import type { HostContext } from '../context.js';
import { HostDictionary, hostText, type LocaleDictionary } from '../i18n/index.js';
import { scriptedDialogsFor, ZenityDialogs, type DialogProvider } from '../platform/dialogs.js';
import { createUpdateService } from '../platform/updates/index.js';
import type { UpdateInfo, UpdateProgress, UpdateService } from '../platform/updates/UpdateService.js';
import { APP_NAME } from '../startup.js';
import type { PageWindow } from '../window/PageWindow.js';
import type { WindowManager } from '../window/WindowManager.js';

export type UpdaterReply = SuccessResult<{ result?: unknown; enabled?: boolean }>;

export interface AutoUpdaterOptions {
  service?: UpdateService;
  /** Where `MODE` is read from. */
  env?: NodeJS.ProcessEnv;
  dialogs?: DialogProvider;
  dictionary?: HostDictionary;
  /** The automatic check after start. */
  startupCheckDelayMs?: number;
  /** A download without news for this long is given up, so the window can close again. */
  stallTimeoutMs?: number;
  /** A status or progress notice the page has not answered by then is given up. */
  pageReplyMs?: number;
}

const PREFERENCE_KEY = 'autoUpdateEnabled';
const OFF_IN_DEVELOPMENT = 'Updates are off in development mode';

// Runs in the page; the record arrives as an argument, never as script text.
const BANNER_FUNCTION = `function (info) {
  if (typeof globalThis.handleUpdateBanner !== 'function') return false;
  globalThis.handleUpdateBanner(info);
  return true;
}`;

/** The update controller between the update service and the page. */
export class AutoUpdater {
  autoUpdateEnabled = true;
  isChecking = false;
  isDownloading = false;
  pendingQuit = false;
  currentVersion: string | null = null;
  availableVersion: string | null = null;
  pendingBannerData: UpdateBannerData | null = null;
  windowManager: WindowManager | null = null;

  readonly development: boolean;
  private readonly service: UpdateService | null;
  private readonly dictionary: HostDictionary;
  private dialogs: DialogProvider | null;
  private readonly preferenceRead: Promise<void>;
  /** The page that last asked something: where notices go before the window manager is known. */
  private askingWindow: PageWindow | null = null;
  private heldWindow: PageWindow | null = null;
  private startupTimer: NodeJS.Timeout | null = null;
  private stallTimer: NodeJS.Timeout | null = null;
  /** Waiting for the running download to end, either way. */
  private downloadEnded: Array<() => void> = [];
  private installRun: Promise<void> | null = null;

  constructor(
    private readonly ctx: HostContext,
    private readonly options: AutoUpdaterOptions = {},
  ) {
    const env = options.env ?? process.env;
    this.development = env.MODE === 'development' || ctx.mode === 'development';
    this.dictionary = options.dictionary ?? new HostDictionary(ctx.localStorage);
    this.dialogs = options.dialogs ?? null;
    if (this.development) {
      this.service = null;
      this.preferenceRead = Promise.resolve();
      this.registerNeutralHandlers();
      return;
    }
    this.service = options.service ?? createUpdateService(ctx, env);
    this.preferenceRead = this.loadPreference();
    // A window can close without asking (the browser skips beforeunload on an untouched page):
    // the host then waits for the running download before it ends, and installs it.
    ctx.beforeQuit.add(() => this.finishDownloadBeforeQuit());
    // Answered from the start: the page asks while it loads, before `initialize` runs.
    this.setupEventListeners();
    this.registerIPCHandlers();
  }

  get isBusy(): boolean {
    return this.isChecking || this.isDownloading;
  }

  async initialize(windowManager: WindowManager): Promise<void> {
    if (this.development) return;
    this.windowManager = windowManager;
    this.setupAppCloseHandlers();
    await this.preferenceRead;
    if (this.autoUpdateEnabled) {
      // Switching automatic updates off later does not stop this first check.
      this.startupTimer = setTimeout(() => void this.checkForUpdates(), this.options.startupCheckDelayMs ?? 3000);
      this.startupTimer.unref?.();
    }
  }

  /** Stops the timers (the controller otherwise lives as long as the host). */
  dispose(): void {
    if (this.startupTimer) clearTimeout(this.startupTimer);
    this.clearStallTimer();
    for (const done of this.downloadEnded.splice(0)) done();
  }

  /**
   * The window has closed: a running download is finished and installed before the host ends.
   * Bounded by the stall timer, which ends a download that stops sending.
   */
  async finishDownloadBeforeQuit(): Promise<void> {
    if (!this.isDownloading) return;
    this.pendingQuit = true;
    await new Promise<void>((resolve) => this.downloadEnded.push(resolve));
    // Set when the download ended well; the install must finish before the host ends.
    await this.installRun;
  }

  private async loadPreference(): Promise<void> {
    try {
      const stored = await this.ctx.localStorage.getItem(PREFERENCE_KEY);
      if (stored === null) {
        this.autoUpdateEnabled = true;
        return;
      }
      const parsed: unknown = JSON.parse(stored);
      if (typeof parsed !== 'boolean') throw new Error(`Not true or false: ${stored}`);
      this.autoUpdateEnabled = parsed;
    } catch (err) {
      console.error('Error loading auto-update preference:', err);
    }
  }

  setupEventListeners(): void {
    const service = this.service!;
    service.on('checking', () => {
      this.isChecking = true;
      this.setDownloading(false);
      void this.sendUpdateStatus('Checking for updates...', 'checking');
    });
    service.on('update-available', (info: UpdateInfo) => {
      this.isChecking = false;
      this.availableVersion = info.version;
      void this.sendUpdateStatus(`Update available: ${info.version}`, 'available', { version: info.version });
    });
    service.on('update-not-available', (info: UpdateInfo) => {
      this.isChecking = false;
      this.currentVersion = info.version;
      void this.sendUpdateStatus('You have the latest version', 'not-available', { version: info.version });
    });
    service.on('download-progress', (progress: UpdateProgress) => {
      this.setDownloading(true);
      this.isChecking = false;
      this.armStallTimer();
      const record: UpdateProgressRecord = {
        percent: progress.percent,
        transferred: progress.transferred,
        total: progress.total,
        bytesPerSecond: progress.bytesPerSecond,
      };
      void this.sendUpdateProgress(record);
      void this.sendUpdateStatus(`Downloading update... ${Math.round(progress.percent)}%`, 'downloading', { progress });
    });
    service.on('update-downloaded', (info: UpdateInfo) => void this.onDownloaded(info));
    service.on('error', (err: Error) => this.onServiceError(err));
  }

  private async onDownloaded(info: UpdateInfo): Promise<void> {
    this.setDownloading(false);
    this.isChecking = false;
    void this.sendUpdateStatus(`Update ready to install: ${info.version}`, 'ready', { version: info.version });
    if (this.pendingQuit) {
      this.install();
      return;
    }
    try {
      const t = await this.getTranslations(await this.dictionary.languageCode());
      await this.showUpdateBanner({
        content: `${hostText(t, 'settings.updateAvailable')} ${info.version}`,
        primaryText: hostText(t, 'settings.installNow'),
        secondaryText: hostText(t, 'settings.later'),
        version: info.version,
      });
    } catch (err) {
      console.error('Error showing update banner:', err);
    }
  }

  private onServiceError(err: Error): void {
    console.error('Auto-updater error:', err);
    this.isChecking = false;
    this.setDownloading(false);
    this.pendingQuit = false;
    void this.sendUpdateStatus('Error checking for updates', 'error', { error: err?.message ?? String(err) });
  }

  private install(): void {
    this.installRun = this.service!.quitAndInstall().catch((err: Error) => this.onServiceError(err));
  }

  /** The download flag also holds the window open: closing is refused while it is set. */
  private setDownloading(value: boolean): void {
    this.isDownloading = value;
    if (!value) {
      this.clearStallTimer();
      for (const done of this.downloadEnded.splice(0)) done();
    }
    const window = this.windowManager?.getWindow() ?? null;
    if (value && window && this.heldWindow !== window) {
      this.heldWindow = window;
      void window.holdClose(true);
    } else if (!value && this.heldWindow) {
      const held = this.heldWindow;
      this.heldWindow = null;
      void held.holdClose(false);
    }
  }

  private armStallTimer(): void {
    this.clearStallTimer();
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (!this.isDownloading) return;
      this.service!.cancelDownload();
      this.onServiceError(new Error('The update download stalled'));
    }, this.options.stallTimeoutMs ?? 60_000);
    this.stallTimer.unref?.();
  }

  private clearStallTimer(): void {
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  registerIPCHandlers(): void {
    const { ipc } = this.ctx;
    const note = (window: PageWindow) => void (this.askingWindow = window);

    ipc.answerPage('renderer-ready', (_arg, window) => {
      note(window);
      const held = this.pendingBannerData;
      if (held) {
        this.pendingBannerData = null;
        void this.showUpdateBanner(held);
      }
      return { success: true as const };
    });
    ipc.answerPage('check-for-updates', (_arg, window) => {
      note(window);
      return this.checkForUpdates();
    });
    ipc.answerPage('download-update', (_arg, window) => {
      note(window);
      if (this.isDownloading) return { success: false as const, error: 'Download already in progress' };
      this.setDownloading(true);
      this.armStallTimer();
      // The outcome arrives as events.
      this.service!.downloadUpdate().catch(() => {});
      return { success: true as const };
    });
    ipc.answerPage('install-update', (_arg, window) => {
      note(window);
      this.install();
      return { success: true as const };
    });
    ipc.answerPage('toggle-auto-update', async (enabled, window) => {
      note(window);
      if (typeof enabled !== 'boolean') return { success: false as const, error: 'The setting must be true or false' };
      await this.preferenceRead;
      this.autoUpdateEnabled = enabled;
      try {
        await this.ctx.localStorage.setItem(PREFERENCE_KEY, JSON.stringify(enabled));
        return { success: true as const, enabled };
      } catch (err) {
        console.error('Error saving auto-update preference:', err);
        return { success: false as const, error: (err as Error)?.message ?? String(err) };
      }
    });
    ipc.answerPage('get-auto-update-status', async (_arg, window) => {
      note(window);
      // Never the default while the stored choice is still being read.
      await this.preferenceRead;
      return this.autoUpdateEnabled;
    });
    ipc.answerPage('is-update-downloading', (_arg, window) => {
      note(window);
      return this.isDownloading;
    });
    ipc.answerPage('get-update-info', async (_arg, window) => {
      note(window);
      await this.preferenceRead;
      return this.snapshot();
    });
  }

  /** Development: every request answers at once, and nothing is ever looked for. */
  private registerNeutralHandlers(): void {
    const { ipc } = this.ctx;
    const off = { success: false as const, error: OFF_IN_DEVELOPMENT };
    ipc.answerPage('renderer-ready', () => ({ success: true as const }));
    ipc.answerPage('check-for-updates', () => off);
    ipc.answerPage('download-update', () => off);
    ipc.answerPage('install-update', () => off);
    ipc.answerPage('toggle-auto-update', () => off);
    ipc.answerPage('get-auto-update-status', () => false);
    ipc.answerPage('is-update-downloading', () => false);
    ipc.answerPage('get-update-info', () => ({ ...this.snapshot(), autoUpdateEnabled: false }));
  }

  snapshot(): UpdaterSnapshot {
    return {
      isChecking: this.isChecking,
      isDownloading: this.isDownloading,
      currentVersion: this.currentVersion,
      availableVersion: this.availableVersion,
      autoUpdateEnabled: this.autoUpdateEnabled,
      isBusy: this.isBusy,
    };
  }

  /** The system asks the host to end now: a running download is dropped, not waited for. */
  stopDownload(): void {
    if (!this.isDownloading || !this.service) return;
    this.pendingQuit = false;
    this.service.cancelDownload();
    this.setDownloading(false);
  }

  /** A window opened again (a second start) while a download ran: the user is back, nothing installs behind them. */
  windowReopened(): void {
    this.pendingQuit = false;
    this.setupAppCloseHandlers();
  }

  setupAppCloseHandlers(): void {
    const window = this.windowManager?.getWindow();
    if (!window) return;
    window.on('close-refused', () => void this.onCloseRefused(window));
    // A download asked for before the window was known holds it now.
    if (this.isDownloading) this.setDownloading(true);
  }

  private async onCloseRefused(window: PageWindow): Promise<void> {
    if (!this.isDownloading) {
      // The download ended while the refusal was on its way: close after all.
      await window.requestClose();
      return;
    }
    this.pendingQuit = true;
    try {
      const t = await this.getTranslations(await this.dictionary.languageCode());
      await this.messageBoxes().showMessageBox({
        type: 'info',
        title: APP_NAME,
        message: hostText(t, 'settings.updateTitle'),
        detail: hostText(t, 'settings.updateDescription'),
        buttons: ['OK'],
      });
    } catch (err) {
      console.error('Error showing the update message:', err);
    }
  }

  private messageBoxes(): DialogProvider {
    this.dialogs ??= scriptedDialogsFor(this.ctx) ?? new ZenityDialogs();
    return this.dialogs;
  }

  async checkForUpdates(): Promise<UpdaterReply> {
    if (this.development) return { success: false, error: OFF_IN_DEVELOPMENT };
    if (this.isChecking || this.isDownloading) return { success: false, error: 'Update check already in progress' };
    this.isChecking = true;
    try {
      const result = await this.service!.checkForUpdates();
      return { success: true, result };
    } catch (err) {
      console.error('Error checking for updates:', err);
      this.isChecking = false;
      const message = (err as Error)?.message ?? String(err);
      void this.sendUpdateStatus('Error checking for updates', 'error', { error: message });
      return { success: false, error: message };
    }
  }

  async showUpdateBanner(data: UpdateBannerData): Promise<void> {
    const window = this.windowManager?.getWindow() ?? null;
    if (!window || !window.hasPage()) {
      this.pendingBannerData = data;
      return;
    }
    try {
      const shown = await window.callFunction(BANNER_FUNCTION, data);
      if (shown !== true) this.pendingBannerData = data;
    } catch (err) {
      console.error('Error showing update banner:', err);
      this.pendingBannerData = data;
    }
  }

  /** The main window, whether or not it has the focus; before the window manager is known, the page that asked. */
  private target(): PageWindow | null {
    return this.windowManager?.getWindow() ?? (this.askingWindow && !this.askingWindow.isDestroyed() ? this.askingWindow : null);
  }

  async sendUpdateStatus(message: string, type: UpdateStatusType, extra: Partial<UpdateStatusRecord> = {}): Promise<void> {
    const record: UpdateStatusRecord = { message, type, timestamp: new Date().toISOString(), ...extra };
    try {
      await this.ctx.ipc.callPage(this.target(), 'update-status-changed', record, this.replyLimit());
    } catch (err) {
      if (!isCallTimeout(err)) console.error('Error sending update status to renderer:', err);
    }
  }

  async sendUpdateProgress(progress: UpdateProgressRecord): Promise<void> {
    try {
      await this.ctx.ipc.callPage(this.target(), 'update-progress-changed', progress, this.replyLimit());
    } catch (err) {
      if (!isCallTimeout(err)) console.error('Error sending update progress to renderer:', err);
    }
  }

  /**
   * Only an open About page answers the notices; the controller needs no answer, so one
   * that does not come is given up quietly instead of waiting for ever.
   */
  private replyLimit(): { timeoutMs: number } {
    return { timeoutMs: this.options.pageReplyMs ?? 10_000 };
  }

  getTranslations(code?: string): Promise<LocaleDictionary> {
    return this.dictionary.getTranslations(code);
  }
}
