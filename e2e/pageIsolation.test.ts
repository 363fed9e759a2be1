/*
 * Checks what documents in the app's window may load, run and open, and which document the window
 * shows first. A small local server plays the embedded site, and the proof is gathered from
 * several sides: requests that reached the server, policy violations seen in the page, addresses
 * written to the open log, and DevTools protocol events about windows and navigations. The server
 * is shared through `web` and closed after each test. The last test spawns the host itself instead
 * of using `start`, because it must watch the window before the host takes it over.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { spawnHost, useApps, waitFor, type RunningApp } from './harness';

const { start } = useApps();

/** A web page on this machine, standing for an embedded site; it records what was asked of it. */
async function webServer(pages: Record<string, string>): Promise<{ origin: string; asked: string[]; close(): Promise<void> }> {
  // The caller receives this same array, so it keeps growing as requests come in.
  const asked: string[] = [];
  const server = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    // The query is dropped for the lookup but kept in `asked`: '/report?popup=blocked' is looked
    // up as '/report', gets a 404 when no such page was given, and is still recorded whole.
    const body = pages[(req.url ?? '').split('?')[0]];
    res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html' });
    res.end(body ?? 'not here');
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    // `server.close` waits for open connections, and a browser may keep some alive, so they are
    // cut first.
    close: () => new Promise((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

let web: Awaited<ReturnType<typeof webServer>> | null = null;
afterEach(async () => {
  // Tests that need no server leave `web` null. Resetting it keeps the next run of this hook from
  // closing the same server twice.
  await web?.close();
  web = null;
});

/** Every policy violation of the page's documents from their start, as "directive blocked-address". */
async function watchViolations(app: RunningApp): Promise<() => Promise<string[]>> {
  // An init script runs only in documents created after this call, ahead of their own scripts.
  // Callers must therefore reload before they read the list; in the current document
  // `__violations` does not exist and the read would throw.
  await app.page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, '__violations', { value: seen });
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return () => app.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations.slice());
}

describe('the page document policy', () => {
  it('loads the app, its images, pictures from the asset scheme and embedded web pages, and nothing it refuses', async () => {
    web = await webServer({ '/embed': '<p id="inside">embedded</p>' });
    const app = await start();
    const { page } = app;
    const violations = await watchViolations(app);
    await page.evaluate(() => localStorage.setItem('theme', 'dark'));
    await page.reload();
    await page.waitForFunction(() => 'hostBridge' in window && (document.querySelector('#app')?.children.length ?? 0) > 0);
    // The inline theme script ran under the policy.
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);

    // The address used below mirrors this path: its host part is the folder under `notes-assets`,
    // and its path is the file name.
    const picture = path.join(app.userData, 'notes-assets', 'V1StGXR8_Z5jdHi6B-myT', 'dot.png');
    fs.mkdirSync(path.dirname(picture), { recursive: true });
    // A 1 by 1 PNG.
    fs.writeFileSync(picture, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==', 'base64'));
    const loaded = await page.evaluate(async (origin) => {
      const img = new Image();
      img.src = 'assets://V1StGXR8_Z5jdHi6B-myT/dot.png';
      document.body.appendChild(img);
      // `decode` rejects when the picture cannot be loaded, which fails the test here rather than
      // at the width check.
      await img.decode();
      const frame = document.createElement('iframe');
      frame.src = `${origin}/embed`;
      document.body.appendChild(frame);
      await new Promise((r) => frame.addEventListener('load', r, { once: true }));
      return { width: img.naturalWidth, frame: frame.contentWindow !== null };
    }, web.origin);
    expect(loaded).toEqual({ width: 1, frame: true });
    // A frame can fire `load` for an error page too, so the request seen by the server is what
    // shows that the embedded page was really fetched.
    await waitFor(() => web!.asked.includes('/embed'));
    expect(await violations()).toEqual([]);
  });

  it('runs no script written into the page, however it is written', async () => {
    const app = await start();
    const { page } = app;
    const violations = await watchViolations(app);
    await page.reload();
    await page.waitForFunction(() => 'hostBridge' in window);
    await page.evaluate(() => {
      const w = window as unknown as { ran: string[] };
      // The list must exist before the attempts, since each would push its name to it.
      // Playwright's own `evaluate` goes through the DevTools protocol, so the page's rule on
      // inline scripts does not stop this setup.
      w.ran = [];
      const inline = document.createElement('script');
      inline.textContent = 'window.ran.push("inline")';
      document.head.appendChild(inline);
      const data = document.createElement('script');
      data.src = 'data:text/javascript,window.ran.push("data")';
      document.head.appendChild(data);
      const box = document.createElement('div');
      // The image address holds no picture, so its loading fails and would trigger the handler if
      // handlers were allowed.
      box.innerHTML = '<img src="data:," onerror="window.ran.push(\'handler\')"><object data="data:text/html,x"></object>';
      document.body.appendChild(box);
      const link = Object.assign(document.createElement('a'), { href: 'javascript:window.ran.push("address")' });
      document.body.appendChild(link);
      link.click();
      document.head.appendChild(Object.assign(document.createElement('base'), { href: 'https://example.com/' }));
    });
    // Six attempts, six refusals: the inline script, the data script and the javascript: link give
    // `script-src-elem`, the handler `script-src-attr`, the object `object-src` and the base
    // element `base-uri`. Sorting removes any dependence on the order in which the events arrive.
    await expect
      .poll(async () => (await violations()).map((v) => v.split(' ')[0]).sort())
      .toEqual(['base-uri', 'object-src', 'script-src-attr', 'script-src-elem', 'script-src-elem', 'script-src-elem']);
    expect(await page.evaluate(() => (window as unknown as { ran: string[] }).ran)).toEqual([]);
  });
});

describe('windows', () => {
  it('an embedded page opens none by itself, one its click opens is closed at once, and only the app hands addresses to the system', async () => {
    // The embedded page reports the result of its `window.open` as a request, because the app page
    // cannot read into a frame of another origin.
    web = await webServer({
      '/embed': `<a id="out" href="/clicked" target="_blank" style="display:block;width:300px;height:200px">out</a>
        <script>fetch('/report?popup=' + (window.open('/unasked') === null ? 'blocked' : 'opened'));</script>`,
      '/clicked': '<p>clicked</p>',
      '/unasked': '<p>unasked</p>',
    });
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-'));
    const log = path.join(home, 'opened.txt');
    const app = await start({ home, env: { TOLVANE_OPEN_LOG: log } });
    const { page } = app;
    const cdp = await app.browser.newBrowserCDPSession();
    // Closed windows stay in the record instead of being deleted, so one that opened and vanished
    // between two checks is still noticed.
    const windows: Record<string, 'open' | 'closed'> = {};
    // Discovery also announces targets that already exist, so the app's own page must be known
    // beforehand to be left out.
    const appTarget = (await cdp.send('Target.getTargets')).targetInfos.find((t) => t.type === 'page')!.targetId;
    cdp.on('Target.targetCreated', ({ targetInfo: t }) => {
      if (t.type === 'page' && t.targetId !== appTarget) windows[t.targetId] = 'open';
    });
    cdp.on('Target.targetDestroyed', ({ targetId }) => {
      if (windows[targetId]) windows[targetId] = 'closed';
    });
    await cdp.send('Target.setDiscoverTargets', { discover: true });

    await page.evaluate((origin) => {
      const frame = Object.assign(document.createElement('iframe'), { src: `${origin}/embed` });
      // Pins the frame to the top left corner above everything else, so the click at (100, 60)
      // lands on the 300 by 200 link inside it.
      frame.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:300px;z-index:2147483647;border:0';
      document.body.appendChild(frame);
    }, web.origin);
    await waitFor(() => web!.asked.some((a) => a.startsWith('/report')));
    expect(web.asked.filter((a) => a.startsWith('/report'))).toEqual(['/report?popup=blocked']);

    // A real click in the embedded page: the browser makes its window, the host closes it.
    await page.mouse.click(100, 60);
    // A window must have appeared first, because `every` is true for an empty list and the next
    // wait would pass at once.
    await waitFor(() => Object.keys(windows).length > 0);
    await waitFor(() => Object.values(windows).every((s) => s === 'closed'));

    // The app's own request goes to the system, written out as parsed.
    await page.evaluate(() => window.open('HTTPS://Example.COM/marker?q=a b'));
    await waitFor(() => fs.existsSync(log) && fs.readFileSync(log, 'utf8').includes('marker'));
    // Parsing lower-cases the scheme and host and turns the space into %20. The exact one-entry
    // list also shows that the embedded page's '/clicked' was not handed to the system.
    expect(fs.readFileSync(log, 'utf8').split('\n').filter(Boolean)).toEqual(['https://example.com/marker?q=a%20b']);
    expect(web.asked).not.toContain('/unasked');
  });
});

describe('the first document', () => {
  it('is the app page: the window never commits an error page while the host takes it over', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-'));
    const gate = path.join(home, 'attach');
    // The host waits for the gate before it takes over the window, so the browser's own start is seen whole.
    const host = spawnHost(home, { env: { TOLVANE_TEST_ATTACH_GATE: gate } });
    const portFile = path.join(home, '.config', 'Tolvane Notes', 'browser-profile', 'DevToolsActivePort');
    let browser: Browser | null = null;
    try {
      // Chromium writes its debugging port on the first line of this file. An empty first line
      // becomes null, so the wait goes on until the port is there.
      const port = await waitFor(() => (fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8').split('\n')[0] || null : null), 30_000);
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const b = browser;
      const page = await waitFor(() => b.contexts().flatMap((c) => c.pages())[0] ?? null);
      const cdp = await page.context().newCDPSession(page);
      const committed: Array<{ url: string; unreachableUrl?: string }> = [];
      cdp.on('Page.frameNavigated', ({ frame }) => {
        // Frames with a parent are embedded ones; only the window's top document matters here.
        if (!frame.parentId) committed.push({ url: frame.url, unreachableUrl: frame.unreachableUrl });
      });
      await cdp.send('Page.enable');
      const { frameTree } = await cdp.send('Page.getFrameTree');
      // The event covers only commits from now on, so the document already showing is read from
      // the frame tree and put at the front.
      committed.unshift({ url: frameTree.frame.url, unreachableUrl: frameTree.frame.unreachableUrl });
      // Evaluated anew at each call because `committed` keeps growing. Blank documents are left
      // out, as they are not yet a page shown to the user.
      const shown = () => committed.filter((c) => c.url !== '' && c.url !== 'about:blank');

      // The window has shown its first document before the host takes it over.
      await waitFor(() => shown().length > 0, 30_000);
      const first = shown()[0];
      // Has to be read before the gate file is written, since the host may add the bridge at any
      // time after that.
      const firstBridged = await page.evaluate(() => 'hostBridge' in window);
      fs.writeFileSync(gate, '');
      // A navigation during the takeover can destroy the context in which `evaluate` runs. That
      // rejection counts as "not yet", and the wait tries again.
      await waitFor(() => page.evaluate(() => 'hostBridge' in window && document.readyState === 'complete').catch(() => false), 30_000);
      expect({ first, firstBridged }).toEqual({ first: { url: 'http://tolvane.localhost/' }, firstBridged: false });
      // Looks at the whole history, not just the end state: an error page carries
      // `unreachableUrl`, so even one that was quickly replaced would be listed.
      expect(shown().filter((c) => c.unreachableUrl !== undefined || !c.url.startsWith('http://tolvane.localhost/'))).toEqual([]);
    } finally {
      // `browser` is still null if connecting failed, and an error on closing is swallowed so that
      // the host process is stopped in every case.
      await browser?.close().catch(() => {});
      host.proc.kill('SIGTERM');
      await host.exited;
    }
  });
});
