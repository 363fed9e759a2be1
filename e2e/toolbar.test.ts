// The note toolbar, the slash menu and the headings popover in the real window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, useApps, waitFor } from './harness';
import { noteRecord, storageGet } from './notes';

/**
 * Each test below calls start() itself and opens a note under an id of its own, so its checks on
 * storage name only that note.
 */
const { start } = useApps();

/**
 * Compared with toEqual against the texts of the share menu, so both the order and the number of
 * entries count.
 */
const SHARE_TITLES = ['TLN', 'HTML', 'PDF', 'Markdown'];

/**
 * The JSON form of a ProseMirror document. Marks reuse the type because they too are a type with
 * optional attrs.
 */
type Json = { type: string; attrs?: Record<string, unknown>; content?: Json[]; marks?: Json[]; text?: string };

/**
 * The marks key is left out when no marks are given, so the result can be compared directly with a
 * stored text node that has none.
 */
const t = (text: string, marks?: Json[]): Json => (marks ? { type: 'text', text, marks } : { type: 'text', text });
/**
 * p() without arguments leaves out content. ProseMirror does not allow empty text nodes, so this
 * is the way to write an empty paragraph, and the slash menu tests start from one.
 */
const p = (...content: Json[]): Json => (content.length ? { type: 'paragraph', content } : { type: 'paragraph' });
/**
 * All four attributes are spelled out because the slash menu test compares a stored heading with
 * h(2, 'Plan ') as a whole, and a missing attribute would fail that comparison.
 */
const h = (level: number, text: string): Json => ({ type: 'heading', attrs: { level, open: true, collapsedContent: null, collapsedFootnotes: null }, content: [t(text)] });
/**
 * The text sits in a paragraph inside the cell, which is why the table test looks for `td p` to
 * place its caret.
 */
const cell = (type: 'tableHeader' | 'tableCell', text: string): Json => ({ type, attrs: { colspan: 1, rowspan: 1, colwidth: null }, content: [p(t(text))] });
/**
 * Row 0 becomes header cells and later rows become plain cells. table(['A', 'B'], ['c', 'd'])
 * therefore gives one row of headers and one of cells, and the first `td` holds 'c'.
 */
const table = (...rows: string[][]): Json => ({
  type: 'table',
  content: rows.map((row, i) => ({ type: 'tableRow', content: row.map((text) => cell(i === 0 ? 'tableHeader' : 'tableCell', text)) })),
});
const doc = (...content: Json[]) => ({ type: 'doc', content });

/** Saving waits 250 ms after the last change, and the machine may be busy. */
const patient = { timeout: 10_000 };

/**
 * Writes the record to storage first and loads the note's page afterwards, so the app finds the
 * note when it starts. The title is the id unless `fields` brings another one, since `fields` is
 * spread last. Settings a test puts in localStorage before this call are in place for the load
 * too.
 */
async function openNote(page: Page, id: string, content: unknown, fields: Record<string, unknown> = {}): Promise<void> {
  // localStorage belongs to an origin, so this works only while the page already shows the app;
  // start() has to hand it over in that state.
  await page.evaluate(() => localStorage.setItem('openLastEdited', 'false'));
  // The callback runs in the window and cannot see id or content from here. The record is built on
  // the Node side and passed as the argument, so it has to be serialisable. evaluate also waits
  // for the promise of the host call, so the write is answered before the navigation.
  await page.evaluate(
    (record) => window.hostBridge.hostChannel.callHost('storage:set', { name: 'data', key: `notes.${record.id}`, value: record }),
    noteRecord(id, { title: id, content, ...fields }),
  );
  // A full page load, not a change of route inside the running app.
  await page.goto(new URL(`/note/${id}`, APP_URL).href);
  // Both the editor and the bar are awaited, because the tests use either one straight after this
  // returns.
  await page.locator('.ProseMirror').waitFor();
  await page.getByTestId('note-menu').waitFor();
}

/**
 * Reads what is stored, not what the editor shows, so it lags behind an edit until the save has
 * run; poll it with `patient` after a change. The cast checks nothing: for a deleted note this
 * throws, so the deletion tests call storageGet directly.
 */
const blocks = async (page: Page, id: string): Promise<Json[]> => ((await storageGet(page, `notes.${id}`)) as { content: { content: Json[] } }).content.content;

/** Puts the caret at the end of (or selects) the text of an element in the editor, as a click would. */
function selectIn(page: Page, selector: string, caretAtEnd = false): Promise<void> {
  // Only the first match of the selector is used, and a selector without a match makes the
  // returned promise reject. With caretAtEnd false the whole content stays selected, which is what
  // the tests for size and colour need, as those apply to selected text.
  return page.evaluate(
    ({ selector, caretAtEnd }) => {
      const target = document.querySelector(selector)!;
      const range = document.createRange();
      range.selectNodeContents(target);
      // false collapses the range to its end; true would put the caret before the text.
      if (caretAtEnd) range.collapse(false);
      // Focus comes before the selection is set, because ProseMirror follows the DOM selection
      // while its editor has the focus, and focusing later could move the selection again.
      (document.querySelector('.ProseMirror') as HTMLElement).focus();
      const selection = getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      // The browser reports a changed selection asynchronously. Dispatching the event here runs
      // the listeners before evaluate returns, so the next step does not race with them.
      document.dispatchEvent(new Event('selectionchange'));
    },
    { selector, caretAtEnd },
  );
}

const bar = (page: Page) => page.getByTestId('note-menu');
/**
 * Searches inside the bar only. Entries of the popovers, such as 'embed' or 'draw', are looked up
 * under the tooltip root instead.
 */
const control = (page: Page, action: string) => bar(page).locator(`[data-action="${action}"]`);

/** Which of the named controls the bar shows now. */
async function shown(page: Page, actions: string[]): Promise<Record<string, boolean>> {
  // isVisible() does not wait and is false for an absent control as well as a hidden one. The
  // controls are read one after another, so a result taken while the bar is switching can be
  // mixed; callers poll until the whole record matches.
  const out: Record<string, boolean> = {};
  for (const action of actions) out[action] = await control(page, action).isVisible();
  return out;
}

/** The popover panel that holds an element matching `selector`, once it is on screen. */
const panel = (page: Page, selector: string) => page.locator(`[data-ui-tooltip-root] ${selector}`);

describe('the note toolbar', () => {
  it('gives way to the table tools while the caret is in a table, and back', async () => {
    const { page } = await start();
    await openNote(page, 'tbl', doc(p(t('before')), table(['A', 'B'], ['c', 'd'])));
    const outside = ['blockquote', 'code-block', 'lists', 'more', 'share', 'reader-mode', 'headings-search'];
    const inside = ['add-row-above', 'add-row-below', 'delete-row', 'add-column-left', 'add-column-right', 'delete-column', 'merge-or-split', 'toggle-header', 'delete-table'];
    const everything = [...outside, ...inside];
    // A control is expected when its membership of `inside` equals inTable. For expected(true),
    // 'lists' gives false === true, so hidden, and 'delete-row' gives true === true, so shown. For
    // expected(false) both turn round.
    const expected = (inTable: boolean) => Object.fromEntries(everything.map((a) => [a, inside.includes(a) === inTable]));

    // Every control, in and out of a table, has a name of its own (the texts have arrived).
    const unnamed = () =>
      bar(page).evaluate((root) =>
        Array.from(root.querySelectorAll<HTMLElement>('button, input'))
          .filter((el) => el.offsetParent !== null)
          .filter((el) => {
            // An aria-label wins over the text, even an empty one, because ?? falls through only
            // on null. An input has no text content, so without a label it counts as unnamed. A
            // lone '-' counts as unnamed as well.
            const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
            return name === '' || name === '-';
          })
          .map((el) => el.outerHTML.slice(0, 80)),
      );

    // The first paragraph is 'before', which stands outside the table.
    await selectIn(page, '.ProseMirror p', true);
    await expect.poll(() => shown(page, everything)).toEqual(expected(false));
    await expect.poll(unnamed).toEqual([]);
    await selectIn(page, '.ProseMirror td p', true);
    await expect.poll(() => shown(page, everything)).toEqual(expected(true));
    await expect.poll(unnamed).toEqual([]);

    // A tool acts on the table the caret is in: a row below, then the table goes.
    await control(page, 'add-row-below').click();
    // Block 0 is the paragraph and block 1 the table. Its two seeded rows plus the new one make 3.
    await expect.poll(async () => (await blocks(page, 'tbl'))[1]?.content?.length, patient).toBe(3);
    // No new selection is made between the two clicks: the caret has to survive the first tool and
    // still be in the table for this one to act on it.
    await control(page, 'delete-table').click();
    await expect.poll(async () => (await blocks(page, 'tbl')).map((b) => b.type), patient).toEqual(['paragraph']);
    await expect.poll(() => shown(page, everything)).toEqual(expected(false));
  });

  it('sets the font size with plus, minus and the list, shows the size at the caret, and removes it', async () => {
    const { page } = await start();
    await openNote(page, 'size', doc(p(t('big', [{ type: 'textStyle', attrs: { color: null, fontSize: '18pt' } }])), p(t('plain words'))));
    const field = bar(page).getByTestId('font-size');
    // Looks at the first mark of the first text in each paragraph, which is enough because each
    // holds one text with at most one mark. A missing mark and a null size both come out as null.
    const sizeOf = async () => {
      const [first, second] = await blocks(page, 'size');
      return { big: first.content?.[0].marks?.[0]?.attrs?.fontSize ?? null, plain: second.content?.[0].marks?.[0]?.attrs?.fontSize ?? null };
    };

    await selectIn(page, '.ProseMirror p:first-child span', true);
    await expect.poll(() => field.inputValue()).toBe('18');
    // Unstyled body text is 16 px: 12 pt.
    await selectIn(page, '.ProseMirror p:nth-child(2)', true);
    await expect.poll(() => field.inputValue()).toBe('12');

    // Selects the whole second paragraph instead of placing a caret, so the following size changes
    // have text to act on. 'big' stays in each comparison to show that the text outside the
    // selection keeps its 18pt.
    await selectIn(page, '.ProseMirror p:nth-child(2)');
    await control(page, 'font-size-up').click();
    await expect.poll(sizeOf, patient).toEqual({ big: '18pt', plain: '13pt' });
    // The size buttons do not open the size list.
    expect(await panel(page, '[data-size="default"]').isVisible()).toBe(false);
    // The steps go on from the size just set: 13pt, then 12pt, then 11pt. Only the end result is
    // awaited in storage.
    await control(page, 'font-size-down').click();
    await control(page, 'font-size-down').click();
    await expect.poll(sizeOf, patient).toEqual({ big: '18pt', plain: '11pt' });

    // A click into the field opens the size list, unlike the plus and minus buttons.
    await field.click();
    await panel(page, '[data-size="24"]').click();
    await expect.poll(sizeOf, patient).toEqual({ big: '18pt', plain: '24pt' });
    // Read once without polling: the stored size has already been seen, and the save comes after
    // the change in the editor.
    expect(await field.inputValue()).toBe('24');

    await field.click();
    await panel(page, '[data-size="default"]').click();
    await expect.poll(sizeOf, patient).toEqual({ big: '18pt', plain: null });
    // With the unstyled text still selected the field is empty, whereas a caret in unstyled text
    // showed 12 above.
    expect(await field.inputValue()).toBe('');
  });

  it('sets and removes a text colour and a highlight, and each highlight shows its own colour', async () => {
    const { page } = await start();
    await openNote(page, 'hue', doc(p(t('coloured')), p(t('plain', [{ type: 'highlight', attrs: { color: null } }]))));
    // A text without marks has no marks key, so the fallback lets 'no marks left' be compared as
    // an empty array.
    const marksOf = async () => (await blocks(page, 'hue'))[0].content?.[0].marks ?? [];
    // Checks for an entry of the panel before clicking, so it can be called whether or not the
    // previous pick left the panel open.
    const openColours = async () => {
      if (!(await panel(page, '[data-color="none"]').isVisible())) await control(page, 'colors').click();
    };

    await selectIn(page, '.ProseMirror p:first-child');
    await openColours();
    await panel(page, '[data-color="#4CAF50"]').click();
    // Colour and size share the one textStyle mark, so the unset size appears here as null.
    await expect.poll(marksOf, patient).toEqual([{ type: 'textStyle', attrs: { color: '#4CAF50', fontSize: null } }]);
    // The same colour again takes it off.
    await openColours();
    await panel(page, '[data-color="#4CAF50"]').click();
    await expect.poll(marksOf, patient).toEqual([]);

    // Pairs of a swatch's data-highlight index and the computed background it has to give. The
    // swatch and the mark in the text are both held against the same value, so a swatch that shows
    // one colour and applies another fails.
    const expectedBackground: Array<[number, string]> = [
      [0, 'rgba(220, 141, 66, 0.3)'],
      [3, 'rgba(58, 142, 230, 0.3)'],
      [6, 'rgba(231, 92, 92, 0.3)'],
    ];
    for (const [index, background] of expectedBackground) {
      await selectIn(page, '.ProseMirror p:first-child');
      await openColours();
      // The swatch shows the colour it gives.
      expect(await panel(page, `[data-highlight="${index}"]`).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
      await panel(page, `[data-highlight="${index}"]`).click();
      // Checks only the '/30' in the stored value; the colour itself is judged on the rendered
      // mark. From the second round on the highlight of the round before already meets this check,
      // so it is the poll of the background below that waits for the new colour.
      await expect.poll(async () => (await marksOf())[0]?.attrs?.color, patient).toContain('/30');
      const mark = page.locator('.ProseMirror p:first-child mark');
      await expect.poll(() => mark.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
    }
    // A highlight without a colour keeps the plain yellow.
    const plain = await page.locator('.ProseMirror p:nth-child(2) mark').evaluate((el) => getComputedStyle(el).backgroundColor);
    // rgba(0, 0, 0, 0) is the computed value of an element without a background, so this says that
    // the highlight with a null colour paints something.
    expect(plain).not.toBe('rgba(0, 0, 0, 0)');
    expect(expectedBackground.map(([, bg]) => bg)).not.toContain(plain);

    // The last round of the loop left a highlight on this paragraph, and that is the one taken off
    // here.
    await selectIn(page, '.ProseMirror p:first-child');
    await openColours();
    await panel(page, '[data-highlight="none"]').click();
    await expect.poll(marksOf, patient).toEqual([]);
  });

  it('inserts from its address fields and the more menu', async () => {
    const { page } = await start();
    await openNote(page, 'ins', doc(p(t('start'))));
    // Opens the control's popover, finds the field by its placeholder and fills it. `submit` is
    // either the Enter key or the data-action of a button in the popover, so the image address
    // goes in by key and the file address by its save button.
    const typeInto = async (action: string, placeholder: string, text: string, submit: 'Enter' | string) => {
      await control(page, action).click();
      const field = page.locator(`[data-ui-tooltip-root] input[placeholder="${placeholder}"]`);
      await field.fill(text);
      if (submit === 'Enter') await field.press('Enter');
      else await page.locator(`[data-ui-tooltip-root] [data-action="${submit}"]`).click();
      // Clicks in the corner of the window, away from the popover, before the next control is
      // used.
      await page.mouse.click(5, 5);
    };
    // Each block becomes a pair of its type and its src, or its fileName if it has no src. A
    // paragraph has neither and gives null.
    const types = async () => (await blocks(page, 'ins')).map((b) => [b.type, b.attrs?.src ?? b.attrs?.fileName ?? null]);

    await selectIn(page, '.ProseMirror p', true);
    await typeInto('image', 'Image url', 'https://example.com/cat.png', 'Enter');
    await expect.poll(types, patient).toEqual([['paragraph', null], ['image', 'https://example.com/cat.png']]);

    await typeInto('file', 'File url', 'https://example.com\\files/report.pdf', 'file-save');
    // The doubled backslash in the source is a single one in the address. It is dropped, not
    // turned into a slash, so 'example.com\files' becomes 'example.comfiles', and the file name is
    // what follows the last slash. Other attributes of the block are not compared.
    await expect.poll(async () => (await blocks(page, 'ins')).find((b) => b.type === 'fileEmbed')?.attrs, patient).toMatchObject({
      src: 'https://example.comfiles/report.pdf',
      fileName: 'report.pdf',
    });

    // The more menu: a watch address becomes the embed address of its video alone.
    await control(page, 'more').click();
    await page.locator('[data-ui-tooltip-root] [data-action="embed"]').click();
    const embedField = page.locator('[data-ui-tooltip-root] input[placeholder="Insert url"]');
    // Enter on nothing but spaces must insert no block and leave the field usable, since the next
    // address goes into the same field.
    await embedField.fill('   ');
    await embedField.press('Enter');
    await embedField.fill('https://www.youtube.com/watch?v=abc123&t=42');
    await embedField.press('Enter');
    // The v parameter, abc123, ends up in the path and t=42 is gone. The exact list with one entry
    // also shows that the blank submission added no iframe.
    await expect.poll(async () => (await blocks(page, 'ins')).filter((b) => b.type === 'iframe').map((b) => b.attrs?.src), patient).toEqual([
      'https://www.youtube-nocookie.com/embed/abc123',
    ]);
    await page.mouse.click(5, 5);

    await control(page, 'more').click();
    // The 'draw' entry inserts a block whose type is 'paper'.
    await page.locator('[data-ui-tooltip-root] [data-action="draw"]').click();
    await expect.poll(async () => (await blocks(page, 'ins')).some((b) => b.type === 'paper'), patient).toBe(true);
  });

  it('asks before deleting the note with the key, deletes it on confirm and shows the notes list', async () => {
    const { page } = await start();
    await openNote(page, 'doomed', doc(p(t('short-lived'))));
    // Without the advanced settings there is no delete button; the key works all the same.
    expect(await control(page, 'delete').count()).toBe(0);

    // Pressed without clicking into the text first; the second attempt below clicks the paragraph
    // beforehand, so the key is tried in both situations.
    await page.keyboard.press('Control+Shift+D');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Are you sure you want to delete this note?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Cancel has to leave both the record and the open page as they were. The dialog is gone by
    // now, so a single look is enough.
    expect(await storageGet(page, 'notes.doomed')).not.toBeNull();
    expect(new URL(page.url()).pathname).toBe('/note/doomed');

    await page.locator('.ProseMirror p').click();
    await page.keyboard.press('Control+Shift+D');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // The page changes to the list without a guarantee that the record has gone by then, so
    // storage is polled until it gives null.
    await expect.poll(() => storageGet(page, 'notes.doomed'), patient).toBeNull();
  });

  it('shows the delete button with the advanced settings on', async () => {
    const { page } = await start();
    // Set before openNote, whose page load lets the app start with the setting.
    await page.evaluate(() => localStorage.setItem('advanced-settings', 'true'));
    await openNote(page, 'adv', doc(p(t('x'))));
    await control(page, 'delete').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(() => storageGet(page, 'notes.adv'), patient).toBeNull();
  });

  it('asks the host to print the note under its safe file name', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-print-'));
    try {
      // Two prints, both cancelled in the save dialog: only the offered names matter here.
      fs.writeFileSync(path.join(dir, 'answers.json'), JSON.stringify([{ dialog: 'save', filePath: '' }, { dialog: 'save', filePath: '' }]));
      // The variable names the folder that serves both directions: answers.json, written before
      // the start, holds the answers for the dialogs, and shown.jsonl tells which dialogs were
      // asked for.
      const { page } = await start({ env: { TOLVANE_TEST_DIALOGS: dir } });
      await page.bringToFront();
      // shown.jsonl holds one JSON object per dialog and line. Until the file exists the list is
      // empty, so waitFor can compare its length from the beginning. Only the base name is kept,
      // because the folder offered depends on the machine.
      const offered = () => {
        const file = path.join(dir, 'shown.jsonl');
        if (!fs.existsSync(file)) return [];
        return fs.readFileSync(file, 'utf8').trim().split('\n').map((line) => path.basename(JSON.parse(line).options.defaultPath));
      };

      // The title reads ..\Trip/plan: followed by a control character and ' 2'. The expected name
      // '-Trip-plan- 2.pdf' has lost the leading dots, has a dash for the backslash and one for
      // the slash, and has a single dash where the colon and the control character stood.
      await openNote(page, 'trip', doc(p(t('x'))), { title: '..\\Trip/plan:\u0007 2' });
      await page.keyboard.press('Control+P');
      await waitFor(() => offered().length === 1);
      // An empty title has to fall back to 'ExportedNote'. This print goes through the share menu,
      // the first one through the key, so both ways are covered.
      await openNote(page, 'blank', doc(p(t('y'))), { title: '' });
      await control(page, 'share').click();
      await panel(page, '[data-share="pdf"]').click();
      await waitFor(() => offered().length === 2);
      expect(offered()).toEqual(['-Trip-plan- 2.pdf', 'ExportedNote.pdf']);
    } finally {
      // Runs after a failed expectation too, so the temporary folder does not stay behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('shares the note from its share menu', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-share-'));
    try {
      const out = path.join(dir, 'out');
      fs.mkdirSync(out);
      // One answer for each of the three exports, all choosing the same folder. The numbers 1 to 3
      // only give the array its length.
      fs.writeFileSync(path.join(dir, 'answers.json'), JSON.stringify([1, 2, 3].map(() => ({ dialog: 'open', filePaths: [out] }))));
      const { page } = await start({ env: { TOLVANE_TEST_DIALOGS: dir } });
      const alerts: string[] = [];
      // Registered before the first export, because Playwright leaves a page dialog open for the
      // listener to answer, and the page stays blocked until it is accepted or dismissed.
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.accept();
      });
      await openNote(page, 'shared', doc(p(t('worth sharing'))), { title: 'Trip' });
      await control(page, 'share').click();
      expect(await panel(page, '[data-share]').allInnerTexts()).toEqual(SHARE_TITLES);

      await panel(page, '[data-share="tln"]').click();
      const archive = path.join(out, 'Trip.tln');
      // Waits for the file and for the message, so the next export does not begin while this one's
      // alert is still to come.
      await waitFor(() => fs.existsSync(archive) && alerts.length === 1);
      expect(JSON.parse(fs.readFileSync(archive, 'utf8')).data).toMatchObject({ id: 'shared', title: 'Trip' });

      // HTML and Markdown each make a folder named after the note, holding the note's text.
      const rows: Array<{ entry: string; file: string }> = [
        { entry: 'html', file: path.join(out, 'Trip', 'Trip.html') },
        { entry: 'markdown', file: path.join(out, 'Trip', 'Trip.md') },
      ];
      // The archive has already produced one alert, so HTML at i = 0 waits for 2 in total and
      // Markdown at i = 1 for 3.
      for (const [i, { entry, file }] of rows.entries()) {
        await control(page, 'share').click();
        await panel(page, `[data-share="${entry}"]`).click();
        await waitFor(() => fs.existsSync(file) && alerts.length === i + 2);
        expect(fs.readFileSync(file, 'utf8')).toContain('worth sharing');
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('turns reader mode on and off with its key: full screen, read-only; elsewhere the key makes a folder', async () => {
    const { page } = await start();
    // Goes in before the note is loaded, so that the app starts with this zoom.
    await page.evaluate(() => localStorage.setItem('zoomLevel', '1.25'));
    await openNote(page, 'read', doc(p(t('to read'))));
    const zoom = () => page.evaluate(() => window.hostBridge.hostChannel.callHost('app:get-zoom'));
    await expect.poll(zoom).toBeCloseTo(1.25);
    // All three values come from one evaluate call and so describe the same moment.
    const state = () =>
      page.evaluate(() => ({
        fullScreen: document.fullscreenElement !== null,
        editable: document.querySelector('.ProseMirror')!.getAttribute('contenteditable'),
        sidebar: getComputedStyle(document.querySelector('.app-sidebar')!).display !== 'none',
      }));
    // Kept whole, so that leaving reader mode can be checked against the sidebar's earlier state,
    // whatever that was.
    const before = await state();
    expect(before).toMatchObject({ fullScreen: false, editable: 'true' });

    await page.locator('.ProseMirror p').click();
    await page.keyboard.press('Control+Shift+F');
    await expect.poll(state).toEqual({ fullScreen: true, editable: 'false', sidebar: false });
    await expect.poll(() => control(page, 'reader-mode').getAttribute('aria-pressed')).toBe('true');
    // Full screen keeps the zoom; the setting is kept to one decimal.
    expect(await zoom()).toBeCloseTo(1.25);
    // The stored text is rounded from 1.25 to 1.3 while the window itself stays at 1.25, so the
    // two are checked separately.
    expect(await page.evaluate(() => localStorage.getItem('zoomLevel'))).toBe('1.3');
    // Moves the pointer off the bar, which fades to opacity 0 in reader mode and returns on hover.
    await page.mouse.move(5, 600);
    await expect.poll(() => bar(page).evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    await bar(page).hover();
    await expect.poll(() => bar(page).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');

    await page.keyboard.press('Control+Shift+F');
    await expect.poll(state).toEqual(before);
    // Elsewhere this key makes a folder. No folders after two presses means the note kept both for
    // itself.
    expect(await storageGet(page, 'folders')).toBeFalsy();

    // Leaving the note in reader mode ends it: the notes list has its sidebar.
    await page.keyboard.press('Control+Shift+F');
    await expect.poll(state).toMatchObject({ fullScreen: true, sidebar: false });
    // Goes through the router of the running Vue app, which Vue keeps on its mount element. A page
    // load would end full screen by itself and prove nothing about leaving the note.
    await page.evaluate(() => (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(to: string): void } } } } }).__vue_app__.config.globalProperties.$router.push('/'));
    await page.waitForURL((url) => url.pathname === '/');
    await expect
      .poll(() => page.evaluate(() => ({ fullScreen: document.fullscreenElement !== null, sidebar: getComputedStyle(document.querySelector('.app-sidebar')!).display !== 'none' })))
      .toEqual({ fullScreen: false, sidebar: true });

    // Away from the note the same key is the sidebar's again.
    await page.goto(APP_URL);
    // Waits until the list is on screen before pressing the key. The missing folders record counts
    // as 0 entries in the poll below, and one press has to make exactly one.
    await page.locator('[data-action="new-note"]').waitFor();
    await page.keyboard.press('Control+Shift+F');
    await expect.poll(async () => Object.keys((await storageGet(page, 'folders')) ?? {}).length, patient).toBe(1);
  });
});

/** Types into the editor at its end and waits for the slash menu to show `names`. */
async function menuNames(page: Page): Promise<string[]> {
  // evaluateAll does not wait and gives an empty array when nothing matches, so callers poll it.
  // An empty result means 'open menu without rows' only if the menu was awaited first, as the loop
  // over the cases does.
  const rows = page.locator('[data-testid="commands-menu"]:visible [role="option"]');
  return rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-name') ?? ''));
}

describe('the slash menu', () => {
  it('filters by name, moves with the arrows and runs the chosen item in place of what was typed', async () => {
    const { page } = await start();
    await openNote(page, 'slash', doc(p()));
    await page.locator('.ProseMirror').click();
    // The names are the data-name values, not the labels. '/callout' matches at the end of a name,
    // '/HEAD' shows that case is ignored, and '/zzz' leaves the menu open but empty.
    const cases: Array<{ typed: string; names: string[] }> = [
      { typed: '/ta', names: ['table'] },
      { typed: '/callout', names: ['blackCallout', 'blueCallout', 'greenCallout', 'purpleCallout', 'redCallout', 'yellowCallout'] },
      { typed: '/HEAD', names: ['heading 1', 'heading 2', 'heading 3', 'heading 4', 'heading 5', 'heading 6'] },
      { typed: '/zzz', names: [] },
    ];
    for (const { typed, names } of cases) {
      await page.keyboard.type(typed);
      await page.getByTestId('commands-menu').waitFor();
      await expect.poll(() => menuNames(page)).toEqual(names);
      // Escape hides the menu and leaves the typed text.
      await page.keyboard.press('Escape');
      await page.getByTestId('commands-menu').waitFor({ state: 'hidden' });
      await expect.poll(() => page.locator('.ProseMirror').innerText()).toBe(typed);
      // Empties the note, so the next case starts from a blank line and innerText equals exactly
      // what it typed.
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
    }

    // Enter over an empty list is taken and does nothing.
    await page.keyboard.type('/zzz');
    await page.getByTestId('commands-menu').waitFor();
    await page.keyboard.press('Enter');
    // A single paragraph with the typed text shows that Enter neither split the line nor removed
    // the query.
    await expect.poll(async () => (await blocks(page, 'slash')), patient).toEqual([p(t('/zzz'))]);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');

    // ArrowUp from the first row selects the last; Down twice from there is the second.
    await page.keyboard.type('Plan /heading');
    const selected = () => page.locator('[data-testid="commands-menu"]:visible [aria-selected="true"]').getAttribute('data-name');
    await expect.poll(selected).toBe('heading 1');
    await page.keyboard.press('ArrowUp');
    await expect.poll(selected).toBe('heading 6');
    await page.keyboard.press('ArrowDown');
    // From 'heading 6' the first press wraps round to 'heading 1' and the second reaches 'heading
    // 2'.
    await page.keyboard.press('ArrowDown');
    await expect.poll(selected).toBe('heading 2');
    await page.keyboard.press('Enter');
    await page.getByTestId('commands-menu').waitFor({ state: 'hidden' });
    // Only '/heading' is removed. 'Plan ' stays with its trailing space, and the paragraph itself
    // turns into the heading.
    await expect.poll(() => blocks(page, 'slash'), patient).toEqual([h(2, 'Plan ')]);
  });

  it('makes callouts and inserts the date and time in the formats of the settings, by click', async () => {
    const { page } = await start();
    // Square brackets mark literal text in such a format, so '[at] HH' gives 'at 09' at nine in
    // the morning.
    await page.evaluate(() => {
      localStorage.setItem('todayDateFormat', 'YYYY/MM/DD');
      localStorage.setItem('timeFormat', '[at] HH');
    });
    await openNote(page, 'dates', doc(p()));
    await page.locator('.ProseMirror').click();

    // Labels are the dictionary's texts, or the name where it has none.
    await page.keyboard.type('/d');
    // A d anywhere in the name is enough, as in heading, video or audio. toEqual fixes the order
    // of the rows as well as the set.
    await expect
      .poll(() => page.locator('[data-testid="commands-menu"]:visible [role="option"]').allInnerTexts())
      .toEqual(['heading 1', 'heading 2', 'heading 3', 'heading 4', 'heading 5', 'heading 6', 'Code block', 'Ordered list', 'Red Callout', 'mermaid', 'drawing', 'Video', 'audio', 'Embed', "Today's date"]);
    await page.keyboard.press('Escape');
    // Escape leaves '/d' in the text, so two Backspaces clear it before the next query.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('/red');
    await page.locator('[data-testid="commands-menu"]:visible [data-name="redCallout"]').click();
    await page.keyboard.type('inside');
    await expect.poll(async () => (await blocks(page, 'dates'))[0]?.type, patient).toBe('redCallout');

    // Starts a second paragraph inside the callout; the last check relies on both lines being
    // children of the same block.
    await page.keyboard.press('Enter');
    await page.keyboard.type('/today');
    await expect.poll(() => page.locator('[data-testid="commands-menu"]:visible [role="option"]').allInnerTexts()).toEqual(["Today's date"]);
    await page.keyboard.press('Enter');
    // The leading space separates the query from the date just inserted and is the space before
    // 'at' in the expected text.
    await page.keyboard.type(' /current');
    await page.keyboard.press('Enter');
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // getMonth() counts from 0, so July gives 6, plus 1 is 7, padded to '07', as the format
    // YYYY/MM/DD asks for.
    const date = `${now.getFullYear()}/${pad(now.getMonth() + 1)}/${pad(now.getDate())}`;
    // Matches against the block's JSON, so date, space and time have to lie in one text node. The
    // hour is matched as any two digits.
    await expect
      .poll(async () => JSON.stringify((await blocks(page, 'dates'))[0]), patient)
      .toMatch(new RegExp(`"text":"${date.replace(/\//g, '\\/')} at \\d\\d"`));
    const callout = (await blocks(page, 'dates'))[0];
    // Joins the texts within each child of the callout. Exactly two children are allowed, so a
    // leftover query or an extra paragraph would fail.
    expect(callout.content?.map((block) => block.content?.map((n) => n.text).join(''))).toEqual(['inside', expect.stringMatching(/^\d{4}\/\d\d\/\d\d at \d\d$/)]);
  });

  it('leaves a "/" typed in a code block to the code', async () => {
    const { page } = await start();
    await openNote(page, 'code', doc({ type: 'codeBlock', attrs: { language: null }, content: [t('cd')] }));
    await selectIn(page, '.ProseMirror pre code', true);
    // The slash follows a space, just as in 'Plan /heading', where the menu does open; here the
    // code block makes the difference.
    await page.keyboard.type(' /usr');
    expect(await page.locator('[data-testid="commands-menu"]:visible').count()).toBe(0);
    await page.keyboard.press('Enter');
    await page.keyboard.type('ls');
    // 'cd' plus ' /usr', a line break from Enter, then 'ls'. It all stays in one text node of the
    // one code block.
    await expect.poll(async () => (await blocks(page, 'code'))[0]?.content?.[0]?.text, patient).toBe('cd /usr\nls');
  });
});

describe('the headings popover', () => {
  it('opens with its key, filters by text and moves the caret to the chosen heading with Enter', async () => {
    const { page } = await start();
    await openNote(page, 'heads', doc(h(1, 'Introduction'), p(t('one')), h(2, 'Travel plans'), p(t('two')), h(3, 'Budget for travel'), h(5, 'Travel deep'), p(t('end'))));
    await selectIn(page, '.ProseMirror p:last-child', true);
    await page.keyboard.press('Control+Alt+H');
    const tree = page.getByTestId('headings-tree');
    await tree.waitFor();
    // Turns each row into its tag and text, with ' *' after the selected one, so one comparison
    // covers content, order and selection.
    const rows = () => tree.locator('[role="option"]').evaluateAll((els) => els.map((el) => `${el.getAttribute('data-tag')} ${el.textContent?.trim()}${el.getAttribute('aria-selected') === 'true' ? ' *' : ''}`));
    // Level 5 is not listed.
    await expect.poll(rows).toEqual(['H1 Introduction *', 'H2 Travel plans', 'H3 Budget for travel']);

    // fill also focuses the field, so the keys typed next go to the filter and not to the note.
    await tree.locator('input').fill('');
    await page.keyboard.type('TRAVEL');
    await expect.poll(rows).toEqual(['H2 Travel plans *', 'H3 Budget for travel']);
    // Up from the first of two rows wraps to the last one.
    await page.keyboard.press('ArrowUp');
    await expect.poll(rows).toEqual(['H2 Travel plans', 'H3 Budget for travel *']);
    // The block the editor's caret stands in.
    const caretBlock = () =>
      page.evaluate(() => {
        // Asks the editor's own state, because the focus is in the popover's field at this point
        // and the DOM selection would not tell where the note's caret is.
        const { state } = (document.querySelector('.ProseMirror') as unknown as { editor: { state: { selection: { $from: { parent: { textContent: string } } } } } }).editor;
        return state.selection.$from.parent.textContent;
      });
    // A click brings the heading into view and leaves the caret where it was.
    await tree.locator('[role="option"]', { hasText: 'Travel plans' }).click();
    expect(await caretBlock()).toBe('end');
    // The click may have taken the focus from the field, and Enter has to reach it. Enter then
    // goes to 'Budget for travel', the row chosen with ArrowUp, so the click on another row did
    // not change the selection.
    await tree.locator('input').focus();
    await page.keyboard.press('Enter');
    await expect.poll(caretBlock).toBe('Budget for travel');
    // The popover stays open.
    await tree.waitFor();
    await page.keyboard.press('Escape');
    await tree.waitFor({ state: 'hidden' });

    // Over no headings the keys do nothing.
    await page.keyboard.press('Control+Alt+H');
    await tree.waitFor();
    // Typed without focusing the field first: opening the popover has to put the focus there, or
    // the rows would stay unfiltered.
    await page.keyboard.type('nothing like it');
    await expect.poll(rows).toEqual([]);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(rows).toEqual([]);
    // The key that opened the popover also closes it, here with the focus in its field.
    await page.keyboard.press('Control+Alt+H');
    await tree.waitFor({ state: 'hidden' });
  });
});

describe('files from the toolbar and the slash menu', () => {
  it('stores chosen files in the note folder under free names and puts them in one after the other', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-pick-'));
    try {
      const src = path.join(dir, 'src');
      fs.mkdirSync(src);
      const files = { 'report.pdf': '%PDF-1.4 x', 'clip.mp4': 'not really a video', 'notes.txt': 'plain', 'voice.ogg': 'OggS' };
      for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(src, name), text);
      // One answer, used by the slash menu's video entry. The toolbar step fills a file input
      // directly and needs none.
      fs.writeFileSync(path.join(dir, 'answers.json'), JSON.stringify([{ dialog: 'open', filePaths: [path.join(src, 'clip.mp4'), path.join(src, 'report.pdf')] }]));
      const app = await start({ env: { TOLVANE_TEST_DIALOGS: dir } });
      const { page } = app;
      await openNote(page, 'files', doc(p(t('x'))));
      // The stored files lie in a folder named after the note's id, the same id that appears in
      // the file-assets addresses below.
      const folder = path.join(app.userData, 'file-assets', 'files');

      // Toolbar: the file chooser takes several files, each stored under its own name.
      await selectIn(page, '.ProseMirror p', true);
      await control(page, 'file').click();
      // Hands both files to the input without a system dialog. The blocks have to appear in this
      // order, report.pdf before notes.txt.
      await panel(page, '[data-input="file"]').setInputFiles([path.join(src, 'report.pdf'), path.join(src, 'notes.txt')]);
      await expect
        .poll(async () => (await blocks(page, 'files')).filter((b) => b.type === 'fileEmbed').map((b) => [b.attrs?.src, b.attrs?.fileName]), patient)
        .toEqual([
          ['file-assets://files/report.pdf', 'report.pdf'],
          ['file-assets://files/notes.txt', 'notes.txt'],
        ]);
      // Sorted because the order readdirSync returns is not something to rely on.
      expect(fs.readdirSync(folder).sort()).toEqual(['notes.txt', 'report.pdf']);

      // Slash video: both picked files are stored; only the video goes in.
      await page.evaluate(() => (document.querySelector('.ProseMirror') as any).editor.commands.focus('end'));
      // Opens a new line after the embedded files, so that the slash starts a query of its own.
      await page.keyboard.press('Enter');
      await page.keyboard.type('/video');
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await blocks(page, 'files')).filter((b) => b.type === 'Video').map((b) => b.attrs?.src), patient).toEqual(['file-assets://files/clip.mp4']);
      // report.pdf was already stored by the toolbar step, so the second copy gets the free name
      // 'report (2).pdf'. It sorts before 'report.pdf' because a space comes before a dot.
      expect(fs.readdirSync(folder).sort()).toEqual(['clip.mp4', 'notes.txt', 'report (2).pdf', 'report.pdf']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
