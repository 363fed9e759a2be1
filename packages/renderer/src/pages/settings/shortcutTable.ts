// The keyboard shortcuts the shortcuts page lists. Fixed: the page shows these whatever
// bindings the screens install.

export interface ShortcutRow {
  section: 'general' | 'navigates' | 'editor';
  item: string;
  keys: string[];
}

const row = (section: ShortcutRow['section'], item: string, keys: string): ShortcutRow => ({
  section,
  item,
  keys: keys === 'Alt, Arrow left' ? ['Alt', 'Arrow left'] : keys.split(' '),
});

export const shortcutRows: readonly ShortcutRow[] = [
  row('general', 'createNewNote', 'Ctrl N'),
  row('general', 'toggleCommandPrompt', 'Ctrl Shift P'),
  row('general', 'toggleDarkTheme', 'Ctrl Shift L'),
  row('general', 'toggleSync', 'Ctrl Shift Y'),
  row('navigates', 'toEditedNote', 'Ctrl Shift W'),
  row('navigates', 'toNotes', 'Ctrl Shift N'),
  row('navigates', 'toArchivedNotes', 'Ctrl Shift A'),
  row('navigates', 'toSettings', 'Ctrl ,'),
  row('editor', 'bold', 'Ctrl B'),
  row('editor', 'italic', 'Ctrl I'),
  row('editor', 'underline', 'Ctrl U'),
  row('editor', 'link', 'Ctrl K'),
  row('editor', 'strikethrough', 'Ctrl Shift X'),
  row('editor', 'highlight', 'Ctrl Shift H'),
  row('editor', 'superscript', 'Ctrl .'),
  row('editor', 'subscript', 'Alt ,'),
  row('editor', 'inlineCode', 'Ctrl E'),
  row('editor', 'headings', 'Ctrl Alt (1-6)'),
  row('editor', 'orderedList', 'Ctrl Shift 7'),
  row('editor', 'bulletList', 'Ctrl Shift 8'),
  row('editor', 'blockQuote', 'Ctrl Shift B'),
  row('editor', 'codeBlock', 'Ctrl Alt C'),
  row('editor', 'previousNote', 'Alt, Arrow left'),
];

export const shortcutSections = ['general', 'navigates', 'editor'] as const;

/** A key entry as the platform names it: Cmd for Ctrl on macOS. */
export function platformKey(key: string, platform: string = globalThis.navigator?.platform ?? ''): string {
  return key === 'Ctrl' && platform.toUpperCase().includes('MAC') ? 'Cmd' : key;
}
