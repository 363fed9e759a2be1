/*
 * Drives `FileWindowState` against real temporary files and a fake window. The first test walks
 * one window through normal, maximised, unavailable and normal bounds, checking the file after
 * each step, so its steps depend on their order. The second feeds `load` hand-written files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileWindowState } from '../src/platform/WindowState';
import type { Bounds, PageWindow } from '../src/window/PageWindow';

/** A window whose reported bounds the test sets; `closed` stops the keeper. */
function fakeWindow() {
  // The fake passes on no move or resize event, so a change made through `set` reaches the keeper
  // only when it calls `getBounds` again.
  let current: Bounds | null = null;
  let closed = () => {};
  const window = {
    getBounds: async () => current,
    on: (event: string, listener: () => void) => {
      if (event === 'closed') closed = listener;
    },
  } as unknown as PageWindow;
  // `close` looks up `closed` when called, so it runs the listener registered later through `on`,
  // not the initial no-op.
  return { window, set: (bounds: Bounds | null) => void (current = bounds), close: () => closed() };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the window state file', () => {
  it('keeps the unmaximised size and place of a maximised window, and that it was maximised', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-state-')), 'window-state.json');
    const keeper = new FileWindowState(file, 5);
    const fake = fakeWindow();
    const saved = () => JSON.parse(fs.readFileSync(file, 'utf8'));

    fake.set({ x: 40, y: 30, width: 900, height: 640 });
    keeper.manage(fake.window);
    await sleep(30);
    expect(saved()).toEqual({ x: 40, y: 30, width: 900, height: 640 });

    // The maximised 1600 × 1200 must not replace the saved 900 × 640; only the flag is added.
    fake.set({ x: 0, y: 0, width: 1600, height: 1200, maximized: true });
    await sleep(30);
    expect(saved()).toEqual({ x: 40, y: 30, width: 900, height: 640, maximized: true });
    // A new instance has no memory of the earlier bounds, so this result has to come from the
    // file.
    expect(new FileWindowState(file).load()).toEqual({ x: 40, y: 30, width: 900, height: 640, maximized: true });

    // Minimised or full screen: what was saved stays.
    fake.set(null);
    await sleep(30);
    expect(saved().maximized).toBe(true);

    fake.set({ x: 50, y: 60, width: 800, height: 600 });
    await sleep(30);
    expect(saved()).toEqual({ x: 50, y: 60, width: 800, height: 600 });
    fake.close();
  });

  it('reads a damaged or too small file as nothing saved', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-state-'));
    // In order: invalid JSON, a size that is too small, a width of the wrong type, and a bad
    // `maximized` beside a valid size, which costs only that flag.
    const cases = ['{ damaged', '{"width": 100, "height": 100}', '{"width": "900", "height": 640}', '{"width": 900, "height": 640, "maximized": "yes"}'];
    const loaded = cases.map((text, i) => {
      const file = path.join(dir, `${i}.json`);
      fs.writeFileSync(file, text);
      return new FileWindowState(file).load();
    });
    expect(loaded).toEqual([null, null, null, { width: 900, height: 640 }]);
  });
});
