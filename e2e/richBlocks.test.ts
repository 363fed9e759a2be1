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
