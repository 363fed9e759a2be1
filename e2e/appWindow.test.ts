/*
 * Runs the real app and checks what passes between its host process, the page and the browser
 * around it. Archive paths go from a later process to the running page, while zoom and
 * spell-checking calls go from the page to the host and come back as changes on the root element.
 * The tests leave probes on the window object and read them with later evaluate calls; a reload
 * wipes those probes, so they must be set up again. One test sends input through the X server and
 * is skipped without a display.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hasDisplay, spawnHost, waitFor, type RunningApp, useApps } from './harness';

const { start } = useApps();

/** Subscribes the way the app root does, and collects the archive paths the page receives. */
async function collectOpened(app: RunningApp): Promise<() => Promise<string[]>> {
  await app.page.evaluate(() => {
    const w = window as unknown as { opened: string[] };
    // The list lives on the window so that later evaluate calls can reach it. Each read returns a
    // copy, and a reload drops both list and subscription, so call this again after one.
    w.opened = [];
    window.hostBridge.onFileOpened((p) => w.opened.push(p));
  });
  return () => app.page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

describe('archives handed to the app', () => {
  it('a second start hands its archive to the running page once, also across a reload', async () => {
    const app = await start();
    let opened = await collectOpened(app);
    // The second process gets a working folder of its own, which shows that a relative argument is
    // resolved against the folder of the process that was given it.
    const cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-cwd-'));
    // Of these three arguments one path is expected: the flag is passed over, and so is the
    // archive after the first.
    const second = spawnHost(app.home, { args: ['--flag', 'later.tln', 'other.tln'], cwd });
    // The second process must end by itself with code 0 and not stay open as another app.
    expect(await second.exited).toBe(0);
    await waitFor(async () => (await opened()).length > 0);
    expect(await opened()).toEqual([path.join(cwd, 'later.tln')]);

    await app.page.reload();
    // Subscribing needs the bridge, which the reloaded document has to receive first.
    await app.page.waitForFunction(() => 'hostBridge' in window);
    opened = await collectOpened(app);
    // A third start's archive comes after anything still queued: only it arrives.
    const third = spawnHost(app.home, { args: ['third.tln'], cwd });
    expect(await third.exited).toBe(0);
    await waitFor(async () => (await opened()).length > 0);
    // Had the reload delivered later.tln again, it would stand before third.tln and this exact
    // comparison would fail.
    expect(await opened()).toEqual([path.join(cwd, 'third.tln')]);
  });
});

describe('zoom and spell checking', () => {
  // evaluate passes a single argument, so channel and value travel as a pair. The casts let plain
  // strings through the typed channel list.
  const callHost = (app: RunningApp, channel: string, arg?: unknown) =>
    app.page.evaluate(([c, a]) => window.hostBridge.hostChannel.callHost(c as never, a as never), [channel, arg] as const);

  it('zooms the root element and switches spell checking through the host', async () => {
    const app = await start();
    await callHost(app, 'app:set-zoom', 1.5);
    await callHost(app, 'app:spellcheck', false);
    expect(await app.page.evaluate(() => [document.documentElement.style.zoom, document.documentElement.spellcheck])).toEqual(['1.5', false]);
    expect(await callHost(app, 'app:get-zoom')).toBe(1.5);
    await callHost(app, 'app:set-zoom', 1);
    // A factor of 1 clears the inline style; it does not leave '1' behind.
    expect(await app.page.evaluate(() => document.documentElement.style.zoom)).toBe('');

    // The new document of a reload gets the spell-checking choice again.
    await app.page.reload();
    // The bridge test comes first, and the whole condition is polled because the choice may be
    // applied after the document has loaded.
    await waitFor(() => app.page.evaluate(() => 'hostBridge' in window && document.documentElement.spellcheck === false));
  });

  it("lets the page see its zoom keys, then keeps them from the browser's own zoom", async () => {
    const app = await start();
    await app.page.evaluate(() => {
      // seen records whether an event was already prevented when the page's listener ran; events
      // keeps the objects so the same flag can be read again later. For Ctrl+= that is false in
      // seen and true on the kept event.
      const w = window as unknown as { seen: Array<[string, boolean]>; events: Event[] };
      w.seen = [];
      w.events = [];
      const note = (e: Event) => {
        w.seen.push([e.type, e.defaultPrevented]);
        w.events.push(e);
      };
      window.addEventListener('keydown', note);
      // A passive listener cannot prevent the event, so a prevented wheel must come from
      // elsewhere.
      document.addEventListener('wheel', note, { passive: true });
    });
    await app.page.keyboard.press('Control+Equal');
    await app.page.keyboard.press('Control+a');
    // The wheel event goes to what is under the pointer, so put it inside the page first.
    await app.page.mouse.move(50, 50);
    await app.page.keyboard.down('Control');
    await app.page.mouse.wheel(0, -100);
    await app.page.keyboard.up('Control');
    // The wheel event can reach the page after the mouse call has returned, so wait before reading
    // the records.
    await waitFor(() => app.page.evaluate(() => (window as unknown as { seen: Array<[string, boolean]> }).seen.some(([t]) => t === 'wheel')));
    const seen = await app.page.evaluate(() => {
      const w = window as unknown as { seen: Array<[string, boolean]>; events: Event[] };
      return { during: w.seen, after: w.events.map((e) => [e.type, e.defaultPrevented]) };
    });
    const keys = (list: Array<[string, boolean]>) => list.filter(([t]) => t === 'keydown').length;
    // Control itself, "=", Control, "a", Control for the wheel.
    expect(keys(seen.during)).toBeGreaterThanOrEqual(4);
    expect(seen.during.every(([, prevented]) => !prevented)).toBe(true);
    // Exactly two events end up prevented: the "=" key and the wheel turn. Control by itself and
    // Ctrl+A keep their default action.
    expect(seen.after.filter(([, prevented]) => prevented)).toEqual([
      ['keydown', true],
      ['wheel', true],
    ]);
  });

  // Input sent by xdotool passes through the browser window like a user's own, so the browser's
  // zoom shortcuts could act on it.
  it.skipIf(!hasDisplay())('real Ctrl+= and Ctrl+wheel leave the browser zoom at 100 %', async () => {
    const app = await start({ headed: true });
    let wm: ChildProcess | null = null;
    try {
      // Activating a window needs a window manager; start one when the display has none.
      wm = spawn('openbox', [], { stdio: 'ignore' });
      // xdotool exits with an error while no window matches, which makes execFileSync throw. The
      // empty list lets the wait below try again.
      const search = () => {
        try {
          return execFileSync('xdotool', ['search', '--onlyvisible', '--class', 'tolvane-notes']).toString().trim().split('\n');
        } catch {
          return [];
        }
      };
      let ids: string[] = [];
      // The assignment inside the condition keeps the ids of the successful search for the next
      // line.
      await waitFor(() => (ids = search()).length > 0);
      const target = ids[ids.length - 1];
      execFileSync('xdotool', ['windowactivate', '--sync', target]);
      // Browser zoom changes devicePixelRatio, while the app's zoom style on the root element does
      // not, so this value tells the two apart.
      const ratio = () => app.page.evaluate(() => window.devicePixelRatio);
      const before = await ratio();
      await app.page.evaluate(() => {
        const w = window as unknown as { zoomKeys: number; zoomWheels: number };
        w.zoomKeys = 0;
        w.zoomWheels = 0;
        // Counting in the capture phase on the window comes before handlers further down could
        // stop the event. The Control key's own keydown is left out.
        window.addEventListener('keydown', (e) => void (e.ctrlKey && e.key !== 'Control' && w.zoomKeys++), true);
        window.addEventListener('wheel', (e) => void (e.ctrlKey && w.zoomWheels++), { capture: true, passive: true });
      });
      execFileSync('xdotool', ['key', 'ctrl+equal', 'ctrl+plus', 'ctrl+minus', 'ctrl+minus']);
      // Button 4 is a wheel turn upwards under X. Control stays down around both clicks, which
      // gives the two wheel events awaited below.
      execFileSync('xdotool', ['mousemove', '--window', target, '200', '200', 'keydown', 'ctrl', 'click', '4', 'click', '4', 'keyup', 'ctrl']);
      // Once the page has had every key and wheel turn, and drawn a frame after them.
      await waitFor(() => app.page.evaluate(() => (window as unknown as { zoomKeys: number }).zoomKeys >= 4 && (window as unknown as { zoomWheels: number }).zoomWheels >= 2));
      await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(await ratio()).toBe(before);
    } finally {
      // Runs after a failed expectation too, so the window manager does not outlive the test.
      wm?.kill();
    }
  });
});

describe('the first paint', () => {
  it("has the dark theme's background before the page's code runs", async () => {
    const app = await start();
    const { page } = app;
    // Stored before the reload, so the next document finds the theme already chosen.
    await page.evaluate(() => localStorage.setItem('theme', 'dark'));
    // What the root element looks like when the parser reaches the page's module script.
    await page.addInitScript(() => {
      // The observer is installed before the new document's own scripts run. A module script waits
      // until parsing is done, so its insertion is seen, and the colour read, before its code can
      // change anything.
      new MutationObserver((records, observer) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLScriptElement && node.type === 'module') {
              (window as unknown as { atModule: string }).atModule = getComputedStyle(document.documentElement).backgroundColor;
              // Stop at the first module script, so a later one cannot overwrite the recorded
              // colour.
              observer.disconnect();
            }
      }).observe(document, { childList: true, subtree: true });
    });
    const errors: string[] = [];
    // Attached before the reload, so that errors thrown early in the load are caught as well.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.reload();
    await page.waitForFunction(() => 'atModule' in window);
    expect(await page.evaluate(() => (window as unknown as { atModule: string }).atModule)).toBe('rgb(38, 38, 38)');
    expect(errors).toEqual([]);
  });
});
