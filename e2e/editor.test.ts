/*
 * Tests the note page by typing, searching, pasting and scrolling in the running app, then
 * comparing the screen with the stored note. Notes are mostly seeded directly into storage and
 * opened by address. Saving and layout happen after the input, so most checks poll until the
 * expected state appears. The second group uses a note of 1200 paragraphs, of which just the
 * blocks near the screen are displayed; its helpers tell apart what is in the document, what is
 * displayed and what is in view.
 */
import CryptoJS from 'crypto-js';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, waitFor, useApps } from './harness';
import { noteRecord, seed, storageGet } from './notes';

const { start } = useApps();

type Doc = { type: 'doc'; content: unknown[] };

/**
 * Makes one paragraph for each text. Pass no empty string, since the editor's document model does
 * not allow empty text nodes.
 */
function paragraphs(...texts: string[]): Doc {
  return { type: 'doc', content: texts.map((text) => ({ type: 'paragraph', content: [{ type: 'text', text }] })) };
}

/**
 * innerText gives the text as rendered, so blocks that are not displayed are missing from it. Use
 * it for short notes.
 */
const editorText = (page: Page) => page.locator('.ProseMirror').innerText();

describe('the note page in the real window', () => {
  it('keeps what was typed into a new note across a reload', async () => {
    const app = await start();
    const { page } = app;
    await page.locator('[data-action="new-note"]').click();
    await page.waitForURL(/\/note\//);
    // The new note's id is the last part of the path, /note/<id>, and is needed to find its stored
    // record.
    const id = new URL(page.url()).pathname.split('/').pop()!;

    await page.getByTestId('note-title').click();
    await page.keyboard.type('Shopping');
    // Enter in the title moves on to the body without a line break.
    await page.keyboard.press('Enter');
    await page.keyboard.type('milk and eggs');

    // Title and body may be saved at different moments, so both must be in storage before the
    // reload. The title test comes first and guards the second read against a note that is not
    // stored yet.
    await waitFor(async () => (await storageGet(page, `notes.${id}`))?.title === 'Shopping' && JSON.stringify((await storageGet(page, `notes.${id}`)).content).includes('milk and eggs'));
    await page.reload();
    await page.locator('.ProseMirror').waitFor();
    expect(await page.getByTestId('note-title').innerText()).toBe('Shopping');
    expect(await editorText(page)).toBe('milk and eggs');
  });

  it('unlocks a locked note only with its password', async () => {
    const app = await start();
    const secret = paragraphs('The plan is in the drawer.');
    const cipher = CryptoJS.AES.encrypt(JSON.stringify(secret), 'hunter2').toString();
    // A locked note keeps the doc shape, but its content list holds a single encrypted string
    // where nodes would be. The text inside is the JSON of the whole document.
    await seed(app.page, [noteRecord('locked1', { title: 'Plan', isLocked: true, content: { type: 'doc', content: [cipher] } })], '/note/locked1');
    const { page } = app;
    await page.getByTestId('lock-screen').waitFor();
    expect(await page.locator('.ProseMirror').count()).toBe(0);

    const alerts: string[] = [];
    // Once a listener is attached, each dialog has to be answered or the page stays blocked. The
    // message is kept before it is accepted.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    // Returns as soon as Enter is pressed. The outcome is asynchronous, so each caller waits for
    // its own sign of success or failure.
    const answer = async (password: string) => {
      await page.locator('[data-action="unlock"]').click();
      const field = page.locator('[role="dialog"] input');
      await field.fill(password);
      await field.press('Enter');
    };

    await answer('wrong');
    // The alert has to arrive first; only then does a visible lock screen show that the wrong
    // password was turned down.
    await waitFor(() => alerts.length === 1);
    expect(alerts[0]).toBe('Incorrect password. Note cannot be unlocked.');
    expect(await page.getByTestId('lock-screen').isVisible()).toBe(true);

    await answer('hunter2');
    await page.locator('.ProseMirror').waitFor();
    expect(await editorText(page)).toBe('The plan is in the drawer.');
    expect(await page.getByTestId('note-title').innerText()).toBe('Plan');
    // Unlocking changes the stored note as well as the view.
    expect((await storageGet(page, 'notes.locked1')).isLocked).toBe(false);
    expect(alerts).toHaveLength(1);
  });

  it('finds and replaces with and without case; Enter steps from the field and is a new line in the note', async () => {
    const app = await start();
    await seed(app.page, [noteRecord('find1', { title: 'Pets', content: paragraphs('Cat cat CAT concat', 'no match here') })], '/note/find1');
    const { page } = app;
    await page.locator('.ProseMirror').waitFor();
    const counter = page.getByTestId('search-counter');
    const search = page.locator('.editor-search input');
    const blocks = () => page.locator('.ProseMirror > p').count();

    await page.locator('.ProseMirror').click();
    await page.keyboard.press('Control+f');
    await search.waitFor();
    // Typing without clicking the field first also shows that opening the search gives it the
    // focus.
    await page.keyboard.type('cat');
    // Ignoring case, "Cat cat CAT concat" holds four matches, the last one inside "concat".
    await expect.poll(() => counter.innerText()).toBe('1 / 4');
    expect(await page.locator('.search-result').count()).toBe(4);

    // Enter in the field steps to the next match; in the note it is a new line.
    await page.keyboard.press('Enter');
    await expect.poll(() => counter.innerText()).toBe('2 / 4');
    // The second paragraph holds no match, so clicking and splitting it must leave the counter at
    // 2 / 4 while the paragraphs go from two to three.
    await page.locator('.ProseMirror p').last().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect.poll(blocks).toBe(3);
    expect(await counter.innerText()).toBe('2 / 4');
    // press focuses the field first, so Enter now steps to the next match again.
    await search.press('Enter');
    await expect.poll(() => counter.innerText()).toBe('3 / 4');

    await page.locator('[data-action="case"]').click();
    // With case respected just "cat" and the end of "concat" match, and the position starts again
    // at 1.
    await expect.poll(() => counter.innerText()).toBe('1 / 2');
    await page.locator('[data-field="replace"] ').fill('dog');
    await page.locator('[data-action="replace-all"]').click();
    await expect.poll(() => page.locator('.ProseMirror p').first().innerText()).toBe('Cat dog CAT condog');

    // Turning case off again leaves "Cat" and "CAT" as matches, because the two lower-case ones
    // have become "dog".
    await page.locator('[data-action="case"]').click();
    await search.fill('');
    await search.press('End');
    await page.keyboard.type('cat');
    await expect.poll(() => counter.innerText()).toBe('1 / 2');
    // The replace field still holds "dog". Only the current match "Cat" changes, which leaves
    // "CAT" as 1 / 1.
    await page.locator('[data-action="replace"]').click();
    await expect.poll(() => page.locator('.ProseMirror p').first().innerText()).toBe('dog dog CAT condog');
    await expect.poll(() => counter.innerText()).toBe('1 / 1');

    await search.press('Escape');
    await expect.poll(() => page.locator('.editor-search').count()).toBe(0);
    // Closing the panel must also take the highlights out of the text.
    expect(await page.locator('.search-result').count()).toBe(0);
    await waitFor(async () => JSON.stringify((await storageGet(page, 'notes.find1')).content).includes('dog dog CAT condog'));
  });
});

describe('a very large note in the real window', () => {
  // The number goes into each paragraph's text, from 0 to 1199, so a test can tell by its text
  // which block it has found.
  const COUNT = 1200;
  const filler = 'the river lamp and the quiet window over the garden in the morning before the market opens';
  const large = () => paragraphs(...Array.from({ length: COUNT }, (_, i) => `Paragraph ${i}. ${filler}`));
  // Spacers between displayed blocks are other elements: count paragraphs only.
  const block = (i: number) => `.ProseMirror > p:nth-of-type(${i + 1})`;
  /** The numbers of the paragraphs the browser displays. */
  const displayed = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('.ProseMirror > p')]
        .filter((e) => getComputedStyle(e).display !== 'none')
        .map((e) => Number(/^Paragraph (\d+)\./.exec(e.textContent ?? '')?.[1])),
    );
  /** Whether the element's box is at least partly on the screen (whether it fits depends on the fonts). */
  const onScreen = (page: Page, selector: string) =>
    page.evaluate((s) => {
      const element = document.querySelector(s);
      // A hidden element has an empty box, so it is ruled out before the position is measured.
      if (!element || getComputedStyle(element).display === 'none') return false;
      const rect = element.getBoundingClientRect();
      return rect.height > 0 && rect.bottom > 0 && rect.top < window.innerHeight;
    }, selector);
  // Gives one string for each top-level block. A table's direct children are rows without text of
  // their own, so a table yields ''.
  const storedTexts = async (page: Page, id: string): Promise<string[]> =>
    ((await storageGet(page, `notes.${id}`)).content.content as Array<{ content?: Array<{ text: string }> }>).map((p) =>
      (p.content ?? []).map((t) => t.text).join(''),
    );

  it('displays only the blocks near the screen, and every part stays reachable and editable', async () => {
    const app = await start();
    await seed(app.page, [noteRecord('big1', { title: 'Big', content: large() })], '/note/big1');
    const { page } = app;
    await page.locator('.ProseMirror').waitFor();
    // Every block is in the note; only some are displayed.
    expect(await page.locator('.ProseMirror > p').count()).toBe(COUNT);
    const first = await displayed(page);
    expect(first.length).toBeGreaterThan(5);
    // The bounds are loose because the number of displayed blocks depends on window size and
    // fonts; 300 is a quarter of the note.
    expect(first.length).toBeLessThan(300);
    // The hidden blocks keep their room: the page is far longer than what is displayed.
    const shownHeight = await page.evaluate(() =>
      [...document.querySelectorAll('.ProseMirror > p')].reduce((sum, e) => sum + e.getBoundingClientRect().height, 0),
    );
    // If the hidden blocks took no room, the page would be about as tall as the displayed ones
    // together.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThan(shownHeight * 2);

    // Scrolled to the middle, paragraphs from there are displayed on the screen.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
    const middle = await waitFor(() =>
      page.evaluate(() => {
        // The search runs in document order, so this is the topmost displayed paragraph that
        // overlaps the window.
        const found = [...document.querySelectorAll('.ProseMirror > p')].find((e) => {
          const rect = e.getBoundingClientRect();
          return getComputedStyle(e).display !== 'none' && rect.bottom > 0 && rect.top < window.innerHeight;
        });
        // null makes the wait try again while no paragraph is displayed at the new position yet.
        return found ? Number(/^Paragraph (\d+)\./.exec(found.textContent ?? '')?.[1]) : null;
      }),
    );
    // A number above all those shown at first proves that other blocks have been displayed since.
    expect(middle).toBeGreaterThan(Math.max(...first));
    expect(middle).toBeLessThan(COUNT - 1);

    // The note's end and start, by keyboard, are shown, scrolled to and typed into.
    await page.locator('.ProseMirror p:not(.block-window-hidden)').first().click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' END');
    await expect.poll(() => onScreen(page, block(COUNT - 1))).toBe(true);
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('START ');
    await expect.poll(() => onScreen(page, block(0))).toBe(true);
    await waitFor(async () => {
      const texts = await storedTexts(page, 'big1');
      // The exact count shows that no block was lost, merged or split while it was hidden.
      return texts.length === COUNT && texts[0].startsWith('START Paragraph 0.') && texts[COUNT - 1].endsWith(' END');
    });

    // Printing shows the whole note.
    await page.emulateMedia({ media: 'print' });
    // Hiding is meant for the screen alone; on paper a hidden block would be missing text.
    expect((await displayed(page)).length).toBe(COUNT);
    await page.emulateMedia({ media: 'screen' });

    // Selecting all takes the hidden blocks too.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('x');
    // Any block left over would add a '|' to the joined text, so 'x' alone means a single
    // paragraph remains.
    await waitFor(async () => (await storedTexts(page, 'big1')).join('|') === 'x');
  });

  it('moves the caret to the next block by arrow key after scrolling away from it', async () => {
    const app = await start();
    await seed(app.page, [noteRecord('big4', { title: 'Big', content: large() })], '/note/big4');
    const { page } = app;
    await page.locator('.ProseMirror').waitFor();
    await page.locator(block(3)).click();
    // The caret at the block's very end (End would stop at the end of its first line).
    await page.locator(block(3)).evaluate((e) => window.getSelection()!.collapse(e.lastChild!, e.lastChild!.textContent!.length));
    await expect.poll(() => page.evaluate(() => window.getSelection()?.anchorNode?.textContent?.endsWith('market opens'))).toBe(true);
    // Scrolled far away, the caret's block is shown alone among hidden ones.
    // Scrolled again on each try: the note's full height may still be growing.
    await expect
      .poll(() =>
        page.evaluate((selector) => {
          // Which element scrolls depends on the layout: take the nearest ancestor of the note
          // that overflows and may scroll, or else the document itself.
          let scroller: Element = document.scrollingElement!;
          for (let e = document.querySelector('.ProseMirror')?.parentElement; e; e = e.parentElement) {
            if (e.scrollHeight > e.clientHeight && /auto|scroll/.test(getComputedStyle(e).overflowY)) {
              scroller = e;
              break;
            }
          }
          scroller.scrollTop = scroller.scrollHeight / 2;
          const next = document.querySelector(selector);
          // The poll goes on until the block after the caret's is hidden. That is the case under
          // test, because a browser cannot move the caret into an element that is not displayed.
          return next && getComputedStyle(next).display;
        }, block(4)),
      )
      .toBe('none');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type('X');
    await waitFor(async () => (await storedTexts(page, 'big4'))[4].includes('X'));
    // No seeded text contains a capital X, so one match means the letter went into block 4 and
    // nowhere else.
    expect((await storedTexts(page, 'big4')).filter((text) => text.includes('X'))).toHaveLength(1);
  });

  it('opens at the caret it was left with, deep in the note', async () => {
    const app = await start();
    const content = large();
    // Inside paragraph 900: each paragraph is its text plus two positions.
    const caret = content.content.slice(0, 900).reduce((sum: number, p) => sum + (p as { content: Array<{ text: string }> }).content[0].text.length + 2, 0) + 5;
    // Paragraph 0 has 103 characters and so takes 105 positions. The sum over 900 paragraphs ends
    // just before paragraph 900; one more position enters it, and the other four put the caret
    // after "Para".
    await seed(app.page, [noteRecord('big3', { title: 'Big', content, lastCursorPosition: caret })], '/note/big3');
    const { page } = app;
    await page.locator('.ProseMirror').waitFor();
    // The caret's block, while it is at least partly on the screen.
    const caretBlock = () =>
      page.evaluate(() => {
        const node = window.getSelection()?.anchorNode;
        // The selection usually sits in a text node, which has no closest, so start from its
        // parent and climb to the top-level paragraph.
        const element = (node instanceof Element ? node : node?.parentElement)?.closest('.ProseMirror > p');
        const rect = element?.getBoundingClientRect();
        // "Paragraph 900." is exactly 14 characters long, so the cut leaves the number without the
        // filler.
        return rect && rect.bottom > 0 && rect.top < window.innerHeight ? (element!.textContent ?? '').slice(0, 14) : null;
      });
    await expect.poll(caretBlock).toBe('Paragraph 900.');
    // Once the blocks around it are measured and the window fitted to the screen (the
    // displayed set stops changing), it is still there.
    let last = '';
    await waitFor(async () => {
      // The wait ends when two polls in a row see the same displayed blocks. The first poll
      // compares with '' and so cannot end it while anything is displayed.
      const now = (await displayed(page)).join(',');
      const same = now === last;
      last = now;
      return same;
    });
    // Checked once without polling: the caret's block must already be in view, not come back
    // later.
    expect(await caretBlock()).toBe('Paragraph 900.');
  });

  it('finds a match far from the screen and shows it', async () => {
    const app = await start();
    await seed(app.page, [noteRecord('big2', { title: 'Big', content: large() })], '/note/big2');
    const { page } = app;
    await page.locator('.ProseMirror').waitFor();
    await page.locator('.ProseMirror p').first().click();
    await page.keyboard.press('Control+f');
    await page.locator('.editor-search input').waitFor();
    await page.keyboard.type('Paragraph 1000.');
    // The number and its full stop occur together in one paragraph, which is hidden far below the
    // screen when the search starts.
    await expect.poll(() => page.getByTestId('search-counter').innerText()).toBe('1 / 1');
    // Smooth scrolling a long way takes its time.
    await expect.poll(() => onScreen(page, '.search-result-current'), { timeout: 10_000 }).toBe(true);
  });

  it('shows a large paste at the caret, and each pasted block with its text once scrolled to', async () => {
    const app = await start();
    await seed(app.page, [noteRecord('big5', { title: 'Big', content: paragraphs('Before.') })], '/note/big5');
    const { page } = app;
    await page.locator('.ProseMirror p').first().click();
    await page.keyboard.press('End');
    // Blocks 5, 15, 25 and so on are tables, the others paragraphs with a bold ending. Blank lines
    // between them keep the Markdown blocks apart.
    const markdown = Array.from({ length: COUNT }, (_, i) =>
      i % 10 === 5 ? `| head ${i} | b |\n|---|---|\n| cell ${i} | c |` : `Paragraph ${i}. ${filler} **bold ${i}**`,
    ).join('\n\n');
    // A made-up paste event inserts nothing by itself, so the text appears only if the editor
    // handles it. With text/plain alone, the tables and bold text have to come from reading the
    // Markdown.
    await page.evaluate((plain) => {
      const transfer = new DataTransfer();
      transfer.setData('text/plain', plain);
      document.querySelector('.ProseMirror')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
    }, markdown);
    /** Whether the top-level block whose text starts with `start` is displayed and at least partly on the screen, with that text. */
    const blockOnScreen = (start: string) =>
      page.evaluate((text) => {
        // Looks at children of any type, not just paragraphs, and compares the rendered text, in
        // which the ** marks are gone.
        const element = [...document.querySelectorAll('.ProseMirror > *')].find((e) => (e.textContent ?? '').startsWith(text));
        if (!element || getComputedStyle(element).display === 'none') return false;
        const rect = element.getBoundingClientRect();
        return rect.height > 0 && rect.bottom > 0 && rect.top < window.innerHeight;
      }, start);
    // A busy machine takes its time over a paste this large and the blocks a scroll shows.
    await expect.poll(() => blockOnScreen(`Paragraph ${COUNT - 1}. ${filler} bold ${COUNT - 1}`), { timeout: 10_000 }).toBe(true);
    // Far from the caret, pasted blocks show their text, tables too, wherever the screen goes.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
    const tableOnScreen = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.ProseMirror > table, .ProseMirror > .tableWrapper')].some((e) => {
          const rect = e.getBoundingClientRect();
          // textContent joins cells without a gap, so table 595 reads "head 595bcell 595c". The
          // pattern therefore fails on a table whose cells are empty.
          return getComputedStyle(e).display !== 'none' && rect.bottom > 0 && rect.top < window.innerHeight && /head \d+bcell \d+c/.test(e.textContent ?? '');
        }),
      );
    await expect.poll(tableOnScreen, { timeout: 10_000 }).toBe(true);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(() => blockOnScreen(`Paragraph 0. ${filler} bold 0`), { timeout: 10_000 }).toBe(true);
    await waitFor(async () => {
      const texts = await storedTexts(page, 'big5');
      // There is one block for "Before." and one for each pasted block. The count may be higher,
      // which leaves room for an extra block around the paste.
      return texts.length >= COUNT + 1 && texts[0] === 'Before.' && texts.includes(`Paragraph ${COUNT - 1}. ${filler} bold ${COUNT - 1}`);
    });
  });
});
