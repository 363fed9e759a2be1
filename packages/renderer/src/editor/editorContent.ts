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

/** Schemes a clicked link may hand to the system: web and mail addresses, nothing else. */
const OUTSIDE_SCHEMES = new Set(['http', 'https', 'mailto']);

/** What a clicked link does: open a note of this app, go to the system's browser or mail program, or nothing. */
export function linkTarget(href: string): { note: string } | { outside: string } | null {
  const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(href)?.[1]?.toLowerCase();
  if (scheme === 'note') {
    const id = href.trim().slice('note:'.length).replace(/^\/\//, '');
    return id ? { note: id } : null;
  }
  return scheme && OUTSIDE_SCHEMES.has(scheme) ? { outside: href.trim() } : null;
}
