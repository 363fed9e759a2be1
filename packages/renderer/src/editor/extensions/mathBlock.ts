import { mergeAttributes, Node } from '@tiptap/core';
import { textAttribute } from './attributes';
import { MathBlockView } from '../rich/MathBlockView';
import { blockMarkerRule } from '../rich/blockRules';

/** Macro table given to a new display formula. */
export const defaultMathMacros = '{\n  \\f: "#1f(#2)"\n}';

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    mathBlock: {
      /** Inserts a display formula (defaults for what is not given) at the selection. */
      insertMathBlock: (attributes?: { content?: string; macros?: string }) => ReturnType;
    };
  }
}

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

  addCommands() {
    return {
      insertMathBlock:
        (attributes) =>
        ({ chain }) =>
          chain().insertContent({ type: this.name, attrs: attributes ?? {} }).focus().run(),
    };
  },

  addInputRules() {
    return [blockMarkerRule(/\$\$\s+$/, this.type, true)];
  },

  addNodeView() {
    return ({ node, view, getPos, editor }) => new MathBlockView(node, view, getPos, editor);
  },
});
