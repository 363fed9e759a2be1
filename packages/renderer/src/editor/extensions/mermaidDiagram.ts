/*
 * Keeps a diagram as plain text in the `content` and `init` attributes of an atomic block, so the
 * document holds no child nodes for it. The command and the typed marker both create such a block,
 * and `MermaidView` presents it in the editor.
 */
import { mergeAttributes, Node } from '@tiptap/core';
import { textAttribute } from './attributes';
import { MermaidView } from '../rich/MermaidView';
import { blockMarkerRule } from '../rich/blockRules';

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    mermaidDiagram: {
      /** Inserts an empty diagram at the selection. */
      setMermaidDiagram: () => ReturnType;
    };
  }
}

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

  addCommands() {
    return {
      setMermaidDiagram:
        () =>
        ({ commands }) =>
          commands.insertContent({ type: this.name }),
    };
  },

  addInputRules() {
    // The `^` ties the marker to the start of the block's text, so "::mermaid " typed after other
    // words stays text.
    return [blockMarkerRule(/^::mermaid\s+$/, this.type, false)];
  },

  addNodeView() {
    return ({ node, view, getPos, editor }) => new MermaidView(node, view, getPos, editor);
  },
});
