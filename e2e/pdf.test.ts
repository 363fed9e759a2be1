/*
 * Starts the app with a scripted save dialog, asks the host to print the page, and checks what the
 * dialog was offered, what was written and that the page's styles came back. One temp folder
 * carries data both ways: the dialog's answer goes in, and the log of dialogs and the PDF come
 * out. It must be filled before the app starts, since the app gets its path through the
 * environment.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startApp, waitFor, type RunningApp } from './harness';

let app: RunningApp | null = null;
let dir: string;
afterEach(async () => {
  await app?.stop().catch(() => {});
  app = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

it('prints the page to an A4 PDF where the save dialog says, and leaves the page as it was', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-pdf-'));
  const out = path.join(dir, 'printed.pdf');
  fs.writeFileSync(path.join(dir, 'answers.json'), JSON.stringify([{ dialog: 'save', filePath: out }]));
  app = await startApp({ env: { TOLVANE_TEST_DIALOGS: dir } });
  const { page } = app;

  await page.bringToFront();
  const looks = () =>
    page.evaluate(() => ({
      printStyle: document.getElementById('print-style') !== null,
      body: document.body.getAttribute('style'),
      root: document.documentElement.getAttribute('style'),
    }));
  await page.evaluate(() => {
    document.body.style.margin = '12px';
    document.body.style.background = 'rgb(200, 230, 255)';
  });
  const before = await looks();
  // Neither the slash nor the control character may reach the suggested file name, so this is
  // offered as "Tripplan.pdf".
  await page.evaluate(() => window.hostBridge.hostChannel.callHost('print-pdf', { pdfName: 'Trip/plan\u0007.pdf' }));

  const shown = fs.readFileSync(path.join(dir, 'shown.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  expect(shown).toHaveLength(1);
  expect(shown[0].dialog).toBe('save');
  expect(shown[0].options.title).toBe('Save PDF');
  expect(path.basename(shown[0].options.defaultPath)).toBe('Tripplan.pdf');

  const pdf = await waitFor(() => (fs.existsSync(out) ? fs.readFileSync(out) : null));
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const info = execFileSync('pdfinfo', [out], { encoding: 'utf8' });
  // A4 is 210 x 297 mm, about 595.28 x 841.89 points, so the decimals are optional here.
  expect(info).toMatch(/^Page size:\s+595(\.\d+)? x 841(\.\d+)? pts \(A4\)/m);

  expect(await looks()).toEqual(before);
});
