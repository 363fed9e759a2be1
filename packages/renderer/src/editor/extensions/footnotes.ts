import { mergeAttributes, Node } from '@tiptap/core';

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
    return { class: { default: 'footnotes' } };
  },

  parseHTML() {
    return [{ tag: 'ol.footnotes', priority: 1000 }];
  },

  renderHTML({ HTMLAttributes }) {
    return ['ol', mergeAttributes(HTMLAttributes), 0];
  },
});
