/*
 * Drives the 'print-pdf' request from the save dialog to the file on disk, then checks the
 * suggested file name and the parameters ChromiumWindow sends to the browser. For the request
 * tests, a happy-dom document is put on globalThis, where the page functions find it, and
 * printToPDF is replaced by a recorder. The recorder notes how the document looked at the moment
 * of printing, so a test can tell the print layout from the restored one. Dialog answers must be
 * queued before print is called.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CDPSession } from 'puppeteer-core';
import { pdfFileName } from '../src/handlers/PdfHandler.js';
import { createHostPair, type HostPair } from '../src/testing/hostPair.js';
import { ChromiumWindow } from '../src/window/ChromiumWindow.js';
import type { PrintOptions } from '../src/window/PageWindow.js';

const FAKE_PDF = Buffer.from('%PDF-1.7\n% printed\n');

let pair: HostPair;
let desktop: string;
let out: string;
/**
 * One entry for each call of the recorder, in the order of printing; an empty list means nothing
 * was printed.
 */
let printed: Array<{ options: unknown; styled: boolean; bodyMargin: string }>;
// The in-memory window runs page functions in this process, against this document.
let document: Window['document'];

beforeEach(async () => {
  pair = await createHostPair();
  desktop = path.join(pair.appData, 'Desktop');
  fs.mkdirSync(desktop);
  // HOME points into the test's own folder, so the Desktop made above is the one the save dialog
  // suggests.
  vi.stubEnv('HOME', pair.appData);
  out = path.join(pair.appData, 'out.pdf');
  printed = [];
  document = new Window().document;
  (globalThis as { document?: unknown }).document = document;
  // The body starts with an inline style and the root element with none. Restoring must handle
  // both: put the old value back in one case, and leave no empty style attribute in the other.
  document.body.setAttribute('style', 'margin: 8px; color: red');
  document.documentElement.removeAttribute('style');
  // Printing records what the page looked like.
  pair.window.printToPDF = async (options?: PrintOptions) => {
    printed.push({ options, styled: document.getElementById('print-style') !== null, bodyMargin: document.body.style.margin });
    return FAKE_PDF;
  };
});
afterEach(async () => {
  vi.unstubAllEnvs();
  delete (globalThis as { document?: unknown }).document;
  vi.restoreAllMocks();
  await pair.dispose();
});

const print = (arg: unknown) => pair.hostBridge.hostChannel.callHost('print-pdf', arg as never);

describe('print-pdf', () => {
  it('asks where to save, prints A4 with backgrounds in print style, then restores the page', async () => {
    pair.dialogs.answer({ dialog: 'save', filePath: out });
    // The request asks for onePage, yet the expected paper is still A4.
    await print({ pdfName: 'Meeting notes.pdf', onePage: true });

    expect(pair.dialogs.shown).toEqual([
      {
        dialog: 'save',
        options: {
          title: 'Save PDF',
          defaultPath: path.join(desktop, 'Meeting notes.pdf'),
          filters: [
            { name: 'PDF Files', extensions: ['pdf'] },
            { name: 'All Files', extensions: ['*'] },
          ],
        },
      },
    ]);
    // The body margin reads 0px here against the 8px set up before each test, which shows that the
    // print layout was in force while printing.
    expect(printed).toEqual([{ options: expect.objectContaining({ printBackground: true, paperWidthInches: 8.27, paperHeightInches: 11.69 }), styled: true, bodyMargin: '0px' }]);
    expect(fs.readFileSync(out)).toEqual(FAKE_PDF);
    expect(document.getElementById('print-style')).toBeNull();
    expect(document.body.getAttribute('style')).toBe('margin: 8px; color: red');
    expect(document.documentElement.hasAttribute('style')).toBe(false);
  });

  it('replaces a file that is there, and prints again the same way', async () => {
    // The old text is longer than the PDF, so overwriting without cutting the file would leave its
    // tail behind.
    fs.writeFileSync(out, 'old content that is longer than the new one, to show nothing of it remains');
    pair.dialogs.answer({ dialog: 'save', filePath: out }, { dialog: 'save', filePath: out });
    await print({ pdfName: 'a.pdf' });
    await print({ pdfName: 'a.pdf' });
    expect(fs.readFileSync(out)).toEqual(FAKE_PDF);
    expect(printed.map((p) => p.styled)).toEqual([true, true]);
    expect(document.querySelectorAll('#print-style').length).toBe(0);
    expect(fs.readdirSync(pair.appData).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('runs overlapping prints one after the other, and the page gets its own layout back', async () => {
    const second = path.join(pair.appData, 'second.pdf');
    pair.dialogs.answer({ dialog: 'save', filePath: out }, { dialog: 'save', filePath: second });
    const opened: Array<() => void> = [];
    // A promise runs its executor at once, so opened already holds both resolvers in order when
    // the array is built. Calling opened[0] lets the first print finish.
    const gates = [0, 1].map(() => new Promise<void>((r) => opened.push(r)));
    // Keeps the recorder from beforeEach, which the gated version wraps.
    const record = pair.window.printToPDF as (options?: PrintOptions) => Promise<Uint8Array>;
    pair.window.printToPDF = async (options?: PrintOptions) => {
      // Read before record adds its entry, so the first print gets 0 and waits on gates[0], the
      // second gets 1.
      const n = printed.length;
      const pdf = await record(options);
      await gates[n];
      return pdf;
    };
    const prints = [print({ pdfName: 'a.pdf' }), print({ pdfName: 'b.pdf' })];
    await vi.waitFor(() => expect(printed).toHaveLength(1));
    // Leaves the second print time to start while the first still holds the page in print layout.
    // If it saved the layout then, it would later restore the print style as the page's own, and
    // the check of the body style below would fail.
    await new Promise((r) => setTimeout(r, 20));
    opened[0]();
    await prints[0];
    opened[1]();
    await prints[1];
    expect(printed.map((p) => p.styled)).toEqual([true, true]);
    expect([fs.existsSync(out), fs.existsSync(second)]).toEqual([true, true]);
    expect(document.body.getAttribute('style')).toBe('margin: 8px; color: red');
    expect(document.documentElement.hasAttribute('style')).toBe(false);
  });

  it.each([
    ['the window has no focus', () => void (pair.window.focused = false)],
    ['the user cancels', () => void pair.dialogs.answer({ dialog: 'save', filePath: null })],
  ])('writes and prints nothing when %s', async (_name, arrange) => {
    arrange();
    await expect(print({ pdfName: 'x.pdf' })).resolves.toBeUndefined();
    expect(printed).toEqual([]);
    expect(fs.existsSync(out)).toBe(false);
  });

  it('reports a failed print to the page, logs it and restores the layout', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails after the page has been put in print layout, so the restoring must also run on the
    // error path.
    pair.window.printToPDF = async () => {
      throw new Error('Printing failed');
    };
    pair.dialogs.answer({ dialog: 'save', filePath: out });
    await expect(print({ pdfName: 'x.pdf' })).rejects.toThrow('Printing failed');
    expect(log).toHaveBeenCalledWith('Error generating PDF:', expect.any(Error));
    expect(document.getElementById('print-style')).toBeNull();
    expect(document.body.getAttribute('style')).toBe('margin: 8px; color: red');
    expect(fs.existsSync(out)).toBe(false);
  });

  it('reports a file that cannot be written, leaving nothing behind', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    pair.dialogs.answer({ dialog: 'save', filePath: path.join(pair.appData, 'missing-folder', 'x.pdf') });
    await expect(print({ pdfName: 'x.pdf' })).rejects.toThrow(/ENOENT/);
    // The handler must not create the folder the user named in order to make the write succeed.
    expect(fs.existsSync(path.join(pair.appData, 'missing-folder'))).toBe(false);
  });
});

describe('the suggested file name', () => {
  it.each([
    ['', 'editor-output.pdf'],
    [undefined, 'editor-output.pdf'],
    ['.pdf', 'editor-output.pdf'],
    [' \u0007.pdf', 'editor-output.pdf'],
    ['Plan.pdf', 'Plan.pdf'],
    ['../../.ssh/key.pdf', 'sshkey.pdf'],
    ['Q1/Q2 \\ review.pdf', 'Q1Q2  review.pdf'],
    ['line\nbreak\ttab\u0000.pdf', 'linebreaktab.pdf'],
    ['Ünïcødé 笔记.pdf', 'Ünïcødé 笔记.pdf'],
  ])('%j gives %j', (given, expected) => {
    expect(pdfFileName(given)).toBe(expected);
  });

  it('shortens a very long title and keeps the extension', () => {
    // The limit is in bytes: this character takes 3 in UTF-8, so the title comes to 1200, while
    // common file systems allow 255 for a name.
    const name = pdfFileName(`${'長'.repeat(400)}.pdf`);
    expect(name.endsWith('.pdf')).toBe(true);
    expect(Buffer.byteLength(name)).toBeLessThan(255);
  });
});

describe('the window printing', () => {
  it.each([
    [{}, {}],
    [{ marginsInches: 0.5 }, { marginTop: 0.5, marginBottom: 0.5, marginLeft: 0.5, marginRight: 0.5 }],
  ])('with %j leaves the margins to the printer unless they are given', async (given, margins) => {
    const sent: unknown[] = [];
    const browser = { on: () => {} } as unknown as ConstructorParameters<typeof ChromiumWindow>[2];
    const window = new ChromiumWindow(pair.ctx, {} as ConstructorParameters<typeof ChromiumWindow>[1], browser);
    const session = {
      send: async (_method: string, params: unknown) => {
        sent.push(params);
        return { data: '' };
      },
    };
    // Sets the private session directly, so printToPDF talks to the stub and no browser has to
    // run.
    (window as unknown as { session: CDPSession }).session = session as unknown as CDPSession;
    await window.printToPDF({ printBackground: true, ...given });
    // The paper size is filled in although the caller gave none, and one marginsInches value
    // becomes four margins. toEqual treats an undefined property as absent, so the first row also
    // accepts margins sent as undefined.
    expect(sent).toEqual([{ paperWidth: 8.27, paperHeight: 11.69, printBackground: true, ...margins }]);
  });
});
