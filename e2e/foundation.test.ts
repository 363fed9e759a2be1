/*
 * Starts the real host with its browser and checks what holds between them: the bridge, the
 * window, storage, start-up failures and quitting. Tests drive the page through evaluate, the
 * window through a browser-wide CDP session, and the host's effects through exit codes, logs and
 * files in the home folder. Restart tests share one pattern: start, stop, hand the stopped app to
 * forget, then start again with the same home, so that whatever survives must have come from disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { hasDisplay, spawnHost, waitFor, type RunningApp, useApps } from './harness';

const { start, forget } = useApps();

async function windowOf(app: RunningApp): Promise<{ cdp: CDPSession; windowId: number }> {
  // The session belongs to the browser, not to a page, so the window has to be looked up by the
  // target id of the app's page. Both results hold for one browser process only; after a restart
  // they must be fetched again.
  const cdp = await app.browser.newBrowserCDPSession();
  const targets = (await cdp.send('Target.getTargets')).targetInfos;
  const target = targets.find((t) => t.type === 'page' && t.url.startsWith('http://tolvane.localhost'))!;
  const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: target.targetId });
  return { cdp, windowId };
}

describe('the app window', () => {
  it('mounts the page, which reads the data folder from the settings store through the bridge', async () => {
    const app = await start();
    await app.page.waitForFunction(() => (document.querySelector('#app')?.children.length ?? 0) > 0);
    const dataDir = await app.page.evaluate(() =>
      window.hostBridge.hostChannel.callHost('storage:get', { name: 'settings', key: 'dataDir', def: '' }),
    );
    expect(dataDir).toBe(app.userData);
    expect(await app.page.title()).toBe('Tolvane Notes');
  });

  it('gives embedded frames neither the bridge nor the raw binding', async () => {
    const app = await start();
    const seen = await app.page.evaluate(async () => {
      const probe = async (setup: (f: HTMLIFrameElement) => void) => {
        const f = document.createElement('iframe');
        setup(f);
        // The listener is attached before the frame enters the document, because a blank frame can
        // fire load during appendChild. Added later, it would miss the event and the probe would
        // hang.
        const loaded = new Promise((r) => f.addEventListener('load', r, { once: true }));
        document.body.appendChild(f);
        await loaded;
        const w = f.contentWindow as unknown as Record<string, unknown>;
        return Object.keys(w).filter((k) => k === 'hostBridge' || k.startsWith('__tolvane'));
      };
      return {
        srcdoc: await probe((f) => (f.srcdoc = '<p>inner</p>')),
        blank: await probe(() => {}),
        top: Object.keys(window).filter((k) => k.startsWith('__tolvane')),
      };
    });
    expect(seen).toEqual({ srcdoc: [], blank: [], top: [] });
  });

  it('keeps page-local storage across a restart', async () => {
    const first = await start();
    await first.page.evaluate(() => localStorage.setItem('probe', 'kept'));
    // stop() yields the host's exit code; 0 means it ended in order, which gives the storage its
    // chance to reach the disk before the next start.
    expect(await first.stop()).toBe(0);
    forget(first);
    const second = await start({ home: first.home });
    expect(await second.page.evaluate(() => localStorage.getItem('probe'))).toBe('kept');
  });

  it('lets the page flush through its close functions before the host quits', async () => {
    const first = await start();
    await first.page.evaluate(() => {
      window.hostBridge.addCloseFn(async () => {
        // The delay makes the write start well after closing begins. A host that did not wait for
        // the returned promise would be gone by then, and the next start would read the default
        // 'no'.
        await new Promise((r) => setTimeout(r, 300));
        await window.hostBridge.hostChannel.callHost('storage:set', { name: 'data', key: 'flushed', value: 'yes' });
      });
    });
    expect(await first.stop()).toBe(0);
    forget(first);
    const second = await start({ home: first.home });
    const value = await second.page.evaluate(() =>
      window.hostBridge.hostChannel.callHost('storage:get', { name: 'data', key: 'flushed', def: 'no' }),
    );
    expect(value).toBe('yes');
  });

  it('flushes the page when the user closes the window, and then quits', async () => {
    const first = await start();
    await first.page.evaluate(() => {
      window.hostBridge.addCloseFn(() =>
        window.hostBridge.hostChannel.callHost('storage:set', { name: 'data', key: 'closedBy', value: 'user' }),
      );
    });
    // Closing the page stands for the user's click on the close button; stop() is not called, so
    // the host has to end by itself.
    await first.page.close();
    // If the host hangs, the race gives the text 'still running' after 15 seconds, which fails
    // against 0 with a readable message.
    expect(await Promise.race([first.exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))])).toBe(0);
    forget(first);
    const second = await start({ home: first.home });
    const value = await second.page.evaluate(() =>
      window.hostBridge.hostChannel.callHost('storage:get', { name: 'data', key: 'closedBy', def: 'lost' }),
    );
    expect(value).toBe('user');
  });

  it('a second start ends with code 0 and brings the first window back to the front', async () => {
    const app = await start({ headed: hasDisplay() });
    const { cdp, windowId } = await windowOf(app);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    // The minimised state must be seen first. Otherwise the later wait for 'normal' could succeed
    // on the state from before, without the second start having done anything.
    await waitFor(async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState === 'minimized');

    const second = spawnHost(app.home, { headed: hasDisplay() });
    expect(await second.exited).toBe(0);
    await waitFor(async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState === 'normal');
    // A null exit code means the first process is still running; only the second one ended.
    expect(app.proc.exitCode).toBeNull();
  });

  it('opens at 1000 by 800 first, and at the saved size and place after a restart', async () => {
    const headed = hasDisplay();
    const first = await start({ headed });
    let { cdp, windowId } = await windowOf(first);
    const initial = (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
    expect([initial.width, initial.height]).toEqual([1000, 800]);

    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 40, top: 30, width: 900, height: 640 } });
    const statePath = `${first.userData}/window-state.json`;
    // Waits until the new width is on disk before stopping, so the restart has a saved state to
    // read. The existence check comes first because the file may not have been written yet.
    await waitFor(() => fs.existsSync(statePath) && JSON.parse(fs.readFileSync(statePath, 'utf8')).width === 900, 5000);
    await first.stop();
    forget(first);

    const second = await start({ home: first.home, headed });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two existing variables.
    ({ cdp, windowId } = await windowOf(second));
    const restored = (await cdp.send('Browser.getWindowBounds', { windowId })).bounds;
    expect([restored.width, restored.height]).toEqual([900, 640]);
    // A window manager may nudge the position by its decorations; the place must still be the saved one, roughly.
    expect(Math.abs(restored.left! - 40)).toBeLessThan(60);
    expect(Math.abs(restored.top! - 30)).toBeLessThan(60);
    // The maximise part runs only with a display.
    if (!headed) return;

    // Maximised when closed, it opens maximised, and unmaximises to the size it had.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    // Only the flag is awaited here; the 900 by 640 check at the end shows that the normal size
    // was kept beside it.
    await waitFor(() => JSON.parse(fs.readFileSync(statePath, 'utf8')).maximized === true, 5000);
    await second.stop();
    forget(second);
    const third = await start({ home: first.home, headed });
    ({ cdp, windowId } = await windowOf(third));
    await waitFor(async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState === 'maximized', 5000);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    // State and size may settle at different moments after unmaximising, so both are polled
    // together until they agree.
    await waitFor(async () => {
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      return bounds.windowState === 'normal' && bounds.width === 900 && bounds.height === 640;
    }, 5000);
  });
});

describe('new windows and failed starts', () => {
  it('opens no second window: web addresses go to the system, note links and other schemes nowhere', async () => {
    // The home is made here rather than by start(), since the log's path inside it must be known
    // before the host is launched.
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-'));
    const log = path.join(home, 'opened.txt');
    const app = await start({ home, env: { TOLVANE_OPEN_LOG: log } });
    await app.page.evaluate(() => {
      window.open('https://example.com/one');
      window.open('note://abc');
      window.open('file:///etc/passwd');
      // A click on a link with target _blank is a second way to ask for a new window, so it is
      // tried beside window.open.
      const a = Object.assign(document.createElement('a'), { href: 'https://example.com/two', target: '_blank' });
      document.body.appendChild(a);
      a.click();
    });
    await waitFor(() => fs.existsSync(log) && fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).length >= 2);
    // Four addresses were asked for and two may arrive. Sorting removes any dependence on their
    // order, and the filter drops the empty piece after the last line break.
    expect(fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).sort()).toEqual(['https://example.com/one', 'https://example.com/two']);
    expect(app.browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
  });

  it('ends with a non-zero code when a store cannot be read, and a later start takes the lock again', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-'));
    const userData = path.join(home, '.config', 'Tolvane Notes');
    // The host has not run in this home yet, so its data folder must be created before the damaged
    // store can be put there.
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(path.join(userData, 'data.json'), '{ damaged');
    const failed = spawnHost(home);
    expect(await failed.exited).toBe(1);
    expect(failed.logs.join('')).toMatch(/could not start: Store data cannot be read/);

    // With the bad file gone, the same home must start normally, which it could not do if the
    // failed run still held the lock.
    fs.rmSync(path.join(userData, 'data.json'));
    const app = await start({ home });
    expect(app.proc.exitCode).toBeNull();
  });
});

describe('the start-up error box', () => {
  // The browser is given as a function because the failing script needs the test's temporary
  // folder, which does not exist when the table is built.
  it.each([
    ['a browser path that names nothing', () => '/nonexistent/chromium', /could not start: TOLVANE_BROWSER does not name an executable: \/nonexistent\/chromium/],
    [
      'a browser that fails at once',
      (dir: string) => {
        const script = path.join(dir, 'broken-browser');
        // The script needs its execute bits to be launched at all. Its stderr text must turn up in
        // the reported reason; [^]* in the pattern also crosses line breaks.
        fs.writeFileSync(script, '#!/bin/sh\necho "cannot open display" >&2\nexit 3\n', { mode: 0o755 });
        return script;
      },
      /could not start: The browser \S+broken-browser did not start: [^]*cannot open display/,
    ],
  ])('names the reason: %s', async (_what, browser, reason) => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-'));
    const failed = spawnHost(home, { env: { TOLVANE_BROWSER: browser(home) } });
    expect(await failed.exited).toBe(1);
    // In mode "test" the box is written to the log, from its title on.
    const logs = failed.logs.join('');
    // If the title is missing, indexOf gives -1 and slice keeps just the last character, so the
    // match fails as it should.
    expect(logs.slice(logs.indexOf('Tolvane Notes: Tolvane Notes could not start'))).toMatch(reason);
  });
});

describe('the host language', () => {
  it('follows the language the page was given', async () => {
    const first = await start();
    await first.page.evaluate(() => localStorage.setItem('selectedLanguage', 'de'));
    await first.page.reload();
    await waitFor(() => {
      // The file may be absent or half written while polling. Either case throws, counts as not
      // yet, and is tried again.
      try {
        const stored = JSON.parse(fs.readFileSync(path.join(first.userData, 'host-local-storage.json'), 'utf8'));
        return stored.selectedLanguage === 'de';
      } catch {
        return false;
      }
    });
  });
});
