import CryptoJS from 'crypto-js';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, waitFor, useApps } from './harness';

const { start } = useApps();

type Doc = { type: 'doc'; content: unknown[] };

function paragraphs(...texts: string[]): Doc {
  return { type: 'doc', content: texts.map((text) => ({ type: 'paragraph', content: [{ type: 'text', text }] })) };
}

function noteRecord(id: string, fields: Record<string, unknown>) {
  return {
    id,
    title: '',
    content: { type: 'doc', content: [] },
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

function storageGet(page: Page, key: string): Promise<any> {
  return page.evaluate((k) => window.hostBridge.hostChannel.callHost('storage:get', { name: 'data', key: k, def: null }), key);
}

/** Stores notes, then loads the page anew at `path` so the stores read them. */
async function seed(page: Page, notes: Array<ReturnType<typeof noteRecord>>, path: string): Promise<void> {
  await page.evaluate(async (records) => {
    for (const record of records) {
      await window.hostBridge.hostChannel.callHost('storage:set', { name: 'data', key: `notes.${record.id}`, value: record });
    }
  }, notes);
  await page.goto(new URL(path, APP_URL).href);
  await page.waitForFunction(() => 'hostBridge' in window);
}

const editorText = (page: Page) => page.locator('.ProseMirror').innerText();

describe('the note page in the real window', () => {
  it('keeps what was typed into a new note across a reload', async () => {
    const app = await start();
    const { page } = app;
    await page.locator('[data-action="new-note"]').click();
    await page.waitForURL(/\/note\//);
    const id = new URL(page.url()).pathname.split('/').pop()!;

    await page.getByTestId('note-title').click();
    await page.keyboard.type('Shopping');
    // Enter in the title moves on to the body without a line break.
    await page.keyboard.press('Enter');
    await page.keyboard.type('milk and eggs');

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
    await seed(app.page, [noteRecord('locked1', { title: 'Plan', isLocked: true, content: { type: 'doc', content: [cipher] } })], '/note/locked1');
    const { page } = app;
    await page.getByTestId('lock-screen').waitFor();
    expect(await page.locator('.ProseMirror').count()).toBe(0);

    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    const answer = async (password: string) => {
      await page.locator('[data-action="unlock"]').click();
      const field = page.locator('[role="dialog"] input');
      await field.fill(password);
      await field.press('Enter');
    };

    await answer('wrong');
    await waitFor(() => alerts.length === 1);
    expect(alerts[0]).toBe('Incorrect password. Note cannot be unlocked.');
    expect(await page.getByTestId('lock-screen').isVisible()).toBe(true);

    await answer('hunter2');
    await page.locator('.ProseMirror').waitFor();
    expect(await editorText(page)).toBe('The plan is in the drawer.');
    expect(await page.getByTestId('note-title').innerText()).toBe('Plan');
    expect((await storageGet(page, 'notes.locked1')).isLocked).toBe(false);
    expect(alerts).toHaveLength(1);
  });

  it('finds and replaces with and without case, and Enter steps without splitting the block', async () => {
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
    await page.keyboard.type('cat');
    await expect.poll(() => counter.innerText()).toBe('1 / 4');
    expect(await page.locator('.search-result').count()).toBe(4);

    // Enter steps to the next match from the field and from the editor alike.
    await page.keyboard.press('Enter');
    await expect.poll(() => counter.innerText()).toBe('2 / 4');
    await page.locator('.ProseMirror p').last().click();
    await page.keyboard.press('Enter');
    await expect.poll(() => counter.innerText()).toBe('3 / 4');
    expect(await blocks()).toBe(2);

    await page.locator('[data-action="case"]').click();
    await expect.poll(() => counter.innerText()).toBe('1 / 2');
    await page.locator('[data-field="replace"] ').fill('dog');
    await page.locator('[data-action="replace-all"]').click();
    await expect.poll(() => page.locator('.ProseMirror p').first().innerText()).toBe('Cat dog CAT condog');

    await page.locator('[data-action="case"]').click();
    await search.fill('');
    await search.press('End');
    await page.keyboard.type('cat');
    await expect.poll(() => counter.innerText()).toBe('1 / 2');
    await page.locator('[data-action="replace"]').click();
    await expect.poll(() => page.locator('.ProseMirror p').first().innerText()).toBe('dog dog CAT condog');
    await expect.poll(() => counter.innerText()).toBe('1 / 1');

    await search.press('Escape');
    await expect.poll(() => page.locator('.editor-search').count()).toBe(0);
    expect(await page.locator('.search-result').count()).toBe(0);
    await waitFor(async () => JSON.stringify((await storageGet(page, 'notes.find1')).content).includes('dog dog CAT condog'));
  });
});
