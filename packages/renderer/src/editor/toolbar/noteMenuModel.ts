// The note toolbar's reckoning: file names, addresses, the size shown for the selection,
// and the headings of the open note.
import type { Editor } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { fileTitle } from '@/stores/noteArchive';

/** The sizes the font-size popover offers, in points. */
export const fontSizes = [10, 12, 14, 16, 18, 20, 24, 28, 32, 36] as const;

/**
 * The name under which a note's PDF is offered: the title's safe base name (no path
 * separators, control characters or leading dots), "ExportedNote" when nothing is left.
 */
export function pdfName(title: unknown): string {
  const base = fileTitle(typeof title === 'string' ? title : '')
    .replace(/^[\s.]+/, '')
    .trimEnd();
  return `${base || 'ExportedNote'}.pdf`;
}

/** A typed address without backslashes (a pasted Windows path keeps its other characters). */
export function withoutBackslashes(text: string): string {
  return text.replace(/\\/g, '');
}

/** The file name of an address: what follows its last "/", the whole text when it has none. */
export function fileNameOf(address: string): string {
  const slash = address.lastIndexOf('/');
  return slash === -1 ? address : address.slice(slash + 1);
}

/** The whole points of a stored size such as "18pt"; null for none. */
export function pointsOf(size: unknown): number | null {
  if (typeof size !== 'string' && typeof size !== 'number') return null;
  const points = Math.trunc(parseFloat(String(size)));
  return Number.isFinite(points) ? points : null;
}

/**
 * The size to show for the selection: the font size of its text style, else the shown
 * size of the text at the caret in points (pixels times 0.75); null when there is none.
 */
export function selectionFontSize(editor: Editor): number | null {
  const stored = pointsOf(editor.getAttributes('textStyle').fontSize);
  if (stored !== null) return stored;
  const anchor = window.getSelection()?.anchorNode ?? null;
  const element = anchor instanceof Element ? anchor : (anchor?.parentElement ?? null);
  if (!element) return null;
  const pixels = parseFloat(getComputedStyle(element).fontSize);
  return Number.isFinite(pixels) ? Math.round(pixels * 0.75) : null;
}

/** A position of `doc`, brought inside it (a position from before an edit may lie beyond). */
export function clampPosition(doc: PMNode, pos: number): number {
  const size = doc.content.size;
  if (!Number.isFinite(pos)) return 0;
  return Math.min(Math.max(Math.trunc(pos), 0), size);
}

export interface HeadingEntry {
  el: HTMLElement;
  tag: string;
  top: number;
  text: string;
  pos: number | null;
}

/** The level 1 to 4 headings shown in the editor, in document order. */
export function collectHeadings(editor: Editor): HeadingEntry[] {
  if (editor.isDestroyed) return [];
  const root = editor.view.dom;
  return Array.from(root.querySelectorAll<HTMLElement>('h1, h2, h3, h4')).map((el) => {
    let pos: number | null = null;
    try {
      const at = editor.view.posAtDOM(el, 0);
      pos = Number.isFinite(at) ? at : null;
    } catch {
      pos = null;
    }
    return { el, tag: el.tagName, top: el.offsetTop, text: (el.innerText ?? el.textContent ?? '').slice(0, 120), pos };
  });
}
