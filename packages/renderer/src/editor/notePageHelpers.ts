// Small pure parts of the note page.
import { toRaw } from 'vue';

/**
 * The labels of the label chips inside `root`, in document order without
 * repeats, keeping only those that stand in the label list.
 */
export function labelsInEditor(root: ParentNode, known: readonly string[]): string[] {
  const allowed = new Set(known);
  const found: string[] = [];
  for (const chip of root.querySelectorAll('[data-mention]')) {
    const label = chip.getAttribute('data-id');
    if (label !== null && allowed.has(label) && !found.includes(label)) found.push(label);
  }
  return found;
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
