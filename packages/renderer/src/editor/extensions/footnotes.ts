import { Node } from '@tiptap/core';
import { TextSelection } from '@tiptap/pm/state';
import { footnoteRules } from './footnoteRules';
import { definitionsOf } from './footnote';

/**
 * The list of footnote definitions. It has no group: only the document's content rule
 * names it, as the last top-level node.
 */
export const footnotes = Node.create({
  name: 'footnotes',
  content: 'footnote*',
  isolating: true,
  defining: true,
  draggable: false,

  addAttributes() {
    return { class: { default: 'footnotes', rendered: false } };
  },

  addExtensions() {
    return [footnoteRules];
  },

  addKeyboardShortcuts() {
    return {
      'Mod-a': ({ editor }) => {
        const { state, view } = editor;
        const { from } = state.selection;
        const definition = definitionsOf(state.doc).find(({ node, pos }) => from > pos && from < pos + node.nodeSize);
        if (!definition) return false;
        const start = TextSelection.near(state.doc.resolve(definition.pos + 1), 1).from;
        const end = TextSelection.near(state.doc.resolve(definition.pos + definition.node.nodeSize - 1), -1).to;
        view.dispatch(state.tr.setSelection(TextSelection.create(state.doc, start, end)));
        return true;
      },
    };
  },

  parseHTML() {
    return [{ tag: 'ol.footnotes', priority: 1000 }];
  },

  // The stored class stays in the document; the list always shows its own.
  renderHTML() {
    return ['ol', { class: 'footnotes' }, 0];
  },
});
