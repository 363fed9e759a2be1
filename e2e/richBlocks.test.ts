// Formulas, diagrams, media, embeds, chips and bubble menus in the real window.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, waitFor, useApps, type RunningApp } from './harness';

const { start } = useApps();

type Block = Record<string, unknown>;

function noteRecord(id: string, content: Block[], fields: Record<string, unknown> = {}) {
  return {
    id,
    title: fields.title ?? '',
    content: { type: 'doc', content },
    labels: [],
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    isBookmarked: false,
    isArchived: false,
    isLocked: false,
    folderId: null,
    ...fields,
  };
}

const para = (...content: Block[]): Block => ({ type: 'paragraph', content });
const text = (value: string, marks?: Block[]): Block => (marks ? { type: 'text', text: value, marks } : { type: 'text', text: value });

function storageGet(page: Page, key: string): Promise<any> {
  return page.evaluate((k) => window.hostBridge.hostChannel.callHost('storage:get', { name: 'data', key: k, def: null }), key);
}

async function seed(page: Page, notes: Array<ReturnType<typeof noteRecord>>, at: string, labels?: string[]): Promise<void> {
  await page.evaluate(
    async ({ records, labels }) => {
      for (const record of records) {
        await window.hostBridge.hostChannel.callHost('storage:set', { name: 'data', key: `notes.${record.id}`, value: record });
      }
      if (labels) await window.hostBridge.hostChannel.callHost('storage:set', { name: 'data', key: 'labels', value: labels });
    },
    { records: notes, labels },
  );
  await page.goto(new URL(at, APP_URL).href);
  await page.waitForFunction(() => 'hostBridge' in window);
  await page.locator('.ProseMirror').waitFor();
}

async function shot(app: RunningApp, name: string): Promise<void> {
  const dir = process.env.TOLVANE_SHOTS;
  if (dir) {
    fs.mkdirSync(dir, { recursive: true });
    await app.page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: true });
  }
}

/** The note page's editor, as the toolkit hangs it on its element. */
const editorJSON = (page: Page) => page.evaluate(() => (document.querySelector('.ProseMirror') as any).editor.getJSON());
const popup = (page: Page) => page.locator('.chip-suggestions');

async function openNote(app: RunningApp, content: Block[], labels: string[] = [], others: Array<ReturnType<typeof noteRecord>> = []): Promise<Page> {
  await seed(app.page, [noteRecord('here', content, { title: 'Here' }), ...others], '/note/here', labels);
  await app.page.locator('.ProseMirror').click();
  await app.page.keyboard.press('Control+End');
  return app.page;
}

describe('label and note-link chips', () => {
  it('filters labels, steps with the arrows, inserts with Enter and turns back on Backspace', async () => {
    const app = await start();
    const labels = ['Work', 'world', 'Home', ...Array.from({ length: 12 }, (_, i) => `wo${i}`)];
    const page = await openNote(app, [para()], labels);
    await page.keyboard.type('#wo');
    await popup(page).waitFor();
    const rows = popup(page).locator('[role="option"]');
    // At most seven labels, then the add row.
    await expect.poll(() => rows.allInnerTexts()).toEqual(['Work', 'world', 'wo0', 'wo1', 'wo2', 'wo3', 'wo4', 'Add "wo"']);
    expect(await rows.nth(0).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowUp');
    expect(await rows.nth(6).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowDown');
    expect(await rows.nth(7).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => editorJSON(page)).toEqual({
      type: 'doc',
      content: [{ type: 'paragraph', content: [{ type: 'noteLabel', attrs: { id: 'world', label: null } }, { type: 'text', text: ' ' }] }],
    });
    await expect.poll(() => popup(page).count()).toBe(0);

    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await popup(page).waitFor();
    expect((await editorJSON(page)).content[0].content).toEqual([{ type: 'text', text: '#' }]);
    await page.keyboard.type('Ho');
    await expect.poll(() => popup(page).locator('[role="option"]').allInnerTexts()).toEqual(['Home', 'Add "Ho"']);
  });

  it('goes on with a normal Enter when nothing matches, and adds a label only from its row', async () => {
    const app = await start();
    const page = await openNote(app, [para()], ['Work']);
    await page.keyboard.type('#new topic');
    await expect.poll(() => popup(page).locator('[role="option"]').allInnerTexts()).toEqual(['Add "new topic"']);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await editorJSON(page)).content.length).toBe(2);
    expect((await editorJSON(page)).content[0].content).toEqual([{ type: 'text', text: '#new topic' }]);
    expect(await storageGet(page, 'labels')).toEqual(['Work']);

    await page.keyboard.type('#Fresh');
    await popup(page).waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await waitFor(async () => JSON.stringify(await storageGet(page, 'labels')) === JSON.stringify(['Work', 'Fresh']));
    await expect.poll(async () => (await editorJSON(page)).content[1].content[0]).toEqual({ type: 'noteLabel', attrs: { id: 'Fresh', label: null } });
  });

  it('links another note by "@@", with the link mark on the chip alone', async () => {
    const app = await start();
    const others = [noteRecord('plan1', [], { title: 'Project plan' }), noteRecord('blank', [], { title: '' })];
    const page = await openNote(app, [para()], [], others);
    await page.keyboard.type('@@Pro');
    await expect.poll(() => popup(page).locator('[role="option"]').allInnerTexts()).toEqual(['Project plan', 'Add "Pro"']);
    await shot(app, 'chips');
    await page.keyboard.press('Enter');
    await page.keyboard.type('x');
    await expect.poll(() => editorJSON(page)).toEqual({
      type: 'doc',
      content: [
        {
          type: 'paragraph',
          content: [
            {
              type: 'linkNote',
              attrs: { id: 'plan1', label: 'Project plan' },
              marks: [{ type: 'link', attrs: { href: 'note://plan1', target: '_blank', rel: 'noopener noreferrer nofollow', class: null } }],
            },
            { type: 'text', text: ' x' },
          ],
        },
      ],
    });
    // The note on screen is never offered; an untitled one shows the no-data text.
    await page.keyboard.type(' @@');
    await expect.poll(() => popup(page).locator('[role="option"]').allInnerTexts()).toEqual(['Project plan', 'No data']);
  });
});

describe('rich blocks look', () => {
  it('shows every rich block', async () => {
    const app = await start();
    await seed(
      app.page,
      [
        noteRecord('rich1', [
          para(text('Inline '), { type: 'math_inline', content: [text('x^2 + y^2')] }, text(' and a label '), { type: 'noteLabel', attrs: { id: 'Work', label: null } }),
          { type: 'mathBlock', attrs: { content: '\\int_0^1 x\\,dx = \\frac12', macros: '{}', init: '' } },
          { type: 'mermaidDiagram', attrs: { content: 'graph TD; A-->B', init: '' } },
          { type: 'Audio', attrs: { src: 'file-assets://rich1/tone.wav', fileName: 'tone.wav' } },
          { type: 'fileEmbed', attrs: { src: 'file-assets://rich1/report.exe', fileName: 'report.pdf' } },
          { type: 'iframe', attrs: { src: '', frameborder: 0, allowfullscreen: true } },
          para(text('end')),
        ]),
      ],
      '/note/rich1',
    );
    await app.page.locator('.mermaid-viewer svg').waitFor();
    await shot(app, 'rich');
  });
});
