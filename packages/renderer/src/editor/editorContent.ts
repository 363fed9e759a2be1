// What the note editor is given to load, and which clicked addresses it follows.
import type { JSONContent } from '@tiptap/core';

export { linkMarkerAttribute as LINK_MARKER_ATTRIBUTE } from './extensions/link';

/**
 * The content to create the editor from. A stored document without blocks
 * (a new note) and anything that is not a document open as one empty
 * paragraph; HTML text is parsed as it is.
 */
export function editorContent(value: unknown): JSONContent | string {
  if (typeof value === 'string') return value;
  if (!value || typeof value !== 'object') return '';
  const doc = value as JSONContent;
  if (doc.type !== 'doc' || !Array.isArray(doc.content) || doc.content.length === 0) return '';
  // A locked note's content holds a cipher text, not blocks.
  if (doc.content.some((item) => !item || typeof item !== 'object')) return '';
  return doc;
}

/** Web and mail addresses go to the system's browser; script addresses nowhere. */
export function followableAddress(href: string): boolean {
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(href)?.[1]?.toLowerCase();
  return Boolean(scheme) && !['javascript', 'data', 'vbscript', 'file', 'blob'].includes(scheme!);
}
