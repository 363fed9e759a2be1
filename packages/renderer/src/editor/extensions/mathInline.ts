import { Node } from '@tiptap/core';

/** An inline formula; its text is the TeX source. */
export const mathInline = Node.create({
  name: 'math_inline',
  group: 'inline math',
  content: 'text*',
  inline: true,
  atom: true,

  parseHTML() {
    return [{ tag: 'math-inline' }];
  },

  renderHTML() {
    return ['math-inline', { class: 'math-node' }, 0];
  },
});
