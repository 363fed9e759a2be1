/*
 * Follows an archive path from the command line or an open request to the page that subscribes for
 * it. `FileHandler` picks or receives the path, holds it while no page can take it, and passes it
 * on through the window manager to the bridge's subscribers. The tests vary the order of opening,
 * subscribing, reloading and navigating, and check that a path arrives once for each subscriber,
 * in order. The last group checks which file access comes with a delivered path.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostBridge } from '@tolvane/bridge/src/types';
import { FileHandler } from '../src/services/FileHandler.js';
import { createHostPair, type HostPair } from '../src/testing/hostPair.js';

let pair: HostPair;
beforeEach(async () => {
  pair = await createHostPair();
});
afterEach(() => pair.dispose());

/**
 * Stands in for the event passed with an open request; `preventDefault` is the one member it
 * offers.
 */
const noEvent = { preventDefault() {} };
/**
 * A short pause for cases where nothing should arrive, as there is no event to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

/** Subscribes the page the way the app root does and collects what it receives. */
function subscribe(bridge: HostBridge): string[] {
  // The array is returned at once and goes on filling as paths come in, so tests can keep looking
  // at the same one.
  const received: string[] = [];
  bridge.onFileOpened((p) => received.push(p));
  return received;
}

describe('the command-line archive', () => {
  it.each([
    [['notes/a.tln'], path.resolve('/home/u', 'notes/a.tln')],
    [['/abs/first.tln', 'second.tln'], '/abs/first.tln'],
    [['--flag', 'x.txt', 'b.tln'], '/home/u/b.tln'],
    [['--open=x.tln', 'b.tln'], '/home/u/--open=x.tln'],
    [['UPPER.TLN'], null],
    [['archive.tln.bak'], null],
    [[], null],
  ])('%j gives %s', (argv, expected) => {
    // The first argument ending in lower-case `.tln` wins and is resolved against `cwd`. A leading
    // dash does not exclude an argument: `--flag` is passed over for its ending, while
    // `--open=x.tln` counts as a file name.
    expect(new FileHandler(pair.ctx, { argv, cwd: '/home/u' }).findTlnFile()).toBe(expected);
  });

  it('reaches the page once it subscribes', async () => {
    const handler = new FileHandler(pair.ctx, { argv: ['in.tln'], cwd: '/w' });
    // Called before anything has subscribed, so the path must be kept until the page asks for it.
    handler.handleStartupFile(pair.windowManager);
    await settle();
    const received = subscribe(pair.hostBridge);
    await vi.waitFor(() => expect(received).toEqual(['/w/in.tln']));
  });
});

describe('archives handed over while the app runs', () => {
  let handler: FileHandler;
  beforeEach(() => {
    handler = new FileHandler(pair.ctx, { argv: [] });
  });
  const open = (p: string) => handler.handleFileOpen(noEvent, p, pair.windowManager);

  it('goes to a subscribed page at once, and a later reload sends nothing again', async () => {
    const first = subscribe(pair.hostBridge);
    await settle();
    open('/a.tln');
    await vi.waitFor(() => expect(first).toEqual(['/a.tln']));
    // The new page subscribes with a bridge of its own; a path already delivered to the old page
    // must not be queued for it.
    const second = subscribe(pair.reloadPage());
    await settle();
    expect(second).toEqual([]);
  });

  it('keeps a path handed over after the load but before the page subscribed', async () => {
    open('/early.tln');
    await settle();
    const received = subscribe(pair.hostBridge);
    await vi.waitFor(() => expect(received).toEqual(['/early.tln']));
  });

  it('delivers paths handed over during a reload once, in order, to the new page only', async () => {
    const old = subscribe(pair.hostBridge);
    await settle();
    const bridge = pair.reloadPage();
    open('/one.tln');
    open('/two.tln');
    // The repeat of a path still waiting is merged: three requests give two deliveries, in the
    // order of first arrival.
    open('/one.tln');
    await settle();
    const fresh = subscribe(bridge);
    // A further subscriber must not set off a second delivery to the first one.
    bridge.onFileOpened(() => {});
    await vi.waitFor(() => expect(fresh).toHaveLength(2));
    await settle();
    expect({ old, fresh }).toEqual({ old: [], fresh: ['/one.tln', '/two.tln'] });
  });

  it.each([
    ['a new page', true],
    ['the same page, when the navigation comes to nothing', false],
  ])('holds a path while the window navigates, then gives it to %s', async (_name, replaced) => {
    const old = subscribe(pair.hostBridge);
    await settle();
    // Marks the window as navigating, during which even a page that has subscribed gets nothing.
    pair.window.loading = true;
    open('/during.tln');
    await settle();
    expect(old).toEqual([]);
    const next = replaced ? subscribe(pair.reloadPage()) : old;
    await settle();
    // Subscribing alone does not release the path; the window must also have finished loading.
    expect(next).toEqual([]);
    pair.window.loading = false;
    await vi.waitFor(() => expect(next).toEqual(['/during.tln']), { timeout: 2000, interval: 10 });
    if (replaced) expect(old).toEqual([]);
  });

  it('gives every subscriber every path', async () => {
    const a = subscribe(pair.hostBridge);
    const b = subscribe(pair.hostBridge);
    await settle();
    open('/both.tln');
    await vi.waitFor(() => expect([a, b]).toEqual([['/both.tln'], ['/both.tln']]));
  });

  it('drops a path when there is no window', async () => {
    await pair.window.close();
    open('/nowhere.tln');
    // With no window the path is not kept for a later one either.
    expect(handler.queuedPaths).toEqual([]);
  });
});

describe('what a handed-over archive lets the page reach', () => {
  it('the archive itself, from the moment the page hears of it; not the folder it lies in', async () => {
    const folder = path.join(pair.appData, 'downloads');
    const archive = path.join(folder, 'trip.tln');
    fs.mkdirSync(folder);
    fs.writeFileSync(archive, '{"title":"Trip"}');
    fs.writeFileSync(path.join(folder, 'other.txt'), 'not handed over');
    const call = (ch: string, arg: unknown) => pair.hostBridge.hostChannel.callHost(ch as never, arg as never) as Promise<unknown>;
    // The same read is refused before the handover, which shows that the later success comes from
    // the handover itself.
    await expect(call('fs:read-json', archive)).rejects.toMatchObject({ name: 'PathRefusedError' });

    const received = subscribe(pair.hostBridge);
    new FileHandler(pair.ctx, { argv: [] }).handleFileOpen(noEvent, archive, pair.windowManager);
    await vi.waitFor(() => expect(received).toEqual([archive]), { timeout: 2000, interval: 10 });
    expect(await call('fs:read-json', archive)).toEqual({ title: 'Trip' });
    await expect(call('fs:readdir', folder)).rejects.toMatchObject({ name: 'PathRefusedError' });
    await expect(call('fs:readFile', path.join(folder, 'other.txt'))).rejects.toMatchObject({ name: 'PathRefusedError' });
  });
});
