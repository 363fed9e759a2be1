// Small pure parts of the note page.
import type { Node as PMNode } from '@tiptap/pm/model';
import { toRaw } from 'vue';

/**
 * The labels of the label chips in `doc`, in document order without repeats,
 * keeping only those that stand in the label list. Read from the document, not
 * the page: the blocks of a large note far from the screen have no elements.
 */
export function labelsInEditor(doc: PMNode, known: readonly string[]): string[] {
  const allowed = new Set(known);
  const found: string[] = [];
  doc.descendants((node) => {
    if (node.type.name !== 'noteLabel') return !node.isInline;
    const id: unknown = node.attrs.id;
    const label = id == null ? null : String(id);
    if (label !== null && allowed.has(label) && !found.includes(label)) found.push(label);
    return false;
  });
  return found;
}

/**
 * Whether typing at the end of a note brings its last block up (to the top of the window): the
 * caret is on that block's last line and the block runs past the window's bottom. Not when the
 * block is off the screen: the user scrolled away from the caret, and the screen stays there.
 */
export function followsLastBlock(caret: { height: number; bottom: number }, block: { top: number; bottom: number }, windowHeight: number): boolean {
  if (block.bottom <= windowHeight || block.top >= windowHeight || block.bottom <= 0) return false;
  return caret.height === 0 || block.bottom - caret.bottom < caret.height;
}

export function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** Deep equality of two JSON values (documents as the editor writes them). */
export function sameDocument(a: unknown, b: unknown): boolean {
  const left = toRaw(a);
  const right = toRaw(b);
  if (left === right) return true;
  if (typeof left !== 'object' || typeof right !== 'object' || left === null || right === null) return false;
  if (Array.isArray(left) !== Array.isArray(right)) return false;
  if (Array.isArray(left)) {
    const other = right as unknown[];
    if (left.length !== other.length) return false;
    for (let i = 0; i < left.length; i++) if (!sameDocument(left[i], other[i])) return false;
    return true;
  }
  const l = left as Record<string, unknown>;
  const r = right as Record<string, unknown>;
  const keys = Object.keys(l).filter((k) => l[k] !== undefined);
  if (keys.length !== Object.keys(r).filter((k) => r[k] !== undefined).length) return false;
  for (const key of keys) if (!sameDocument(l[key], r[key])) return false;
  return true;
}
