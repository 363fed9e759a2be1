import path from 'node:path';
import type { HostContext } from '../context.js';
import { writeFileAtomicSync } from '../platform/atomicFile.js';
import { wellKnownPath } from '../platform/desktop.js';
import { ZenityDialogs, scriptedDialogsFor, type DialogProvider } from '../platform/dialogs.js';
import type { PageWindow } from '../window/PageWindow.js';

export interface PrintRequest {
  pdfName?: string;
  onePage?: boolean;
}

export const DEFAULT_PDF_NAME = 'editor-output.pdf';
const A4 = { paperWidthInches: 8.27, paperHeightInches: 11.69 };
// File systems take 255 bytes per name; room is left for the extension and a temporary suffix.
const MAX_STEM_BYTES = 200;

/** The print style: added for one print and taken away again, with the inline styles it replaced. */
const INJECT_PRINT_STYLE = `function () {
  document.getElementById('print-style')?.remove();
  const style = document.createElement('style');
  style.id = 'print-style';
  style.textContent = '@page { margin: 0; } html, body { width: 100%; height: 100%; margin: 0; padding: 0; } * { box-sizing: border-box; }';
  document.head.appendChild(style);
  const saved = [document.documentElement, document.body].map((el) => (el ? el.getAttribute('style') : null));
  for (const el of [document.documentElement, document.body]) {
    if (!el) continue;
    el.style.margin = '0';
    el.style.padding = '0';
  }
  // The page readies itself as for a print of its own (a large note builds its hidden blocks).
  if (typeof window !== 'undefined') window.dispatchEvent(new Event('beforeprint'));
  return saved;
}`;

const REMOVE_PRINT_STYLE = `function (saved) {
  document.getElementById('print-style')?.remove();
  [document.documentElement, document.body].forEach((el, i) => {
    if (!el) return;
    // Setting first makes the browser drop the inline style it may still hold unwritten.
    el.setAttribute('style', saved[i] ?? '');
    if (saved[i] === null) el.removeAttribute('style');
  });
  if (typeof window !== 'undefined') window.dispatchEvent(new Event('afterprint'));
}`;

/**
 * The suggested file name: only a name (never a path), without control
 * characters, hidden-file dots or an empty stem.
 */
export function pdfFileName(pdfName: unknown): string {
  const cleaned = (typeof pdfName === 'string' ? pdfName : '')
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '')
    .replace(/[/\\]/g, '')
    .trim();
  const ext = /\.pdf$/i.test(cleaned) ? cleaned.slice(-4) : '';
  let stem = '';
  let bytes = 0;
  for (const ch of (ext ? cleaned.slice(0, -4) : cleaned).replace(/^[.\s]+/, '')) {
    bytes += Buffer.byteLength(ch);
    if (bytes > MAX_STEM_BYTES) break;
    stem += ch;
  }
  stem = stem.trimEnd();
  return stem ? stem + ext : DEFAULT_PDF_NAME;
}

/** `print-pdf`: the page of the focused window, as an A4 PDF with backgrounds, where the user chooses. */
export class PdfHandler {
  private readonly system = new ZenityDialogs();
  /** The last print in line: each styles the page and puts it back, so two at once would mix that up. */
  private printing: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: HostContext) {}

  private dialogs(): DialogProvider {
    return scriptedDialogsFor(this.ctx) ?? this.system;
  }

  register(): void {
    this.ctx.beforeQuit.add(() => this.system.closeAll());
    this.ctx.ipc.answerPage('print-pdf', (record, window) => this.handlePrintPDF(record ?? {}, window));
  }

  /**
   * Nothing happens when the window has no focus or the user cancels. A failure
   * while printing reaches the page as the request's failure.
   */
  async handlePrintPDF(record: PrintRequest, window: PageWindow): Promise<void> {
    if (window.isDestroyed() || !(await window.isFocused())) return;
    const { filePath } = await this.dialogs().showSaveDialog({
      title: 'Save PDF',
      defaultPath: path.join(wellKnownPath('desktop', this.ctx.paths), pdfFileName(record.pdfName)),
      filters: [
        { name: 'PDF Files', extensions: ['pdf'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    if (!filePath) return;
    const run = this.printing.then(() => this.printTo(window, filePath));
    this.printing = run.catch(() => {});
    return run;
  }

  private async printTo(window: PageWindow, filePath: string): Promise<void> {
    try {
      const saved = await this.injectPrintStyles(window);
      let pdf: Uint8Array;
      try {
        pdf = await this.generatePDF(window);
      } finally {
        // The page goes back to its own layout whether or not the print worked.
        await window.callFunction(REMOVE_PRINT_STYLE, saved).catch((err) => console.error('Error removing the print style:', err));
      }
      writeReplacing(filePath, pdf);
    } catch (err) {
      console.error('Error generating PDF:', err);
      throw new Error(`The PDF could not be written: ${(err as Error)?.message ?? String(err)}`);
    }
  }

  /** Adds the print style; answers the inline styles it replaced. */
  async injectPrintStyles(window: PageWindow): Promise<Array<string | null>> {
    return (await window.callFunction(INJECT_PRINT_STYLE)) as Array<string | null>;
  }

  /** A4 with backgrounds; no margins given, so the printer's default margins apply. */
  generatePDF(window: PageWindow): Promise<Uint8Array> {
    return window.printToPDF({ ...A4, printBackground: true });
  }
}

/** A file that is either the whole new PDF or left as it was: never half written. */
function writeReplacing(filePath: string, data: Uint8Array): void {
  writeFileAtomicSync(filePath, data);
}
