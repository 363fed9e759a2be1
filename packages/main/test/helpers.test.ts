import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostPair, type HostPair } from '../src/testing/hostPair.js';
import { WindowManager } from '../src/window/WindowManager.js';

describe('helper and theme requests', () => {
  let pair: HostPair;
  beforeEach(async () => {
    pair = await createHostPair();
  });
  afterEach(() => pair.dispose());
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
    ['http://example.com', 'http://example.com'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('%s goes to the system as %s', (url, expected) => {
    const opened: string[] = [];
    const wm = new WindowManager({ MODE: 'test' }, { create: vi.fn() }, { load: () => null, manage: () => {} }, () => false, (u) => opened.push(u));
    wm.handleWindowOpen(url);
    expect(opened).toEqual(expected ? [expected] : []);
  });

  it('does nothing without a window', async () => {
    const wm = new WindowManager({ MODE: 'test' }, { create: vi.fn() }, { load: () => null, manage: () => {} }, () => false, () => {});
    wm.sendToRenderer('file-opened', '/x.tln');
    wm.focusWindow();
    expect(await wm.executeScript('1 + 1')).toBeUndefined();
    expect(wm.isLoading()).toBe(false);
  });
});
