import type { Editor } from '@tiptap/core';
import { createChipNode } from './chipNode';
import { chipBackspace, chipSuggestion, insertChip, type ChipAttrs } from '../rich/chipSuggestion';
import { useNoteStore } from '@/stores/note';
import type { NoteRecord } from '@/stores/note';

const MAX_ITEMS = 7;

/** The id of the note on screen, which never links to itself. */
function noteOnScreen(): string | null {
  const match = /^\/note\/([^/?#]+)/.exec(window.location.pathname);
  return match ? decodeURIComponent(match[1]) : null;
}

/** Only the chip carries the link to the note; the space after it stays plain. */
function markChip(editor: Editor, chipFrom: number, attrs: ChipAttrs): void {
  const link = editor.schema.marks.link;
  if (!link) return;
  const chip = editor.state.doc.nodeAt(chipFrom);
  if (!chip) return;
  const tr = editor.state.tr.addMark(chipFrom, chipFrom + chip.nodeSize, link.create({ href: `note://${attrs.id}` }));
  editor.view.dispatch(tr);
}

/** A link to another note: `id` is that note's id, `label` its title when the chip was made. */
export const linkNote = createChipNode({
  name: 'linkNote',
  marker: 'data-link-note',
  labelText: ({ id, label }) => label ?? id ?? '',
}).extend({
  addProseMirrorPlugins() {
    const type = this.type;
    return [
      chipSuggestion<NoteRecord>({
        editor: this.editor,
        type,
        char: '@@',
        items: (query) => {
          const wanted = query.toLowerCase();
          const own = noteOnScreen();
          return useNoteStore()
            .notes.filter((note) => note.id !== own && String(note.title ?? '').toLowerCase().startsWith(wanted))
            .slice(0, MAX_ITEMS);
        },
        afterInsert: markChip,
        popup: {
          labelKey: 'title',
          showAdd: true,
          onSelect: ({ item, command }: { item: unknown; command: (attrs: unknown) => void }) => {
            const note = item as NoteRecord;
            command({ id: note.id, label: note.title });
          },
          onAdd: async (query: string, _command: unknown, editor: Editor, range: { from: number; to: number }) => {
            const note = await useNoteStore().add({ title: query.trim() });
            if (note && !editor.isDestroyed) insertChip(editor, type, range, { id: note.id, label: note.title }, markChip);
          },
        },
      }),
    ];
  },

  addKeyboardShortcuts() {
    return { Backspace: () => chipBackspace(this.editor, this.type, '@@') };
  },
});
