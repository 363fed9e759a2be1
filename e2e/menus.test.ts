/*
 * Drives the running app through Playwright to check the menus drawn by the `tolvane-menus`
 * element: their labels, their effect on the page layout, and what a click or key press does.
 * Every test starts its own app through `start`, which returns once the bar is visible, then
 * judges the result from the page's DOM and address or from the notes in the host's storage. Note
 * creation is asynchronous, so tests poll for the expected count and then create one more note
 * directly, which brings any surplus note to light.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOST_MAIN, ROOT, activateAppWindow, hasDisplay, startApp, waitFor, type RunningApp, useApps } from './harness';

const apps = useApps();
async function start(opts: Parameters<typeof startApp>[0] = {}): Promise<RunningApp> {
  const app = await apps.start(opts);
  await app.page.locator('tolvane-menus .bar').waitFor();
  return app;
}

/**
 * Asks the host rather than the page's own state, so a note counts only once it has reached
 * storage. The ids are the keys of the stored object; the empty-object default gives an empty list
 * before the first note, where Object.keys would throw on null.
 */
const storedNotes = (page: Page) =>
  page.evaluate(async () => Object.keys((await window.hostBridge.hostChannel.callHost('storage:get', { name: 'data', key: 'notes', def: {} })) as object));
const shownPath = (page: Page) => page.evaluate(() => location.pathname);
/** The page's own new-note action, as the host's menus run it; resolves once its note is written. */
const runAddNote = (page: Page) => page.evaluate(() => (window as unknown as { addNote: () => Promise<void> }).addNote());

/**
 * Playwright's CSS locators reach into open shadow roots, so these need no `shadowRoot` step,
 * unlike the code run inside the page below.
 */
const titles = (page: Page) => page.locator('tolvane-menus .title');
const contextMenu = (page: Page) => page.locator('tolvane-menus .menu[data-menu="context"]');

/**
 * The returned locator is looked up afresh at each use. After an item is clicked, its `count()`
 * therefore tells whether the menu has closed.
 */
async function openMenu(page: Page, title: string) {
  await titles(page).filter({ hasText: title }).click();
  return page.locator('tolvane-menus .menu[data-menu="menu"]');
}

describe('the menu bar', () => {
  it('stands above the page in menu order and gives way when hidden', async () => {
    const { page } = await start();
    expect(await titles(page).allTextContents()).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    // Measures inside the page and hands back plain values, since DOM objects do not survive
    // `evaluate`. `document.elementFromPoint` names the shadow host rather than the element within
    // it, so a point on the bar reads as TOLVANE-MENUS.
    const layout = () =>
      page.evaluate(() => {
        const bar = document.querySelector('tolvane-menus')!.shadowRoot!.querySelector('.bar')!;
        return {
          barBottom: bar.getBoundingClientRect().bottom,
          contentTop: document.getElementById('app')!.getBoundingClientRect().top,
          atTop: document.elementFromPoint(4, 4)?.tagName,
        };
      });
    const shown = await layout();
    expect(shown.atTop).toBe('TOLVANE-MENUS');
    expect(shown.contentTop).toBeGreaterThanOrEqual(shown.barBottom);

    // As the appearance settings do it: the page keeps the choice and tells the host.
    await page.evaluate(() => {
      // The two values run opposite ways: 'true' in localStorage goes with `false` sent to the
      // host, and both stand for a hidden bar. The stored one has to survive the reload further
      // down.
      localStorage.setItem('visibility-menubar', 'true');
      return window.hostBridge.hostChannel.callHost('app:change-menu-visibility', false);
    });
    await page.locator('tolvane-menus .bar').waitFor({ state: 'hidden' });
    const hidden = await layout();
    expect(hidden.atTop).not.toBe('TOLVANE-MENUS');
    expect(hidden.contentTop).toBeLessThan(shown.contentTop);

    // A new document of the window keeps the page's choice once its menus have come.
    await page.reload();
    // The five children are the five menu titles. Waiting for them as well as for `hidden` makes
    // sure the bar is measured after it has been filled, not while it is still empty.
    await page.waitForFunction(() => {
      const bar = document.querySelector('tolvane-menus')?.shadowRoot?.querySelector<HTMLElement>('.bar');
      return 'hostBridge' in window && bar?.childElementCount === 5 && bar.hidden;
    });
    expect(await layout()).toEqual(hidden);
  });

  it('opens the README shipped with the app from Help › Docs', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-'));
    const log = path.join(home, 'opened.txt');
    const { page } = await start({ home, env: { TOLVANE_OPEN_LOG: log } });
    await (await openMenu(page, 'Help')).locator('[data-menu-id="docs"]').click();
    // The log lies in a fresh home directory, so whatever it holds was opened during this test.
    const opened = await waitFor(() => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim() : null));
    expect(opened).toBe(path.join(path.dirname(HOST_MAIN), 'README.md'));
    // The right path is not enough: the copy beside the host's main file must also match the
    // README at the root, so an outdated copy fails here.
    expect(fs.readFileSync(opened, 'utf8')).toBe(fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8'));
  });

  it('makes one note per click of Create new note and per Ctrl+N, and opens each', async () => {
    const { page } = await start();
    // The menu bar can be visible before the page has rendered its own content, and the new-note
    // action belongs to the page.
    await page.locator('#app main').waitFor();
    const file = await openMenu(page, 'File');
    const item = file.locator('[data-menu-id="new-note"]');
    expect([await item.locator('.label').textContent(), await item.locator('.accel').textContent()]).toEqual(['Create new note', 'Ctrl+N']);
    await item.click();
    await expect.poll(() => storedNotes(page)).toHaveLength(1);
    const [first] = await storedNotes(page);
    await expect.poll(() => shownPath(page)).toBe(`/note/${first}`);
    expect(await file.count()).toBe(0);

    await page.keyboard.press('Control+n');
    await expect.poll(() => storedNotes(page)).toHaveLength(2);
    // Finds the new id by excluding the first one, so nothing depends on the order of keys in
    // storage.
    const second = (await storedNotes(page)).find((id) => id !== first);
    await expect.poll(() => shownPath(page)).toBe(`/note/${second}`);
    // A direct run writes after whatever the key press wrote: one more note, no more.
    await runAddNote(page);
    // No polling is needed, because `runAddNote` resolves after its write. Had Ctrl+N made two
    // notes, this would read 4 instead of 3.
    expect(await storedNotes(page)).toHaveLength(3);
  });

  it('leaves the screen as it is when new notes are not to be opened', async () => {
    const { page } = await start();
    await page.evaluate(() => localStorage.setItem('openAfterCreation', 'false'));
    // The reload gives the page a start with the setting already stored.
    await page.reload();
    await page.locator('#app main').waitFor();
    await page.keyboard.press('Control+n');
    await expect.poll(() => storedNotes(page)).toHaveLength(1);
    await runAddNote(page);
    // Both notes must be on the screen before the address is read. Checked earlier, '/' might only
    // mean that no navigation had happened yet.
    await expect.poll(() => page.locator('#app [data-note-id]').count()).toBe(2);
    expect(await shownPath(page)).toBe('/');
  });

  it.skipIf(!hasDisplay())('makes one note for a real Ctrl+N pressed in the window', async () => {
    // Through the X server the key passes the browser's own shortcuts before the page sees it.
    const { page } = await start({ headed: true });
    await page.locator('#app main').waitFor();
    // xdotool sends the key to whichever window has the focus, so the app's window has to be
    // brought forward first.
    await activateAppWindow();
    execFileSync('xdotool', ['key', 'ctrl+n']);
    await expect.poll(() => storedNotes(page)).toHaveLength(1);
    await runAddNote(page);
    // One note from the key and one from the direct run; a key press handled twice would give 3.
    expect(await storedNotes(page)).toHaveLength(2);
  });

  it('labels the new-note item in the host language', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-'));
    const userData = path.join(home, '.config', 'Tolvane Notes');
    fs.mkdirSync(userData, { recursive: true });
    // The language file must be in place before the app starts, in the user data directory below
    // the home that `start` is given.
    fs.writeFileSync(path.join(userData, 'host-local-storage.json'), JSON.stringify({ selectedLanguage: 'de' }));
    const { page } = await start({ home });
    const file = await openMenu(page, 'File');
    expect(await file.locator('[data-menu-id="new-note"] .label').textContent()).toBe('Neue Notiz erstellen');
  });
});

describe('the context menu', () => {
  it('shows the editing items on editable spots only, and they act on the field', async () => {
    const { page } = await start();
    await page.evaluate(() => {
      const box = document.createElement('div');
      // Three kinds of spot: a paragraph that cannot be edited, an input and a contenteditable
      // element. The first must bring up no menu, the other two must.
      box.innerHTML = '<p id="plain">plain text</p><input id="field" value="hello world"><div id="rich" contenteditable="true">rich text</div>';
      document.body.prepend(box);
    });

    await page.click('#plain', { button: 'right' });
    expect(await contextMenu(page).count()).toBe(0);

    await page.click('#field', { button: 'right' });
    expect(await contextMenu(page).locator('.label').allTextContents()).toEqual(['Undo', 'Redo', 'Cut', 'Copy', 'Paste', 'Select All']);
    await contextMenu(page).getByText('Select All').click();
    expect(await contextMenu(page).count()).toBe(0);
    // Select All has to act on the field although the click landed in the menu: the input still
    // has the focus and its selection runs from 0 to 11, the length of 'hello world'.
    expect(
      await page.evaluate(() => {
        const f = document.getElementById('field') as HTMLInputElement;
        return [document.activeElement === f, f.selectionStart, f.selectionEnd];
      }),
    ).toEqual([true, 0, 'hello world'.length]);

    await page.click('#rich', { button: 'right' });
    expect(await contextMenu(page).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await contextMenu(page).count()).toBe(0);
  });
});
