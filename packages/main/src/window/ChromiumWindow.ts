import fs from 'node:fs';
import path from 'node:path';
import puppeteer, { type Browser, type CDPSession, type Protocol, type Target } from 'puppeteer-core';
import { APP_ORIGIN } from '@tolvane/bridge/src/channels';
import { Endpoint } from '@tolvane/bridge/src/endpoint';
import type { BridgeConfig } from '@tolvane/bridge/src/types';
import type { HostContext, SchemeResponse } from '../context.js';
import { findBrowser } from '../platform/browser.js';
import { StartPage } from './startPage.js';
import { servePageFile } from './pageFiles.js';
import type { Bounds, CallOptions, PageWindow, PageWindowEvent, PrintOptions, WindowCommand } from './PageWindow.js';
import type { WindowCreateOptions, WindowFactory } from './WindowManager.js';

const BINDING = '__tolvaneHostSend';
const RECEIVER = '__tolvaneHostReceive';
/** The bridge answers its own requests at once; a page that does not is stuck or gone. */
const BRIDGE_REPLY_MS = 10_000;
const RECEIVE_FN = `function (frame) { const r = globalThis[${JSON.stringify(RECEIVER)}]; if (r) r(frame); }`;

export interface ChromiumWindowOptions {
  /** The built bridge script (an IIFE defining `__tolvaneBridge.install`). */
  bridgeScript: string;
  /** Folder of the built page. */
  pageFolder: string;
  /** Origin the page comes from; a development server's in development. */
  pageOrigin: string;
  headless: boolean;
  /** Frames drawn as soon as the page changes, not at the display's refresh (latency benchmarks). */
  unthrottledFrames?: boolean;
  devtools: boolean;
  /** Mode "test": the host takes over the window only once this settles, as on a slow machine. */
  attachGate?: () => Promise<void>;
}

let nextWindowId = 1;

export class ChromiumWindowFactory implements WindowFactory {
  private startPage: Promise<StartPage> | null = null;
  /** The window made last: its browser must be gone before another one uses the profile. */
  private last: ChromiumWindow | null = null;

  constructor(
    private readonly ctx: HostContext,
    private readonly options: ChromiumWindowOptions,
  ) {}

  async create(create: WindowCreateOptions): Promise<PageWindow> {
    if (!fs.existsSync(path.join(this.options.pageFolder, 'index.html')) && this.options.pageOrigin === APP_ORIGIN) {
      throw new Error(`The page is not built (no index.html in ${this.options.pageFolder}): run npm run build`);
    }
    const executablePath = findBrowser();
    this.startPage ??= StartPage.open();
    const startPage = await this.startPage;
    startPage.background = create.backgroundColor;
    await this.last?.ended();
    const profile = path.join(this.ctx.paths.userData, 'browser-profile');
    fs.mkdirSync(profile, { recursive: true });
    const { bounds } = create;
    const args = [
      `--app=${this.options.pageOrigin}/`,
      `--window-size=${Math.round(bounds.width)},${Math.round(bounds.height)}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--no-default-browser-check',
      '--password-store=basic',
      '--disable-features=Translate,MediaRouter,DialMediaRouteProvider',
      '--class=tolvane-notes',
      // The app origin never reaches the network: until the host intercepts it, an empty page of its own answers.
      `--host-resolver-rules=${startPage.resolverRule(new URL(APP_ORIGIN).hostname)}`,
    ];
    if (bounds.x !== undefined && bounds.y !== undefined) args.push(`--window-position=${bounds.x},${bounds.y}`);
    if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
    // A debugging port lets any local process drive the app: only end-to-end tests get one.
    if (create.mode === 'test') {
      args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
      // A generated microphone, so recording tests never reach a real device or wait for a prompt.
      args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
    }
    if (this.options.headless) args.push('--headless=new');
    if (this.options.unthrottledFrames) args.push('--disable-frame-rate-limit', '--disable-gpu-vsync');
    if (this.options.devtools) args.push('--auto-open-devtools-for-tabs');

    const browser = await puppeteer
      .launch({
        executablePath,
        pipe: true,
        headless: false,
        defaultViewport: null,
        userDataDir: profile,
        args,
        // Popup blocking stays on: a page without a user's click opens no window at all.
        ignoreDefaultArgs: ['--enable-automation', '--disable-popup-blocking', 'about:blank'],
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      })
      .catch((err: Error) => {
        // The box names the browser and what it said, without the client's advice links.
        const said = err.message.split('\n').filter((l) => l.trim() && !/^TROUBLESHOOTING/.test(l)).slice(0, 6).join('\n');
        throw new Error(`The browser ${executablePath} did not start: ${said}`);
      });
    const window = new ChromiumWindow(this.ctx, this.options, browser);
    this.last = window;
    try {
      await this.options.attachGate?.();
      await window.attach(create.backgroundColor);
    } catch (err) {
      await window.close();
      throw err;
    }
    if (bounds.maximized) await window.runCommand('toggle-maximize').catch(() => {});
    this.ctx.ipc.addWindow(window);
    return window;
  }
}

/** The main window: a Chromium app window driven over the DevTools pipe. */
export class ChromiumWindow implements PageWindow {
  readonly id = nextWindowId++;
  private session!: CDPSession;
  private browserSession!: CDPSession;
  private target!: Target;
  private mainFrameId = '';
  private mainContextId: number | null = null;
  private endpoint: Endpoint | null = null;
  private loading = false;
  private destroyed = false;
  private closeHeld = false;
  private chromeVersion = '';
  private bridgeScriptId: string | null = null;
  /**
   * A navigation of the main frame has begun and not yet committed. A beforeunload
   * then belongs to it (a reload from the menu, the keyboard or the page), not to a close.
   */
  private navigating = false;
  private listeners = new Map<string, Array<() => void>>();
  private targetId = '';
  /** Loads waiting for their document's load event, by loader id (unknown until the navigation answers). */
  private loadWaiters: Array<{ loaderId?: string; resolve: () => void; reject: (e: Error) => void }> = [];
  private loadedLoaders = new Set<string>();
  /** Origins of the frames this page's process shows; a frame not listed (a cross-site one) is foreign. */
  private frameOrigins = new Map<string, string>();
  /** Documents before the host's first load are the empty start page, which has no bridge. */
  private pageRequested = false;

  constructor(
    private readonly ctx: HostContext,
    private readonly options: ChromiumWindowOptions,
    readonly browser: Browser,
  ) {
    browser.on('disconnected', () => this.markClosed());
  }

  /** Takes over the app window: interception, the bridge and the binding, before any page script runs. */
  async attach(backgroundColor: string): Promise<void> {
    this.browserSession = await this.browser.target().createCDPSession();
    const patterns: Protocol.Fetch.RequestPattern[] = [{ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' }];
    for (const scheme of ['assets', 'file-assets']) patterns.push({ urlPattern: `${scheme}:*`, requestStage: 'Request' });
    this.browserSession.on('Fetch.requestPaused', (ev) => void this.onRequest(this.browserSession, ev));
    await this.browserSession.send('Fetch.enable', { patterns });

    this.target = await this.browser.waitForTarget((t) => t.type() === 'page', { timeout: 30_000 });
    // The page going is the window closing, also where the browser would stay up without windows.
    this.browser.on('targetdestroyed', (t: Target) => {
      if (t !== this.target || this.destroyed) return;
      this.markClosed();
      void this.browser.close().catch(() => {});
    });

    const s = (this.session = await this.target.createCDPSession());
    this.targetId = (await s.send('Target.getTargetInfo')).targetInfo.targetId;
    // Whatever opens a window (an embedded page, a key press of the browser's own), the
    // window is closed as it appears: the page asks the host for addresses through its bridge.
    this.browserSession.on('Target.targetCreated', (ev) => void this.onTargetCreated(ev.targetInfo));
    await this.browserSession.send('Target.setDiscoverTargets', { discover: true });
    s.on('Runtime.executionContextCreated', (ev) => this.onContextCreated(ev.context));
    s.on('Runtime.executionContextDestroyed', (ev) => {
      if (ev.executionContextId === this.mainContextId) this.pageGone();
    });
    s.on('Runtime.executionContextsCleared', () => this.pageGone());
    s.on('Runtime.bindingCalled', (ev) => this.onBinding(ev));
    s.on('Runtime.exceptionThrown', (ev) => console.error('[page]', ev.exceptionDetails.exception?.description ?? ev.exceptionDetails.text));
    s.on('Runtime.consoleAPICalled', (ev) => this.onConsole(ev));
    // Browser-started navigations (Page.reload, Ctrl+R) report their start before beforeunload runs,
    // page-started ones (location.reload()) their request; a close reports neither.
    s.on('Page.frameStartedLoading', (ev) => {
      if (ev.frameId !== this.mainFrameId) return;
      this.loading = true;
      this.navigating = true;
    });
    s.on('Page.frameRequestedNavigation', (ev) => {
      if (ev.frameId === this.mainFrameId) this.navigating = true;
    });
    s.on('Page.frameStartedNavigating', (ev) => {
      if (ev.frameId === this.mainFrameId) this.navigating = true;
    });
    s.on('Page.frameStoppedLoading', (ev) => {
      if (ev.frameId !== this.mainFrameId) return;
      this.loading = false;
      this.navigating = false;
    });
    s.on('Page.frameNavigated', (ev) => {
      this.frameOrigins.set(ev.frame.id, ev.frame.securityOrigin);
      if (ev.frame.id === this.mainFrameId) this.navigating = false;
    });
    s.on('Page.frameDetached', (ev) => void this.frameOrigins.delete(ev.frameId));
    s.on('Page.navigatedWithinDocument', (ev) => {
      if (ev.frameId === this.mainFrameId) this.navigating = false;
    });
    s.on('Page.javascriptDialogOpening', (ev) => void this.onDialog(ev));
    s.on('Page.lifecycleEvent', (ev) => {
      if (ev.name !== 'load' || ev.frameId !== this.mainFrameId) return;
      this.loadedLoaders.add(ev.loaderId);
      for (const w of this.loadWaiters.filter((w) => w.loaderId === ev.loaderId)) w.resolve();
      this.loadWaiters = this.loadWaiters.filter((w) => w.loaderId !== ev.loaderId);
      if (this.endpoint) this.emit('page-loaded');
    });

    await s.send('Page.enable');
    await s.send('Page.setLifecycleEventsEnabled', { enabled: true });
    const tree = await s.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    this.frameOrigins.set(this.mainFrameId, tree.frameTree.frame.securityOrigin);
    await s.send('Runtime.addBinding', { name: BINDING });
    this.chromeVersion = (await this.browser.version()).replace(/^[^/]*\//, '');
    await this.installBridgeScript();
    await s.send('Runtime.enable');
    await this.setBackgroundColor(backgroundColor);
    // Each grant replaces the last. Note media play from the host's loopback route, which Chromium
    // lets a page reach only with a permission whose name differs between versions.
    const permissions: Protocol.Browser.PermissionType[] = ['clipboardReadWrite', 'clipboardSanitizedWrite', 'audioCapture', 'notifications'];
    for (const loopback of ['loopbackNetwork', 'localNetworkAccess', null]) {
      const granted = await this.browserSession
        .send('Browser.grantPermissions', {
          origin: this.options.pageOrigin,
          permissions: loopback ? [...permissions, loopback as Protocol.Browser.PermissionType] : permissions,
        })
        .then(() => true, () => false);
      if (granted) break;
    }
  }

  /**
   * The bridge script every new document gets. It carries the close hold, so a document that
   * replaces a held page (a reload during a download) asks to stay from its first moment, not
   * only once the host's later message has arrived.
   */
  private async installBridgeScript(): Promise<void> {
    const previous = this.bridgeScriptId;
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.bridgeSource(this.chromeVersion) });
    this.bridgeScriptId = identifier;
    if (previous) await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous }).catch(() => {});
  }

  private bridgeSource(chrome: string): string {
    const config: BridgeConfig = {
      binding: BINDING,
      receiver: RECEIVER,
      origin: this.options.pageOrigin,
      versions: { ...process.versions, chrome } as Record<string, string>,
      platform: process.platform,
      closeHeld: this.closeHeld,
    };
    // The config is the host's own data, carried as a JSON string literal.
    return `(function () {\n${this.options.bridgeScript}\n;__tolvaneBridge.install(JSON.parse(${JSON.stringify(JSON.stringify(config))}));\n})();`;
  }

  private onContextCreated(context: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
    if (!aux?.isDefault || aux.frameId !== this.mainFrameId || context.origin !== this.options.pageOrigin || !this.pageRequested) return;
    this.pageGone();
    const contextId = context.id;
    this.mainContextId = contextId;
    this.endpoint = new Endpoint(
      (frame) => {
        this.session
          .send('Runtime.callFunctionOn', { functionDeclaration: RECEIVE_FN, executionContextId: contextId, arguments: [{ value: frame }] })
          .catch(() => {});
      },
      (ch, arg) => this.ctx.ipc.handle(ch, arg, this),
    );
    // A new document forgets the hold: tell it again.
    if (this.closeHeld) void this.call('bridge:hold-close', true, { timeoutMs: BRIDGE_REPLY_MS }).catch(() => {});
  }

  /**
   * The bridge refuses a close while held by asking to stay (beforeunload); the host answers that
   * dialog. A navigation is let through: it replaces the page, while the host and its work go on.
   */
  private async onDialog(ev: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    if (ev.type !== 'beforeunload') return;
    const refuse = this.closeHeld && !this.navigating;
    this.navigating = false;
    await this.session.send('Page.handleJavaScriptDialog', { accept: !refuse }).catch(() => {});
    if (refuse) this.emit('close-refused');
  }

  private onBinding(ev: Protocol.Runtime.BindingCalledEvent): void {
    if (ev.name !== BINDING) return;
    // Only the app's own main frame may talk to the host; embedded frames are refused.
    if (ev.executionContextId !== this.mainContextId || !this.endpoint) {
      console.error('Refused a host request from a frame that is not the app page');
      return;
    }
    this.endpoint.receive(ev.payload);
  }

  private onConsole(ev: Protocol.Runtime.ConsoleAPICalledEvent): void {
    if (this.ctx.mode === 'production' && ev.type !== 'error') return;
    const text = ev.args.map((a) => (a.value !== undefined ? String(a.value) : (a.description ?? ''))).join(' ');
    (ev.type === 'error' ? console.error : console.log)('[page]', text);
  }

  private pageGone(): void {
    if (!this.endpoint) return;
    this.endpoint.close(new Error('The page is gone'));
    this.endpoint = null;
    this.mainContextId = null;
    this.emit('page-gone');
  }

  private async onRequest(session: CDPSession, ev: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request } = ev;
    let response: SchemeResponse;
    try {
      if (request.url.startsWith(`${APP_ORIGIN}/`)) {
        response = await servePageFile(this.options.pageFolder, request.url);
      } else {
        const scheme = request.url.slice(0, request.url.indexOf(':'));
        const handler = this.ctx.schemes.get(scheme);
        // Note files go only to frames that show the app itself, never to an embedded web page.
        const appFrame = ev.frameId !== undefined && this.frameOrigins.get(ev.frameId) === this.options.pageOrigin;
        response = handler
          ? await handler({ url: request.url, method: request.method, headers: request.headers, appFrame })
          : { status: 404 };
      }
    } catch (err) {
      console.error('Failed to serve', request.url, (err as Error).message);
      response = { status: 500 };
    }
    try {
      if ('redirect' in response) {
        await session.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 302,
          responseHeaders: [{ name: 'Location', value: response.redirect }],
        });
      } else {
        const body = response.body === undefined ? undefined : Buffer.from(response.body as Uint8Array).toString('base64');
        await session.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: response.status,
          responseHeaders: Object.entries(response.headers ?? {}).map(([name, value]) => ({ name, value })),
          body,
        });
      }
    } catch {
      /* the request was cancelled meanwhile */
    }
  }

  private async onTargetCreated(info: Protocol.Target.TargetInfo): Promise<void> {
    if (info.type !== 'page' || info.targetId === this.targetId || info.url.startsWith('devtools://')) return;
    await this.browserSession.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.pageGone();
    this.destroyed = true;
    for (const w of this.loadWaiters.splice(0)) w.reject(new Error('The window was closed'));
    this.emit('closed');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  hasPage(): boolean {
    return this.endpoint !== null;
  }

  isLoading(): boolean {
    return !this.destroyed && this.loading;
  }

  async isFocused(): Promise<boolean> {
    if (this.destroyed || this.mainContextId === null) return false;
    const r = await this.session
      .send('Runtime.evaluate', { expression: 'document.hasFocus()', contextId: this.mainContextId, returnByValue: true })
      .catch(() => null);
    return r?.result.value === true;
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    try {
      const { windowId, bounds } = await this.session.send('Browser.getWindowForTarget');
      if (bounds.windowState === 'minimized') {
        await this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await this.session.send('Page.bringToFront');
    } catch (err) {
      console.error('Failed to focus the window:', (err as Error).message);
    }
  }

  call(channel: string, data: unknown, options?: CallOptions): Promise<unknown> {
    if (!this.endpoint) return Promise.reject(new Error('The page is gone'));
    return this.endpoint.call(channel, data, options);
  }

  send(channel: string, data: unknown): void {
    this.endpoint?.message(channel, data);
  }

  async executeScript(script: string): Promise<unknown> {
    if (this.mainContextId === null) throw new Error('The page is gone');
    const r = await this.session.send('Runtime.evaluate', {
      expression: script,
      contextId: this.mainContextId,
      returnByValue: true,
      awaitPromise: true,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  async callFunction(functionDeclaration: string, ...args: unknown[]): Promise<unknown> {
    if (this.mainContextId === null) throw new Error('The page is gone');
    const r = await this.session.send('Runtime.callFunctionOn', {
      functionDeclaration,
      executionContextId: this.mainContextId,
      arguments: args.map((value) => ({ value })),
      returnByValue: true,
      awaitPromise: true,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  async setBackgroundColor(color: string): Promise<void> {
    if (this.destroyed) return;
    const hex = /^#?([0-9a-f]{6})$/i.exec(color)?.[1] ?? 'ffffff';
    const n = parseInt(hex, 16);
    await this.session.send('Emulation.setDefaultBackgroundColorOverride', {
      color: { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 },
    });
  }

  async printToPDF(options: PrintOptions): Promise<Uint8Array> {
    const margin = options.marginsInches;
    // Without margins given, the printer's default margins apply.
    const margins = margin === undefined ? {} : { marginTop: margin, marginBottom: margin, marginLeft: margin, marginRight: margin };
    const r = await this.session.send('Page.printToPDF', {
      paperWidth: options.paperWidthInches ?? 8.27,
      paperHeight: options.paperHeightInches ?? 11.69,
      printBackground: options.printBackground ?? true,
      ...margins,
    });
    return new Uint8Array(Buffer.from(r.data, 'base64'));
  }

  /** Completes at the load event of the document this navigation made, not of any earlier one. */
  load(url: string): Promise<void> {
    this.navigating = true;
    this.pageRequested = true;
    return new Promise((resolve, reject) => {
      this.session.send('Page.navigate', { url }).then(
        (r) => {
          if (r.errorText) return reject(new Error(`Failed to load ${url}: ${r.errorText}`));
          if (!r.loaderId || this.loadedLoaders.has(r.loaderId)) return resolve();
          this.loadWaiters.push({ loaderId: r.loaderId, resolve, reject });
        },
        (err) => reject(err),
      );
    });
  }


  async reload(options?: { ignoreCache?: boolean }): Promise<void> {
    this.navigating = true;
    await this.session.send('Page.reload', { ignoreCache: options?.ignoreCache === true });
  }

  async getBounds(): Promise<Bounds | null> {
    if (this.destroyed) return null;
    try {
      const { bounds } = await this.session.send('Browser.getWindowForTarget');
      const state = bounds.windowState ?? 'normal';
      if (state !== 'normal' && state !== 'maximized') return null;
      return { x: bounds.left, y: bounds.top, width: bounds.width ?? 1000, height: bounds.height ?? 800, ...(state === 'maximized' ? { maximized: true } : {}) };
    } catch {
      return null;
    }
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.browser.close().catch(() => {});
    this.markClosed();
  }

  /** Closes the window, and settles only once its browser process is gone. */
  async ended(): Promise<void> {
    await this.close();
    const child = this.browser.process();
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const gone = await Promise.race([exited.then(() => true), new Promise<false>((r) => setTimeout(() => r(false), 5000).unref())]);
    if (!gone) child.kill('SIGKILL');
    await exited;
  }

  async requestClose(): Promise<void> {
    if (this.destroyed) return;
    // Runs the page's beforeunload, as the window's close button does.
    await this.session.send('Page.close').catch(() => {});
  }

  async holdClose(hold: boolean): Promise<void> {
    const changed = this.closeHeld !== hold;
    this.closeHeld = hold;
    if (changed && !this.destroyed && this.chromeVersion) await this.installBridgeScript().catch(() => {});
    if (this.endpoint) await this.call('bridge:hold-close', hold, { timeoutMs: BRIDGE_REPLY_MS }).catch(() => {});
  }

  async runCommand(command: WindowCommand): Promise<void> {
    if (this.destroyed) return;
    if (command === 'toggle-devtools') return this.toggleDevTools();
    const { windowId, bounds } = await this.session.send('Browser.getWindowForTarget');
    const state = bounds.windowState ?? 'normal';
    const setState = (windowState: Protocol.Browser.WindowState) =>
      this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
    const toggle = async (wanted: Protocol.Browser.WindowState) => {
      if (state === wanted) return void (await setState('normal'));
      // One state change at a time: maximised and full screen are reached from normal.
      if (state !== 'normal') await setState('normal');
      await setState(wanted);
    };
    if (command === 'minimize') await setState('minimized');
    else if (command === 'toggle-maximize') await toggle('maximized');
    else if (command === 'toggle-fullscreen') await toggle('fullscreen');
  }

  private async toggleDevTools(): Promise<void> {
    const { targetInfo } = await this.session.send('Target.getTargetInfo');
    const { targetInfos } = await this.browserSession.send('Target.getTargets');
    const open = targetInfos.find((t) => t.url.startsWith('devtools://'));
    if (open) await this.browserSession.send('Target.closeTarget', { targetId: open.targetId });
    // Newer than the protocol typings of this client.
    else {
      const send = this.browserSession.send as unknown as (method: string, params: object) => Promise<unknown>;
      await send.call(this.browserSession, 'Target.openDevTools', { targetId: targetInfo.targetId });
    }
  }

  on(event: PageWindowEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  private emit(event: string): void {
    for (const l of this.listeners.get(event) ?? []) {
      try {
        l();
      } catch (err) {
        console.error(err);
      }
    }
  }
}
