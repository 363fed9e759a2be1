// What the slash menu offers, in its order, and how it filters and moves over them.
import type { Editor } from '@tiptap/core';
import dayjs from 'dayjs';
import { useAppStore } from '@/stores/appStore';
import { editorNoteId, useEditorImage } from '../files/editorImage';
import { pickFilesInto } from './pickFiles';

export interface CommandItem {
  /** The item's key; also the dictionary key of its label. */
  name: string;
  icon: string;
  /** A tint of the icon. */
  className?: string;
  action: (editor: Editor) => void;
}

/** The formula block's starting macro table: \f{a}{b} writes a(b). */
export const MATH_MACROS = '{\\f: "#1f(#2)"}';

function setting(name: 'todayDateFormat' | 'timeFormat', fallback: string): string {
  const value = useAppStore().setting[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The current date or time as the settings' pattern writes it. */
export function formattedNow(name: 'todayDateFormat' | 'timeFormat', now: Date = new Date()): string {
  return dayjs(now).format(setting(name, name === 'todayDateFormat' ? 'DD-MM-YYYY' : 'HH:mm'));
}

const headings: CommandItem[] = ([1, 2, 3, 4, 5, 6] as const).map((level) => ({
  name: `heading ${level}`,
  icon: `format-h${level}`,
  action: (editor) => editor.chain().focus().toggleHeading({ level }).run(),
}));

type CalloutCommand = 'setBlackCallout' | 'setBlueCallout' | 'setGreenCallout' | 'setPurpleCallout' | 'setRedCallout' | 'setYellowCallout';

const callout = (name: string, command: CalloutCommand, className: string): CommandItem => ({
  name,
  icon: 'format-single-quote',
  className,
  action: (editor) => editor.chain().focus()[command]().run(),
});

/** Every item, in menu order. */
export const commandItems: readonly CommandItem[] = Object.freeze([
  { name: 'paragraph', icon: 'format-paragraph', action: (editor) => editor.chain().focus().setParagraph().run() },
  ...headings,
  { name: 'blockQuote', icon: 'format-quote', action: (editor) => editor.chain().focus().toggleBlockquote().run() },
  { name: 'codeBlock', icon: 'code-box', action: (editor) => editor.chain().focus().toggleCodeBlock().run() },
  { name: 'table', icon: 'table', action: (editor) => editor.chain().focus().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run() },
  { name: 'orderedList', icon: 'list-ordered', action: (editor) => editor.chain().focus().toggleOrderedList().run() },
  { name: 'bulletList', icon: 'list-bullet', action: (editor) => editor.chain().focus().toggleBulletList().run() },
  { name: 'checkList', icon: 'list-check', action: (editor) => editor.chain().focus().toggleTaskList().run() },
  { name: 'mathBlock', icon: 'calculator', action: (editor) => editor.chain().focus().insertMathBlock({ content: '', macros: MATH_MACROS }).run() },
  callout('blackCallout', 'setBlackCallout', 'text-neutral-700 dark:text-neutral-400'),
  callout('blueCallout', 'setBlueCallout', 'text-blue-500'),
  callout('greenCallout', 'setGreenCallout', 'text-green-600'),
  callout('purpleCallout', 'setPurpleCallout', 'text-purple-500'),
  callout('redCallout', 'setRedCallout', 'text-red-500'),
  callout('yellowCallout', 'setYellowCallout', 'text-yellow-700 dark:text-yellow-400'),
  { name: 'mermaid', icon: 'pie-chart', action: (editor) => editor.chain().focus().setMermaidDiagram().run() },
  { name: 'drawing', icon: 'brush', action: (editor) => editor.chain().focus().insertPaper().run() },
  // A cancelled image dialog ("No image selected") is no failure to show.
  { name: 'image', icon: 'image', action: (editor) => void useEditorImage(editor)?.select(true).catch(() => undefined) },
  { name: 'file', icon: 'file', action: (editor) => void pickFilesInto(editor, editorNoteId(editor), 'file') },
  { name: 'video', icon: 'film', action: (editor) => void pickFilesInto(editor, editorNoteId(editor), 'video') },
  { name: 'audio', icon: 'microphone', action: (editor) => void pickFilesInto(editor, editorNoteId(editor), 'audio') },
  { name: 'embed', icon: 'pages', action: (editor) => editor.chain().focus().setIframe({ src: '' }).run() },
  { name: 'todayDate', icon: 'calendar', action: (editor) => editor.chain().focus().insertContent(formattedNow('todayDateFormat')).run() },
  { name: 'currentTime', icon: 'timer', action: (editor) => editor.chain().focus().insertContent(formattedNow('timeFormat')).run() },
]);

/** The items whose name holds the query, ignoring case. */
export function filterItems<T extends { name: string }>(items: readonly T[], query: string): T[] {
  const wanted = query.toLowerCase();
  return items.filter((item) => item.name.toLowerCase().includes(wanted));
}

/**
 * The index one step up (-1) or down (+1) in a list of `count` rows, wrapping round.
 * Over an empty list it stays as it is; an index outside the list comes back in range.
 */
export function stepIndex(index: number, step: -1 | 1, count: number): number {
  if (!Number.isInteger(count) || count <= 0) return index;
  const from = Number.isInteger(index) ? index : 0;
  return (((from + step) % count) + count) % count;
}

/** The entry at `index`, or nothing when the index is outside the list. */
export function entryAt<T>(items: readonly T[], index: number): T | undefined {
  return Number.isInteger(index) && index >= 0 && index < items.length ? items[index] : undefined;
}
