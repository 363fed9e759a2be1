import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { signManifest } from '../packages/main/src/platform/updates/manifest';
import type { Page } from 'playwright-core';
import { connectWindow, spawnHost, startApp, waitFor, type RunningApp } from './harness';

let app: RunningApp | null = null;
let server: http.Server | null = null;
afterEach(async () => {
  server?.closeAllConnections();
  await app?.stop().catch(() => {});
  await new Promise((r) => (server ? server.close(r) : r(null)));
  app = server = null;
});

/** A feed whose release stops after its first bytes, so a download stays under way; answers the host's environment for it. */
async function stallingFeed(): Promise<Record<string, string>> {
  const keys = crypto.generateKeyPairSync('ed25519');
  const release = crypto.randomBytes(200_000);
  const manifest = signManifest(
    { version: '99.0.0', path: 'release.tar.gz', sha256: crypto.createHash('sha256').update(release).digest('hex'), size: release.length },
    keys.privateKey,
  );
  server = http.createServer((req, res) => {
    if (req.url === '/latest.json') return void res.end(JSON.stringify(manifest));
    res.writeHead(200, { 'content-length': release.length });
    res.write(release.subarray(0, 10_000));
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  const dialogs = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dialogs-'));
  fs.writeFileSync(path.join(dialogs, 'answers.json'), JSON.stringify([{ dialog: 'message', response: 0 }]));
  return {
    TOLVANE_UPDATE_FEED: `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`,
    TOLVANE_UPDATE_KEY: keys.publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64'),
    TOLVANE_TEST_DIALOGS: dialogs,
  };
}

const callFrom = (page: Page) => (channel: string, arg?: unknown) =>
  page.evaluate(([ch, a]) => window.hostBridge.hostChannel.callHost(ch as never, a as never), [channel, arg] as const);

async function startDownload(page: Page): Promise<void> {
  const call = callFrom(page);
  // The host's own check may be the one that finds it.
  await waitFor(async () => {
    await call('check-for-updates');
    return ((await call('get-update-info')) as { availableVersion: string | null }).availableVersion === '99.0.0';
  });
  expect(await call('download-update')).toEqual({ success: true });
  await waitFor(async () => (await call('is-update-downloading')) === true);
}

/** Closes the window the way a page nobody touched closes: without asking, so nothing holds it. */
async function closeWindowUnasked(running: { browser: RunningApp['browser']; page: Page; userData: string }): Promise<void> {
  const gone = new Promise((r) => running.browser.once('disconnected', r));
  await running.page.close({ runBeforeUnload: false });
  await gone;
  fs.rmSync(path.join(running.userData, 'browser-profile', 'DevToolsActivePort'), { force: true });
}

it('lets reloads through during a download, keeps the window open when it is closed, and says why', async () => {
  const env = await stallingFeed();
  const dialogs = env.TOLVANE_TEST_DIALOGS;
  app = await startApp({ env });
  const { page } = app;
  // The host answers the window's leave dialogs. Without a listener of its own the test driver
  // accepts them itself, and whichever answer comes first wins.
  page.on('dialog', () => {});
  const call = callFrom(page);
  await startDownload(page);

  // A reload replaces the page and the download goes on: by the page, by the menu, by the browser (as Ctrl+R).
  const shown = path.join(dialogs, 'shown.jsonl');
  const reloads: Record<string, () => Promise<unknown>> = {
    page: () => page.evaluate(() => location.reload()),
    menu: () => page.evaluate(() => window.hostBridge.hostChannel.callHost('bridge:menu-command', { id: 'role:reload' })),
    browser: () => page.reload(),
  };
  for (const [by, reload] of Object.entries(reloads)) {
    await page.evaluate((mark) => ((window as unknown as { mark: string }).mark = mark), by);
    // Leaving a page can be refused only after the user has touched it.
    await page.mouse.click(300, 300);
    void reload().catch(() => {});
    // The new page has started: a page still busy starting may answer the close too late to hold it.
    await waitFor(() =>
      page.evaluate(() => !('mark' in window) && 'hostBridge' in window && document.documentElement.getAttribute('data-started') === 'true'),
    );
    expect({ by, boxShown: fs.existsSync(shown) }).toEqual({ by, boxShown: false });
  }
  expect(await call('is-update-downloading')).toBe(true);

  await page.mouse.click(300, 300);
  await page.close({ runBeforeUnload: true });
  const box = await waitFor(() => (fs.existsSync(shown) ? JSON.parse(fs.readFileSync(shown, 'utf8').split('\n')[0]) : null));
  expect(box).toMatchObject({ dialog: 'message', options: { type: 'info', message: 'Installing Update...', buttons: ['OK'] } });
  expect(await page.evaluate(() => document.readyState)).toBe('complete');
  expect(app.proc.exitCode).toBeNull();
});

it('opens the window again in the running host on a second start after it closed during a download', async () => {
  const env = await stallingFeed();
  app = await startApp({ env });
  await startDownload(app.page);
  await closeWindowUnasked(app);
  expect(app.proc.exitCode).toBeNull();

  const second = spawnHost(app.home, { env });
  expect(await second.exited).toBe(0);
  const running = app;
  const again = await connectWindow(app.userData, () => {
    if (running.proc.exitCode !== null) throw new Error(`The host ended:\n${running.logs.join('')}`);
  });
  try {
    // The same host, its download still going, and the new window has its menus.
    expect(await callFrom(again.page)('is-update-downloading')).toBe(true);
    await waitFor(() => again.page.evaluate(() => document.querySelector('tolvane-menus')?.shadowRoot?.querySelector('[role="menubar"]:not([hidden])') != null));
    // The system asks it to end: at once, even while the download runs.
    expect(await app.stop()).toBe(0);
  } finally {
    await again.browser.close().catch(() => {});
  }
});

it.each(['SIGTERM', 'SIGINT'] as const)('%s ends a host left without a window by a download at once, with code 0 and its stores kept', async (signal) => {
  const env = await stallingFeed();
  app = await startApp({ env });
  await callFrom(app.page)('storage:set', { name: 'data', key: 'kept', value: signal });
  await startDownload(app.page);
  await closeWindowUnasked(app);
  expect(app.proc.exitCode).toBeNull();

  app.proc.kill(signal);
  expect(await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('still running'), 10_000))])).toBe(0);
  const { home } = app;
  app = await startApp({ home });
  expect(await callFrom(app.page)('storage:get', { name: 'data', key: 'kept', def: 'lost' })).toBe(signal);
});
