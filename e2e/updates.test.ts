import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { signManifest } from '../packages/main/src/platform/updates/manifest';
import { startApp, waitFor, type RunningApp } from './harness';

let app: RunningApp | null = null;
let server: http.Server | null = null;
afterEach(async () => {
  server?.closeAllConnections();
  await app?.stop().catch(() => {});
  await new Promise((r) => (server ? server.close(r) : r(null)));
  app = server = null;
});

it('lets reloads through during a download, keeps the window open when it is closed, and says why', async () => {
  // A feed whose release stops after its first bytes, so the download stays under way.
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

  app = await startApp({
    env: {
      TOLVANE_UPDATE_FEED: `http://127.0.0.1:${(server.address() as AddressInfo).port}/latest.json`,
      TOLVANE_UPDATE_KEY: keys.publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64'),
      TOLVANE_TEST_DIALOGS: dialogs,
    },
  });
  const { page } = app;
  const call = (channel: string) => page.evaluate((ch) => window.hostBridge.hostChannel.callHost(ch as never), channel);
  // The host's own check may be the one that finds it.
  await waitFor(async () => {
    await call('check-for-updates');
    return ((await call('get-update-info')) as { availableVersion: string | null }).availableVersion === '99.0.0';
  });
  expect(await call('download-update')).toEqual({ success: true });
  await waitFor(async () => (await call('is-update-downloading')) === true);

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
    await waitFor(() => page.evaluate(() => !('mark' in window) && 'hostBridge' in window && document.readyState === 'complete'));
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
