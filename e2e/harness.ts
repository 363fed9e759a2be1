// Starts the real host (built in mode "test") with a temporary HOME and
// attaches to its window over the test-only debugging port.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, onTestFinished } from 'vitest';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_MAIN = path.join(ROOT, 'packages/main/dist-test/main.js');
export const APP_URL = 'http://tolvane.localhost/';

export interface StartOptions {
  /** Reuse the HOME of an earlier run (a restart). */
  home?: string;
  args?: string[];
  env?: Record<string, string | undefined>;
  cwd?: string;
  /** A real window on the X display instead of a headless one. */
  headed?: boolean;
  /**
   * Keep what the first run of a fresh profile made: the tutorial notes and the welcome note on
   * screen. Without it a fresh profile starts as an empty later run, on the home page.
   */
  firstRun?: boolean;
}

export interface RunningApp {
  home: string;
  appData: string;
  userData: string;
  proc: ChildProcess;
  browser: Browser;
  page: Page;
  logs: string[];
  /** Ends the host the way the system asks it to (SIGTERM) and waits for its exit code. */
  stop(): Promise<number | null>;
  exited: Promise<number | null>;
}

export function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY);
}

export function hostEnv(home: string, extra: Record<string, string | undefined> = {}, headed = false): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), ...extra };
  if (!headed) env.TOLVANE_HEADLESS = '1';
  else delete env.TOLVANE_HEADLESS;
  delete env.PORTABLE_EXECUTABLE_DIR;
  for (const [k, v] of Object.entries(extra)) if (v === undefined) delete env[k];
  return env;
}

/** Spawns the host alone (for runs that must not attach, like a second instance). */
export function spawnHost(home: string, opts: StartOptions = {}): { proc: ChildProcess; logs: string[]; exited: Promise<number | null> } {
  const proc = spawn(process.execPath, [HOST_MAIN, ...(opts.args ?? [])], {
    env: hostEnv(home, opts.env, opts.headed),
    cwd: opts.cwd ?? ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: string[] = [];
  proc.stdout!.on('data', (d) => logs.push(String(d)));
  proc.stderr!.on('data', (d) => logs.push(String(d)));
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return { proc, logs, exited };
}

export async function startApp(opts: StartOptions = {}): Promise<RunningApp> {
  const home = opts.home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-'));
  const appData = path.join(home, '.config');
  const userData = path.join(appData, 'Tolvane Notes');
  const portFile = path.join(userData, 'browser-profile', 'DevToolsActivePort');
  fs.rmSync(portFile, { force: true });

  const { proc, logs, exited } = spawnHost(home, opts);
  let gone = false;
  void exited.then(() => (gone = true));
  let browser: Browser;
  let page: Page;
  try {
    ({ browser, page } = await connectWindow(userData, () => {
      if (gone) throw new Error(`The host ended early:\n${logs.join('')}`);
    }));
    // The page's start-up has run: the data is loaded (or the tutorial seeded) and the first screen is drawn.
    await page.waitForFunction(() => document.documentElement.getAttribute('data-started') === 'true', null, { timeout: 30_000 });
    if (!opts.home && !opts.firstRun) {
      await page.evaluate(async () => {
        await window.hostBridge.hostChannel.callHost('storage:replace', { name: 'data', data: {} });
        localStorage.removeItem('lastNoteEdit');
      });
      await page.goto(APP_URL);
      await page.waitForFunction(() => document.documentElement.getAttribute('data-started') === 'true', null, { timeout: 30_000 });
    }
  } catch (err) {
    proc.kill('SIGKILL');
    throw err;
  }

  const stop = async () => {
    if (!gone) proc.kill('SIGTERM');
    const code = await Promise.race([exited, sleep(15_000).then(() => 'timeout' as const)]);
    await browser.close().catch(() => {});
    if (code === 'timeout') {
      proc.kill('SIGKILL');
      throw new Error(`The host did not end:\n${logs.join('')}`);
    }
    return code;
  };
  return { home, appData, userData, proc, browser, page, logs, stop, exited };
}

/**
 * Attaches to the window a host opens (at start, or again later), once its page has the bridge.
 * `check` runs while waiting and may throw to give up. A port file of an earlier window must be gone.
 */
export async function connectWindow(userData: string, check: () => void = () => {}): Promise<{ browser: Browser; page: Page }> {
  const portFile = path.join(userData, 'browser-profile', 'DevToolsActivePort');
  const port = await waitFor(() => {
    check();
    try {
      return fs.readFileSync(portFile, 'utf8').split('\n')[0] || null;
    } catch {
      return null;
    }
  }, 30_000);
  let browser: Browser | null = null;
  try {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const b = browser;
    const page = await waitFor(() => b.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(APP_URL)) ?? null, 30_000);
    await page.waitForFunction(() => document.readyState === 'complete' && 'hostBridge' in window);
    return { browser, page };
  } catch (err) {
    // Never leave a browser connection behind a failed start.
    await browser?.close().catch(() => {});
    throw err;
  }
}

export async function waitFor<T>(probe: () => T | null | undefined | Promise<T | null | undefined>, timeoutMs = 10_000, stepMs = 100): Promise<T> {
  const end = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v !== null && v !== undefined && v !== false) return v;
    } catch (err) {
      lastError = err;
      if ((err as Error).message?.startsWith('The host ended early')) throw err;
    }
    if (Date.now() > end) throw new Error(`Timed out waiting${lastError ? `: ${(lastError as Error).message}` : ''}`);
    await sleep(stepMs);
  }
}

/**
 * Makes the app's (headed) window the active one, for key presses through the X server. That
 * needs a window manager: when none takes the request, one is started and ended with the test.
 */
export async function activateAppWindow(): Promise<void> {
  const activate = () => {
    const ids = execFileSync('xdotool', ['search', '--onlyvisible', '--class', 'tolvane-notes'], { encoding: 'utf8' }).trim().split('\n');
    execFileSync('xdotool', ['windowactivate', '--sync', ids[ids.length - 1]], { stdio: 'ignore', timeout: 5000 });
    return true;
  };
  try {
    activate();
    return;
  } catch {
    const wm = spawn('openbox', [], { stdio: 'ignore' });
    onTestFinished(() => void wm.kill());
  }
  await waitFor(activate);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * A `start` for one test file: every host it starts is stopped after each test.
 * `forget` drops a host the test stopped itself.
 */
export function useApps(): { start: (opts?: StartOptions) => Promise<RunningApp>; forget: (app: RunningApp) => void } {
  const running: RunningApp[] = [];
  afterEach(async () => {
    for (const app of running.splice(0)) await app.stop().catch(() => {});
  });
  return {
    async start(opts = {}) {
      const app = await startApp(opts);
      running.push(app);
      return app;
    },
    forget(app) {
      const i = running.indexOf(app);
      if (i >= 0) running.splice(i, 1);
    },
  };
}
