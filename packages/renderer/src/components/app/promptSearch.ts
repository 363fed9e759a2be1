// What the command prompt searches and shows: the run-together text of a note, the rows
// that match a query, and the short date of a row.
import dayjs from 'dayjs';
import type { FolderRecord } from '@/stores/folder';
import type { NoteRecord } from '@/stores/note';
import { relativeTime } from '@/utils/relativeTime';

export interface CommandItem {
  id: string;
  title: string;
  icon: string;
  run: () => void;
}

export type PromptRow =
  | (Omit<NoteRecord, 'content'> & { kind: 'note'; content: string })
  | (FolderRecord & { kind: 'folder'; title: string })
  | (CommandItem & { kind: 'command' });

/**
 * The text of a document value with its parts run together: paragraphs join without a
 * space, a label chip gives "#" and its label, a note link gives nothing.
 */
export function mergeContent(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(mergeContent).join('');
  if (value === null || typeof value !== 'object') return '';
  const node = value as Record<string, unknown>;
  if ('content' in node) return mergeContent(node.content);
  if (typeof node.type === 'string' && node.type.toLowerCase().includes('label')) {
    const attrs = node.attrs as Record<string, unknown> | undefined;
    return `#${String(attrs?.id ?? '')}`;
  }
  const text = node.label ?? node.text;
  return typeof text === 'string' ? text : '';
}

/**
 * The searchable text of a note. A locked note's content is its cipher text: only its
 * labels count, written as its chips would be.
 */
export function noteText(note: NoteRecord): string {
  if (note.isLocked) return (Array.isArray(note.labels) ? note.labels : []).map((label) => `#${label}`).join('');
  return mergeContent(note.content);
}

export function isCommandMode(query: string): boolean {
  return query.startsWith('>');
}

export function searchTerm(query: string): string {
  const lower = query.toLowerCase();
  return (isCommandMode(lower) ? lower.slice(1) : lower).trim();
}

/** The rows a query lists: commands in command mode, else matching notes then folders. */
export function promptResults(
  query: string,
  notes: readonly NoteRecord[],
  folders: readonly FolderRecord[],
  commands: readonly CommandItem[],
  textOf: (note: NoteRecord) => string = noteText,
): PromptRow[] {
  const term = searchTerm(query);
  if (isCommandMode(query)) {
    return commands.filter((command) => command.title.toLowerCase().includes(term)).map((command) => ({ ...command, kind: 'command' as const }));
  }
  const rows: PromptRow[] = [];
  for (const note of notes) {
    const text = textOf(note);
    if (String(note.title ?? '').toLowerCase().includes(term) || text.toLowerCase().includes(term)) {
      rows.push({ ...note, kind: 'note', content: text });
    }
  }
  for (const folder of folders) {
    const title = folder.name || String((folder as { title?: unknown }).title ?? '');
    if (title.toLowerCase().includes(term)) rows.push({ ...folder, kind: 'folder', title });
  }
  return rows;
}

const DAY = 86_400_000;

/** "5 hours ago" today, "Mon" within a week, "Jan 5" within a year, else "Jan 5, 2024". */
export function rowDate(time: number | null | undefined, now = Date.now()): string {
  if (!time) return '';
  const days = Math.trunc((now - time) / DAY);
  if (days === 0) return relativeTime(time, now);
  if (days < 7) return dayjs(time).format('ddd');
  if (days < 365) return dayjs(time).format('MMM D');
  return dayjs(time).format('MMM D, YYYY');
}
