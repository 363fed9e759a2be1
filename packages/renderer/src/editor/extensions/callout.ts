import { Node } from '@tiptap/core';

/**
 * A coloured frame around blocks. The class text is stored with the node, and the word
 * naming the node type is always one of its classes: parsing and the HTML export look
 * for that word.
 */
export function createCallout(name: string, classText: string) {
  return Node.create({
    name,
    group: 'block',
    content: 'block+',
    defining: true,

    addAttributes() {
      return { class: { default: classText } };
    },

    parseHTML() {
      return [{ tag: `div.${name}` }];
    },

    renderHTML({ HTMLAttributes }) {
      return ['div', HTMLAttributes, 0];
    },
  });
}
