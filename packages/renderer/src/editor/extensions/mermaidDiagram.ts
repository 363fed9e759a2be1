import { mergeAttributes, Node } from '@tiptap/core';
import { textAttribute } from './attributes';

/** A diagram kept as its source text. */
export const mermaidDiagram = Node.create({
  name: 'mermaidDiagram',
  group: 'block',
  atom: true,

  addAttributes() {
    return {
      content: textAttribute('content', ''),
      init: textAttribute('init', ''),
    };
  },

  parseHTML() {
    return [{ tag: 'mermaid-diagram' }];
  },

  renderHTML({ HTMLAttributes }) {
    return ['mermaid-diagram', mergeAttributes(HTMLAttributes)];
  },
});
