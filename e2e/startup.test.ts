// The page's start-up in the real window: first run, later runs, new notes in folders, the
// zoom keys and an archive handed over while the stores load.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, startApp, useApps, waitFor, type RunningApp } from './harness';

/**
 * Keeps track of the running apps. restart below has to take an app off it by hand.
 */
const apps = useApps();

const callHost = (page: Page, channel: string, arg?: unknown) =>
  page.evaluate(([c, a]) => window.hostBridge.hostChannel.callHost(c as never, a as never), [channel, arg] as const);
/**
 * The store maps note ids to notes: the keys are the ids and the values the records.
 */
const storedNotes = async (page: Page) => (await callHost(page, 'storage:get', { name: 'data', key: 'notes', def: {} })) as Record<string, any>;
const shownPath = (page: Page) => page.evaluate(() => location.pathname);
const noteTitle = (page: Page) => page.getByTestId('note-title').innerText();

/** Stops `app` and starts the host again on its profile: a later run. */
async function restart(app: RunningApp, opts: Parameters<typeof startApp>[0] = {}): Promise<RunningApp> {
  // The old host must have ended before another one opens the same home. The stopped handle is
  // dropped, and the caller must go on with the returned app, because the old page is gone.
  await app.stop();
  apps.forget(app);
  return apps.start({ ...opts, home: app.home });
}

/**
 * The extra fields are spread last, so they override any default.
 */
const record = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  content: { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: `${title} text` }] }] },
  labels: [],
  createdAt: 1,
  updatedAt: 1,
  isBookmarked: false,
  isArchived: false,
  isLocked: false,
  folderId: null,
  ...extra,
});

describe('start-up', () => {
  it('opens the welcome note on an empty profile, and later runs open home or the last note as the setting says', async () => {
    let app = await apps.start({ firstRun: true });
    expect(await shownPath(app.page)).toBe('/note/welcome');
    expect(await noteTitle(app.page)).toBe('Welcome to Tolvane Notes');
    // Sorted, because the order of the keys in the store is not what is being tested.
    expect(Object.keys(await storedNotes(app.page)).sort()).toEqual(['markdown-formatting', 'welcome']);

    // The last note opened is the Markdown note.
    await app.page.evaluate(() => localStorage.setItem('openLastEdited', 'false'));
    await app.page.goto(new URL('/note/markdown-formatting', APP_URL).href);
    // The app must have recorded this note before the restart, since the third run is expected to
    // open it.
    await waitFor(() => app.page.evaluate(() => localStorage.getItem('lastNoteEdit') === 'markdown-formatting'));
    app = await restart(app);
    // The last note is known by now, but the setting is off, so the run opens home.
    expect(await shownPath(app.page)).toBe('/');
    await app.page.locator('[data-note-id="welcome"]').waitFor();

    await app.page.evaluate(() => localStorage.setItem('openLastEdited', 'true'));
    app = await restart(app);
    expect(await shownPath(app.page)).toBe('/note/markdown-formatting');
    expect(await noteTitle(app.page)).toBe('Markdown Formatting');
    // Nothing was seeded again.
    expect(Object.keys(await storedNotes(app.page)).sort()).toEqual(['markdown-formatting', 'welcome']);
  });

  it.each([true, false])('Ctrl+N on a folder page makes the note in that folder (openAfterCreation %s)', async (open) => {
    const app = await apps.start();
    const { page } = app;
    // The folder goes straight into the store, and the load that follows lets the app read it.
    await page.evaluate(async (value) => {
      localStorage.setItem('openAfterCreation', String(value));
      const folder = { id: 'f1', name: 'Trips', parentId: null, createdAt: 1, updatedAt: 1, color: null, isExpanded: false, icon: '', sortOrder: 0 };
      await window.hostBridge.hostChannel.callHost('storage:set', { name: 'data', key: 'folders.f1', value: folder });
    }, open);
    await page.goto(new URL('/folder/f1', APP_URL).href);
    // The page marks itself as started on the root element. The key is held back until then so
    // that it meets a page ready to handle it.
    await page.waitForFunction(() => document.documentElement.getAttribute('data-started') === 'true');
    await page.locator('body').click({ position: { x: 300, y: 300 } });
    await page.keyboard.press('Control+n');
    // With no note stored the first value is undefined, which keeps the wait going.
    const note = await waitFor(async () => Object.values(await storedNotes(page))[0]);
    expect(note.folderId).toBe('f1');
    if (open) {
      await page.waitForURL(new URL(`/note/${note.id}`, APP_URL).href);
      // One press must make one note, not two.
      expect(Object.keys(await storedNotes(page))).toHaveLength(1);
    } else {
      // A second run of the same action, awaited whole: the first one's writes (and any
      // navigation) were queued before it ended.
      await page.evaluate(() => (window as unknown as { addNote: () => Promise<void> }).addNote());
      expect(await shownPath(page)).toBe('/folder/f1');
      // Two notes are expected, one from the key and one from the direct call, both in the open
      // folder.
      expect(Object.values(await storedNotes(page)).map((n) => n.folderId)).toEqual(['f1', 'f1']);
    }
  });

  it('bounds the zoom keys, and a restart keeps the zoom', async () => {
    let app = await apps.start();
    // Reads app at the time of the call, so after the restart it asks the new host.
    const zoom = () => callHost(app.page, 'app:get-zoom') as Promise<number>;
    // Going from 0.5 to 0.6 takes one press. At that step 3 lies 20 presses above 1, and 0.5 lies
    // 25 below 3, so 25 and 30 presses both push five past the bound.
    for (let i = 0; i < 25; i++) await app.page.keyboard.press('Control+Equal');
    await waitFor(async () => (await zoom()) === 3);
    for (let i = 0; i < 30; i++) await app.page.keyboard.press('Control+Minus');
    await waitFor(async () => (await zoom()) === 0.5);
    await app.page.keyboard.press('Control+Equal');
    await waitFor(async () => (await zoom()) === 0.6);
    app = await restart(app);
    // 0.6 is neither a bound nor the reset value 1, so it can only come from the earlier run.
    await waitFor(async () => (await zoom()) === 0.6);
    await app.page.keyboard.press('Control+0');
    await waitFor(async () => (await zoom()) === 1);
  });

  it('imports an archive handed over on the command line after the stores have loaded', async () => {
    let app = await apps.start();
    // Writing the whole key replaces any notes there, which fixes the count at 300. That many
    // notes also give the stores real work while the file is handed over.
    const many = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`n${i}`, record(`n${i}`, `Note ${i}`)]));
    await callHost(app.page, 'storage:set', { name: 'data', key: 'notes', value: many });
    // Placed in the app's home, which the restart keeps.
    const file = path.join(app.home, 'handed.tln');
    fs.writeFileSync(file, JSON.stringify({ data: { ...record('handed', 'Handed over'), lockedNotes: {}, assets: { notesAssets: {}, fileAssets: {} } } }));
    app = await restart(app, { args: [file] });
    await app.page.waitForURL(new URL('/note/handed', APP_URL).href);
    expect(await noteTitle(app.page)).toBe('Handed over');
    const stored = await storedNotes(app.page);
    // The 300 stored notes plus the imported one. A smaller number would mean that import and
    // loading overwrote each other.
    expect(Object.keys(stored)).toHaveLength(301);
    // The page holds both what it loaded and what it imported.
    await app.page.evaluate(() => localStorage.setItem('openLastEdited', 'false'));
    // With the setting above off, the bare address opens home, where the search field is.
    await app.page.goto(APP_URL);
    // The grid renders the cards near the window: each is found through the search, as a user would.
    const search = app.page.locator('.note-search-input input');
    await search.fill('handed over');
    await app.page.locator('[data-note-id="handed"]').waitFor();
    await search.fill('note 299');
    await app.page.locator('[data-note-id="n299"]').waitFor();
  });
});
