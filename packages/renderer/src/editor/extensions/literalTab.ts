import { Extension } from '@tiptap/core';
import { TextSelection } from '@tiptap/pm/state';

/**
 * Tab types a tab character instead of moving the focus. Lists keep their own Tab (it
 * indents the item); tables and task items handle Tab before this, being later in the list.
 */
export const literalTab = Extension.create({
  name: 'literalTab',

  addKeyboardShortcuts() {
    return {
      Tab: ({ editor }) => {
        if (!editor.isEditable) return false;
        if (editor.isActive('bulletList') || editor.isActive('orderedList')) return false;
        const { state, view } = editor;
        const { $from } = state.selection;
        // Only where text can stand: a selected block or a gap cursor has no caret in text.
        if (!$from.parent.inlineContent) return false;
        const tr = state.tr.insertText('\t', $from.pos);
        tr.setSelection(TextSelection.create(tr.doc, $from.pos + 1));
        view.dispatch(tr.scrollIntoView());
        return true;
      },
    };
  },
});
