// Addresses in pasted text that name their scheme become links, as typing would make them.
import type { Mark, Node as PMNode, Schema } from '@tiptap/pm/model';

/** Addresses that name their scheme; a bare domain is not one. */
const SCHEME_ADDRESS = /\b(?:https?:\/\/|mailto:)[^\s<>"'`]+/gi;

/** The address without the punctuation that ends a sentence around it. */
function trimAddress(address: string): string {
  let end = address.length;
  while (end > 0) {
    const last = address[end - 1];
    if (/[.,;:!?\]}*_~]/.test(last)) end--;
    else if (last === ')' && (address.slice(0, end).match(/\(/g)?.length ?? 0) < (address.slice(0, end).match(/\)/g)?.length ?? 0)) end--;
    else break;
  }
  return address.slice(0, end);
}

/**
 * A text of the given marks as text nodes with its addresses linked; null when it holds
 * none. Text already linked or in code is left alone (null too).
 */
export function linkedText(schema: Schema, text: string, marks: readonly Mark[]): PMNode[] | null {
  const linkType = schema.marks.link;
  const codeType = schema.marks.code;
  if (!linkType || linkType.isInSet(marks) || (codeType && codeType.isInSet(marks))) return null;
  SCHEME_ADDRESS.lastIndex = 0;
  if (!SCHEME_ADDRESS.test(text)) return null;
  SCHEME_ADDRESS.lastIndex = 0;
  const pieces: PMNode[] = [];
  let last = 0;
  for (const match of text.matchAll(SCHEME_ADDRESS)) {
    const address = trimAddress(match[0]);
    if (!/^[a-z]+:\/*[^/\s]/i.test(address)) continue;
    if (match.index > last) pieces.push(schema.text(text.slice(last, match.index), marks));
    pieces.push(schema.text(address, linkType.create({ href: address }).addToSet(marks)));
    last = match.index + address.length;
  }
  if (last < text.length) pieces.push(schema.text(text.slice(last), marks));
  return pieces;
}
