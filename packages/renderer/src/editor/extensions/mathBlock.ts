import { mergeAttributes, Node } from '@tiptap/core';
import { textAttribute } from './attributes';

/** Macro table given to a new display formula. */
export const defaultMathMacros = '{\n  \\f: "#1f(#2)"\n}';

/** A display formula: TeX source, user macros and the view's `init` flag, all text. */
export const mathBlock = Node.create({
  name: 'mathBlock',
  group: 'block',
  atom: true,
  selectable: false,

  addAttributes() {
    return {
      content: textAttribute('content', ''),
      macros: textAttribute('macros', defaultMathMacros),
      init: textAttribute('init', ''),
    };
  },

  parseHTML() {
    return [{ tag: 'math-block' }];
  },

  renderHTML({ HTMLAttributes }) {
    return ['math-block', mergeAttributes(HTMLAttributes)];
  },
});
