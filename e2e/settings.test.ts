// The settings pages in the real window: a Markdown folder with hostile content imported and
// opened without any of it running, and the language change that reloads the page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, startApp, waitFor, type RunningApp } from './harness';

/**
 * Both tests share these two. A test assigns dir as its first step, so the clean-up below has a
 * folder to remove even when startApp fails.
 */
let app: RunningApp | null = null;
let dir: string;
afterEach(async () => {
  // A failed stop is swallowed so that the folder is still removed. Clearing app afterwards keeps
  // a test that fails before its own start from stopping the previous app a second time.
  await app?.stop().catch(() => {});
  app = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The callback runs in the page and can't see this file's variables, so channel and argument cross
 * over as one serialised pair.
 */
const callHost = (page: Page, channel: string, arg?: unknown) =>
  page.evaluate(([c, a]) => window.hostBridge.hostChannel.callHost(c as never, a as never), [channel, arg] as const);
const storedNotes = async (page: Page) => (await callHost(page, 'storage:get', { name: 'data', key: 'notes', def: {} })) as Record<string, any>;
/**
 * Reads the numbers the payloads pushed. Every page load starts with a fresh window, so a reading
 * covers just the time since the last goto.
 */
const ran = (page: Page) => page.evaluate(() => (window as unknown as { ran?: unknown[] }).ran ?? []);

it('imports a Markdown folder whose files try to run scripts, and nothing of them runs, not even when the note opens', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-md-'));
  const folder = path.join(dir, 'notes');
  fs.mkdirSync(path.join(folder, 'notes-assets'), { recursive: true });
  // A 1×1 PNG.
  fs.writeFileSync(path.join(folder, 'notes-assets', 'dot.png'), Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'));
  // The number tells the payloads apart: a failing comparison with [] shows which of the six ran.
  const attack = (n: number) => `(window.ran = window.ran || []).push(${n})`;
  fs.writeFileSync(
    path.join(folder, 'Hostile.md'),
    [
      '# Hostile',
      `<img src="nowhere.png" onerror="${attack(1)}">`,
      `<script>${attack(2)}</script>`,
      `[click](javascript:${attack(3)})`,
      `<a href="javascript:${attack(4)}">link</a>`,
      `<iframe src="javascript:${attack(5)}"></iframe>`,
      `<details ontoggle="${attack(6)}" open><summary>More</summary>\n\nhidden\n\n</details>`,
      '![dot](notes-assets/dot.png)',
      'Cost $x+1$ today',
    ].join('\n\n'),
  );
  // The answer to the folder dialog must be on disk before the import button is clicked.
  fs.writeFileSync(path.join(dir, 'answers.json'), JSON.stringify([{ dialog: 'open', filePaths: [folder] }]));
  app = await startApp({ env: { TOLVANE_TEST_DIALOGS: dir } });
  const { page } = app;
  await page.goto(new URL('/settings', APP_URL).href);
  await page.getByTestId('import-markdown').click();
  // Returning null keeps the wait going until the store holds exactly one note.
  const [note] = await waitFor(async () => {
    const notes = Object.values(await storedNotes(page));
    return notes.length === 1 ? notes : null;
  });
  expect(note.title).toBe('Hostile');
  expect(await ran(page)).toEqual([]);

  await page.goto(new URL(`/note/${note.id}`, APP_URL).href);
  await page.locator('.ProseMirror').waitFor();
  const image = page.locator('.ProseMirror img');
  // A broken image also counts as complete, so the natural width of 1 is what proves that the PNG
  // was decoded.
  await waitFor(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth === 1));
  expect(await image.getAttribute('src')).toBe(`assets://${note.id}/dot.png`);
  // This text sits inside the details element, the last payload, so the second reading of ran
  // happens after that part has rendered.
  await waitFor(() => page.locator('.ProseMirror').innerText().then((text) => text.includes('hidden')));
  expect(await ran(page)).toEqual([]);
  // The missing nowhere.png must leave no file behind in the note's assets.
  expect(fs.readdirSync(path.join(app.userData, 'notes-assets', note.id))).toEqual(['dot.png']);
});

it('choosing Arabic stores the language and its direction and reloads the page right to left', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-lang-'));
  app = await startApp();
  const { page } = app;
  await page.goto(new URL('/settings', APP_URL).href);
  // A mark on the window that a reload wipes. Without it, a change of direction in the same
  // document would look like a reload.
  await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
  await page.getByTestId('language-select').locator('button').first().click();
  await page.getByRole('option', { name: 'العربية' }).click();
  await waitFor(() => page.evaluate(() => !('before' in window) && document.readyState === 'complete' && document.documentElement.dir === 'rtl'));
  expect(await page.evaluate(() => [localStorage.getItem('selectedLanguage'), localStorage.getItem('directionPreference')])).toEqual(['ar', 'rtl']);
  // Neither the dash nor the English word may remain, which shows that a translated title was
  // rendered.
  await waitFor(() => page.locator('.settings-layout__title').innerText().then((text) => text !== '-' && text !== 'Settings'));
});
