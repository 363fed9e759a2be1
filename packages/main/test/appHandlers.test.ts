/*
 * Drives the host's application requests through the bridge as a page would, then checks what
 * reached the page, the disk, the notifier and the file opener. Each test gets a fresh in-memory
 * pair of host and page, so stored settings and open copies don't carry over. Requests go out
 * through `call`, while `bridgeCalls` plays the page's side and records what the host asks of it.
 * The notifier tests run a real shell script in place of the notification program. The external
 * editing tests use real files and real timers, so their waits are tied to the host's settling
 * time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { NotifySendNotifier } from '../src/platform/notifier.js';
import { createHostPair, type HostPair } from '../src/testing/hostPair.js';
import { MemoryWindow } from '../src/window/MemoryWindow.js';

let pair: HostPair;
beforeEach(async () => {
  pair = await createHostPair();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The pair is disposed first, so anything logged while it shuts down still meets the silenced
// console.
afterEach(async () => {
  await pair.dispose();
  vi.restoreAllMocks();
});

/**
 * Reads `pair` at call time, so it talks to the running test's host. The casts let a test send
 * channel names and arguments that the typed bridge would refuse.
 */
const call = (ch: string, arg?: unknown) => pair.hostBridge.hostChannel.callHost(ch as never, arg as never) as Promise<unknown>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Page-side record of what the bridge was asked to do. */
function bridgeCalls(bridge = pair.hostBridge): Array<[string, unknown]> {
  // The array is handed back at once and fills later, as the host's requests arrive. `void` makes
  // the handler answer undefined instead of the new length that `push` returns.
  const seen: Array<[string, unknown]> = [];
  for (const ch of ['bridge:set-zoom', 'bridge:set-spellcheck', 'bridge:set-menu-visibility'] as const) {
    bridge.hostChannel.answerHost(ch, (v: unknown) => void seen.push([ch, v]));
  }
  // A fixed answer unrelated to any zoom set before: reading 1.5 after asking for 1.25 shows that
  // the value comes from the page, not from something the host remembered.
  bridge.hostChannel.answerHost('bridge:get-zoom', () => 1.5);
  return seen;
}

describe('application requests', () => {
  it('answers the name and version', async () => {
    expect(await call('app:info')).toEqual({ name: 'Tolvane Notes', version: expect.stringMatching(/^\d+\.\d+\.\d+/) });
  });

  it('shows a notification with its title and body', async () => {
    await call('app:notification', { title: 'Sync failed', body: 'No folder' });
    expect(pair.notifier.shown).toEqual([{ title: 'Sync failed', body: 'No folder' }]);
  });

  it('applies zoom and spell checking in the page, and reads the zoom back', async () => {
    const seen = bridgeCalls();
    await call('app:set-zoom', 1.25);
    await call('app:set-zoom', 40);
    await call('app:set-zoom', Number.NaN);
    await call('app:spellcheck', false);
    expect(await call('app:get-zoom')).toBe(1.5);
    // Three zoom requests leave two records: 1.25 passes unchanged, 40 is cut to 5, and NaN never
    // reaches the page.
    expect(seen).toEqual([
      ['bridge:set-zoom', 1.25],
      ['bridge:set-zoom', 5],
      ['bridge:set-spellcheck', false],
    ]);
  });

  it.each([
    ['spell checking', 'app:spellcheck', 'bridge:set-spellcheck'],
    ['the menu bar', 'app:change-menu-visibility', 'bridge:set-menu-visibility'],
  ])('applies the choice of %s again to every new page of the window', async (_what, request, applied) => {
    // The first page needs handlers too, so that the request can be answered; its record isn't
    // looked at.
    bridgeCalls();
    await call(request, false);
    // The handlers go on the new page's bridge straight after the reload, in time for the choice
    // the host sends again.
    const seen = bridgeCalls(pair.reloadPage());
    await vi.waitFor(() => expect(seen).toEqual([[applied, false]]));
    await pair.hostBridge.hostChannel.callHost(request as never, true as never);
    // Exactly one entry is expected, so the later choice has replaced the earlier one; sending
    // both again would fail here.
    const next = bridgeCalls(pair.reloadPage());
    await vi.waitFor(() => expect(next).toEqual([[applied, true]]));
  });

  it('without a main window: zoom does nothing, spell checking fails', async () => {
    // The asking page has to live in a second window, because the main one is closed before the
    // requests are made.
    const other = new MemoryWindow(pair.ctx.ipc);
    other.attachPage();
    const ask = (ch: string, arg?: unknown) => other.bridge!.hostChannel.callHost(ch as never, arg as never);
    await pair.window.close();
    await expect(ask('app:set-zoom', 2)).resolves.toBeUndefined();
    await expect(ask('app:spellcheck', true)).rejects.toThrow('Browser window required');
  });

  it('shows or hides the menu bar of the window that asked only', async () => {
    const other = new MemoryWindow(pair.ctx.ipc);
    pair.ctx.ipc.addWindow(other);
    other.attachPage();
    const mainSeen = bridgeCalls();
    const otherSeen = bridgeCalls(other.bridge!);
    await other.bridge!.hostChannel.callHost('app:change-menu-visibility', false);
    // Gives a message wrongly sent to the main page time to arrive; an empty record checked at
    // once would prove little.
    await sleep(10);
    const handlers = pair.ipcHandlers.appHandlers;
    expect({ mainSeen, otherSeen }).toEqual({ mainSeen: [], otherSeen: [['bridge:set-menu-visibility', false]] });
    expect([handlers.isMenuBarVisible(other), handlers.isMenuBarVisible(pair.window)]).toEqual([false, true]);
  });

  it('keeps a known language code and refuses others', async () => {
    await call('app:set-language', 'uk');
    expect(await pair.ctx.localStorage.getItem('selectedLanguage')).toBe('uk');
    // 'EN' shows that case counts, and 3 that a value which isn't text is refused as well.
    for (const bad of ['xx', 'EN', '../en', 3]) await expect(call('app:set-language', bad)).rejects.toThrow('Unknown language');
    expect(await pair.ctx.localStorage.getItem('selectedLanguage')).toBe('uk');
  });
});

describe('notify-send', () => {
  it('gets the texts as plain arguments, and a failing notifier is only logged', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-notify-'));
    const script = path.join(dir, 'notify');
    const out = path.join(dir, 'args');
    // The script writes each argument on a line of its own, so an argument split or expanded by a
    // shell would show up as different lines.
    fs.writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$@" > '${out}'\n`, { mode: 0o755 });
    await new NotifySendNotifier('Tolvane Notes', script).notify('-u critical', '$(touch x); `id`');
    // The title begins with a dash, and the `--` before it ends the options, so it can't be taken
    // for one. The empty last item comes from the final line break.
    expect(fs.readFileSync(out, 'utf8').split('\n')).toEqual(['--app-name=Tolvane Notes', '--', '-u critical', '$(touch x); `id`', '']);

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The program doesn't exist, so starting it fails; the promise must still resolve, as a lost
    // notification may not fail the caller.
    await expect(new NotifySendNotifier('Tolvane Notes', path.join(dir, 'absent')).notify('t', 'b')).resolves.toBeUndefined();
    expect(String(errors.mock.calls[0]?.[0])).toBe('Failed to show a notification:');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['<b>Sync</b> failed', '&lt;b&gt;Sync&lt;/b&gt; failed'],
    ['<a href="https://x.example">open</a><img src="file:///etc/passwd"/>', '&lt;a href="https://x.example"&gt;open&lt;/a&gt;&lt;img src="file:///etc/passwd"/&gt;'],
    ['Tom &amp; Jerry & co', 'Tom &amp;amp; Jerry &amp; co'],
    ['plain text stays', 'plain text stays'],
  ])('shows the body %j as text, not as markup', async (body, sent) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-notify-'));
    const out = path.join(dir, 'args');
    const script = path.join(dir, 'notify');
    fs.writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$@" > '${out}'\n`, { mode: 0o755 });
    try {
      await new NotifySendNotifier('Tolvane Notes', script).notify('<i>Title</i> & more', body);
      // Skips the app name and `--`, leaving title and body. The title arrives unescaped, while
      // the body has its markup characters escaped, including an ampersand that already begins an
      // entity.
      expect(fs.readFileSync(out, 'utf8').split('\n').slice(2, 4)).toEqual(['<i>Title</i> & more', sent]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('external editing', () => {
  // A function, because `pair` has no value yet when the describe block is read.
  const files = () => path.join(pair.dataDir, 'file-assets');
  let errors: MockInstance<typeof console.error>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    fs.mkdirSync(path.join(files(), 'n1'), { recursive: true });
    fs.writeFileSync(path.join(files(), 'n1', 'my report.txt'), 'v1');
    fs.writeFileSync(path.join(files(), 'n1', 'README'), 'plain');
    // Lies beside the asset folder, not in it: from `file-assets/n1`, two steps up lead exactly
    // here, which is what the refused addresses below try.
    fs.writeFileSync(path.join(pair.dataDir, 'password.enc'), 'secret');
  });
  const open = (target: string) => call('open-file-external', target) as Promise<string>;

  it('opens a private copy named by base name, time and extension', async () => {
    const before = Date.now();
    const temp = await open(encodeURI('file-assets://n1/my report.txt'));
    // If the name doesn't fit the pattern, `ms` is undefined, `Number` gives NaN and the next
    // comparison fails.
    const [, ms] = /^my report-(\d+)\.txt$/.exec(path.basename(temp)) ?? [];
    expect(Number(ms)).toBeGreaterThanOrEqual(before);
    expect(fs.readFileSync(temp, 'utf8')).toBe('v1');
    expect(path.dirname(temp).startsWith(os.tmpdir())).toBe(true);
    // Two levels above the copy is a folder that only its owner may enter; the mask strips the
    // file type bits from the mode.
    expect(fs.statSync(path.dirname(path.dirname(temp))).mode & 0o777).toBe(0o700);
    expect(fs.statSync(temp).mode & 0o111).toBe(0);
    expect(pair.fileOpener.opened).toEqual([temp]);
  });

  it('names a copy without extension without a dot, and gives every request its own copy', async () => {
    const a = await open('file-assets://n1/README');
    // The same file, asked for by its absolute path instead of an address; both forms must be
    // accepted.
    const b = await open(path.join(files(), 'n1', 'README'));
    expect(path.basename(a)).toMatch(/^README-\d+$/);
    // Whole paths are compared, since two requests in the same millisecond could give equal base
    // names.
    expect(a).not.toBe(b);
    expect(pair.ipcHandlers.appHandlers.edits.activeCount).toBe(2);
  });

  it.each([
    ['file-assets://n1/../../password.enc', () => path.join(pair.dataDir, 'password.enc')],
    [encodeURI('file-assets://n1/%2E%2E/%2E%2E/password.enc'), () => path.join(pair.dataDir, 'password.enc')],
    ['file-assets://n1/missing.txt', () => path.join(files(), 'n1', 'missing.txt')],
    ['password.enc', () => path.join(pair.dataDir, 'password.enc')],
    ['/etc/hostname', () => '/etc/hostname'],
  ])('refuses %s with "File not found" and copies nothing', async (target, mapped) => {
    // The message carries the path the target was mapped to. `mapped` is a function because the
    // table is built before `pair` exists.
    await expect(open(target)).rejects.toThrow(`File not found: ${mapped()}`);
    expect(pair.fileOpener.opened).toEqual([]);
  });

  it('maps into the data folder the host settled on, whatever the settings store names', async () => {
    const other = path.join(pair.appData, 'elsewhere');
    fs.mkdirSync(path.join(other, 'file-assets', 'n1'), { recursive: true });
    fs.writeFileSync(path.join(other, 'file-assets', 'n1', 'planted.txt'), 'planted');
    pair.ctx.stores.get('settings')!.set('dataDir', other);
    // The planted file exists only in the other folder, so "not found" under the original path
    // shows that the changed setting had no effect on the mapping.
    await expect(open('file-assets://n1/planted.txt')).rejects.toThrow(`File not found: ${path.join(files(), 'n1', 'planted.txt')}`);
    await expect(open(path.join(other, 'file-assets', 'n1', 'planted.txt'))).rejects.toThrow('File not found:');
    expect(fs.readFileSync(await open('file-assets://n1/README'), 'utf8')).toBe('plain');
  });

  it('refuses a link in the asset folder that leads out of it', async () => {
    // The link's own path is inside the asset folder and only its target is outside, so comparing
    // path text alone would let it through.
    fs.symlinkSync(path.join(pair.dataDir, 'password.enc'), path.join(files(), 'n1', 'link.txt'));
    await expect(open('file-assets://n1/link.txt')).rejects.toThrow('File not found:');
  });

  it('fails on a malformed escape', async () => {
    // The last escape, `%A`, lacks a digit, so decoding throws; the error reaches the caller under
    // its own name.
    await expect(open('file-assets://n1/%E0%A4%A')).rejects.toMatchObject({ name: 'URIError' });
  });

  it('copies two saves 300 ms apart back once, at least 500 ms after the last, and tells the page', async () => {
    const updates: Array<{ at: number; originalPath: string }> = [];
    pair.hostBridge.hostChannel.answerHost('file-updated', ({ originalPath }) => {
      updates.push({ at: Date.now(), originalPath });
      return { status: 'ok' };
    });
    const source = path.join(files(), 'n1', 'my report.txt');
    const temp = await open('file-assets://n1/my%20report.txt');
    fs.writeFileSync(temp, 'first save');
    // Shorter than the 500 ms of quiet the host waits for, so the second save must start the wait
    // afresh.
    await sleep(300);
    fs.writeFileSync(temp, 'second, longer save');
    const lastWrite = Date.now();
    await vi.waitFor(() => expect(updates.length).toBe(1), { timeout: 3000, interval: 20 });
    // Longer than the settling time, so a second copy back would have been reported by now.
    await sleep(700);
    expect(updates).toHaveLength(1);
    expect(updates[0].originalPath).toBe(source);
    expect(updates[0].at - lastWrite).toBeGreaterThanOrEqual(500);
    expect(fs.readFileSync(source, 'utf8')).toBe('second, longer save');
    // The folder holds just its two original files, so copying back leaves no temporary file
    // behind.
    expect(fs.readdirSync(path.dirname(source)).sort()).toEqual(['README', 'my report.txt']);
  });

  it('copies back a save the editor made by replacing the file', async () => {
    const temp = await open('file-assets://n1/README');
    fs.writeFileSync(`${temp}.swp`, 'replaced');
    // Renaming puts a different file under the watched name, as many editors do on saving;
    // following only the old file would miss it.
    fs.renameSync(`${temp}.swp`, temp);
    const source = path.join(files(), 'n1', 'README');
    await vi.waitFor(() => expect(fs.readFileSync(source, 'utf8')).toBe('replaced'), { timeout: 3000, interval: 20 });
  });

  it('gives up quietly on a page without a file view, which never answers the update', async () => {
    // Shortens the wait for the page's answer so that it runs out within the 3000 ms allowed
    // below.
    pair.ipcHandlers.appHandlers.pageReplyMs = 1000;
    const temp = await open('file-assets://n1/README');
    fs.writeFileSync(temp, 'edited');
    // No handler for the update is registered here, so the call stays pending: the count rises to
    // 1, then falls to 0 when the time-out ends it.
    await vi.waitFor(() => expect(pair.window.pendingCalls).toBe(1), { timeout: 3000, interval: 10 });
    expect(fs.readFileSync(path.join(files(), 'n1', 'README'), 'utf8')).toBe('edited');
    await vi.waitFor(() => expect(pair.window.pendingCalls).toBe(0), { timeout: 3000, interval: 20 });
    expect(errors).not.toHaveBeenCalled();
  });

  it('logs an update that cannot reach the page because its window is gone', async () => {
    const temp = await open('file-assets://n1/README');
    await pair.window.close();
    fs.writeFileSync(temp, 'edited');
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('No reply from renderer', 'Browser window required'), {
      timeout: 3000,
      interval: 20,
    });
    // Copying back doesn't depend on the page: the edit is saved although nobody could be told.
    expect(fs.readFileSync(path.join(files(), 'n1', 'README'), 'utf8')).toBe('edited');
  });

  it('when the host ends: copies back a save still settling and removes the copies', async () => {
    const temp = await open('file-assets://n1/README');
    fs.writeFileSync(temp, 'saved just before quitting');
    // Called right after the write, well before the settling time is over, so closing itself has
    // to copy the save back before it removes the folder.
    await pair.ipcHandlers.appHandlers.close();
    expect(fs.readFileSync(path.join(files(), 'n1', 'README'), 'utf8')).toBe('saved just before quitting');
    expect(fs.existsSync(path.dirname(path.dirname(temp)))).toBe(false);
  });
});
