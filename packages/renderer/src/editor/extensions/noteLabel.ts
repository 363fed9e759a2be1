/*
 * Builds the inline "#" chip and the popup that completes it from the label store. A chosen entry
 * becomes a chip at once, while a new label goes through the store first and is inserted when that
 * finishes.
 */
import { createChipNode } from './chipNode';
import { chipBackspace, chipSuggestion, insertChip } from '../rich/chipSuggestion';
import { useLabelStore } from '@/stores/label';

const MAX_ITEMS = 7;

/** A label of the note, written inline as "#" and the label's text (stored in `id`). */
export const noteLabel = createChipNode({
  name: 'noteLabel',
  marker: 'data-mention',
  HTMLAttributes: { class: 'mention' },
  labelText: ({ id, label }) => `#${label ?? id ?? ''}`,
}).extend({
  addProseMirrorPlugins() {
    const type = this.type;
    return [
      chipSuggestion<string>({
        editor: this.editor,
        type,
        char: '#',
        items: (query) => {
          const wanted = query.toLowerCase();
          // Matching is by prefix and ignores case: "wo" offers "Work" but not "homework". An
          // empty query matches every string label, so the first seven appear.
          return useLabelStore()
            .data.filter((label) => typeof label === 'string' && label.toLowerCase().startsWith(wanted))
            .slice(0, MAX_ITEMS);
        },
        popup: {
          showAdd: true,
          onSelect: ({ item, command }: { item: unknown; command: (attrs: unknown) => void }) => command({ id: item }),
          onAdd: (query: string, _command: unknown, editor: typeof this.editor, range: { from: number; to: number }) => {
            void useLabelStore()
              .add(query)
              .then((text) => {
                // The editor may be closed while the store is still adding, hence the check before
                // inserting.
                if (typeof text === 'string' && !editor.isDestroyed) insertChip(editor, type, range, { id: text });
              });
          },
        },
      }),
    ];
  },

  addKeyboardShortcuts() {
    return { Backspace: () => chipBackspace(this.editor, this.type, '#') };
  },
});
