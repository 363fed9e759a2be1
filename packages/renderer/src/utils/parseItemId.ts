export type ItemType = 'note' | 'folder';

export interface ParsedItemId {
  type: ItemType | null;
  id: string | null;
}

/** Splits a grid item key ("note-<id>", "folder-<id>"); ids may hold hyphens themselves. */
export function parseItemId(key: string): ParsedItemId {
  const text = String(key ?? '');
  if (text.startsWith('note-')) return { type: 'note', id: text.slice('note-'.length) };
  if (text.startsWith('folder-')) return { type: 'folder', id: text.slice('folder-'.length) };
  return { type: null, id: null };
}
