/*
 * Exercises theme, relaunch and folder requests through a host pair, then the path an address
 * takes out of the application. The request tests get a fresh pair each and read the result from
 * the pair's window, its recorded exits or the answer. The address tests need no pair: one
 * collects what WindowManager passes to its opener callback, another lets openExternal start a
 * real script and reads back the arguments it received.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openExternal } from '../src/platform/desktop.js';
import { createHostPair, type HostPair } from '../src/testing/hostPair.js';
import { WindowManager } from '../src/window/WindowManager.js';

describe('helper and theme requests', () => {
  let pair: HostPair;
  beforeEach(async () => {
    pair = await createHostPair();
  });
  afterEach(() => pair.dispose());
  // The casts let table rows pass plain strings and untyped arguments, so a misspelt channel shows
  // up only when the test runs.
  const call = (ch: string, arg?: unknown) => pair.hostBridge.hostChannel.callHost(ch as never, arg as never);

  it.each([
    ['dark', '#000000'],
    ['light', '#FFFFFF'],
    ['system', '#FFFFFF'],
    ['anything', '#FFFFFF'],
  ])('theme %s gives the background %s', async (theme, color) => {
    await call('theme:set', theme);
    expect(pair.window.backgroundColor).toBe(color);
  });

  // In the first row slice(2) drops the executable and script, and the filter removes an earlier
  // --relaunch so that the flag appears once, at the end. In the second, --x.tln is dropped
  // despite its ending because it starts with dashes.
  it.each([
    ['no record keeps the command line and marks the relaunch', undefined, [...process.argv.slice(2).filter((a) => a !== '--relaunch'), '--relaunch']],
    ['only archive paths pass from the page', { args: ['--inspect=0.0.0.0', '/tmp/a.tln', 'evil', '--x.tln'] }, ['/tmp/a.tln', '--relaunch']],
  ])('relaunch: %s', async (_n, options, expected) => {
    await call('helper:relaunch', options);
    expect(pair.exits).toEqual([{ kind: 'relaunch', detail: expected }]);
  });

  it('answers well-known folders and fails on a name no desktop offers', async () => {
    expect(await call('helper:get-path', 'userData')).toBe(pair.userData);
    await expect(call('helper:get-path', 'nowhere')).rejects.toThrow("Failed to get 'nowhere' path");
  });
});

describe('new windows', () => {
  it.each([
    ['note://abc', null],
    ['https://example.com/a?b', 'https://example.com/a?b'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
    // What reaches the opener is the address as parsed, not the page's text.
    ['  HTTPS://Example.COM/a b?c d#e f\n', 'https://example.com/a%20b?c%20d#e%20f'],
    ['https://example.com/\u0000--help', 'https://example.com/%00--help'],
    ['--new-window https://example.com', null],
    ['ftp://example.com/file', null],
  ])('%j goes to the system as %s', (url, expected) => {
    const opened: string[] = [];
    const wm = new WindowManager({ MODE: 'test' }, { create: vi.fn() }, { load: () => null, manage: () => {} }, () => false, (u) => opened.push(u));
    wm.handleWindowOpen(url);
    expect(opened).toEqual(expected ? [expected] : []);
  });

  it.each([
    ['https://example.com/a b', ['https://example.com/a%20b']],
    ['mailto:a@example.com?subject=x y', ['mailto:a@example.com?subject=x%20y']],
    ['-e https://example.com', []],
    ['data:text/html,x', []],
  ])('hands the opener %j as %j', async (target, expected) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-opener-'));
    const opener = path.join(dir, 'opener');
    const seen = path.join(dir, 'seen');
    // Records each argument on its own line, as the system's opener would receive it.
    fs.writeFileSync(opener, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${seen}'; done\ntouch '${seen}.done'\n`, { mode: 0o755 });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const started = openExternal(target, opener);
    expect(started).toBe(expected.length > 0);
    // The script runs in its own process and touches the .done file last, so waiting for that file
    // keeps the test from reading a half-written argument list.
    if (started) await vi.waitFor(() => expect(fs.existsSync(`${seen}.done`)).toBe(true));
    // A refused target never creates the seen file, which counts as an empty list. The filter
    // drops the empty string after the last newline.
    expect(fs.existsSync(seen) ? fs.readFileSync(seen, 'utf8').split('\n').filter(Boolean) : []).toEqual(expected);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('does nothing without a window', async () => {
    const wm = new WindowManager({ MODE: 'test' }, { create: vi.fn() }, { load: () => null, manage: () => {} }, () => false, () => {});
    wm.sendToRenderer('file-opened', '/x.tln');
    wm.focusWindow();
    expect(await wm.executeScript('1 + 1')).toBeUndefined();
    expect(wm.isLoading()).toBe(false);
  });
});
