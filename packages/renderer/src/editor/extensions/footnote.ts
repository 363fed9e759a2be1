/*
 * Defines a single footnote definition and moves the caret between definitions with Tab and
 * Shift-Tab. Both keys find the definitions through definitionsOf, which reads the list afresh
 * from the document's last child, so no positions are kept between key presses. The caret's place
 * in that array picks the target, and caretToEnd dispatches the move. A key with no target returns
 * false and is left to other handlers.
 */
import { Node, type Editor } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { TextSelection } from '@tiptap/pm/state';

/** Definitions of the list at the document's end, with their positions. */
export function definitionsOf(doc: PMNode): { node: PMNode; pos: number }[] {
  const list = doc.lastChild;
  if (!list || list.type.name !== 'footnotes') return [];
  // The list starts at the content size minus its own size, and one more steps past its opening
  // token. With a size of 50 and a list of 20, the list is at 30 and its first definition at 31.
  const start = doc.content.size - list.nodeSize + 1;
  const out: { node: PMNode; pos: number }[] = [];
  list.forEach((node, offset) => out.push({ node, pos: start + offset }));
  return out;
}

function caretToEnd(editor: Editor, definition: { node: PMNode; pos: number }): boolean {
  const { state, view } = editor;
  // Steps back over the closing tokens of the definition and its last paragraph. A definition at
  // 31 holding "abc" has size 7, so the end is 36, right after the "c".
  const end = definition.pos + definition.node.nodeSize - 2;
  view.dispatch(state.tr.setSelection(TextSelection.near(state.doc.resolve(end), -1)).scrollIntoView());
  return true;
}

/** The index of the definition holding the caret, or -1. */
function currentDefinition(editor: Editor, definitions: { node: PMNode; pos: number }[]): number {
  const { from } = editor.state.selection;
  return definitions.findIndex(({ node, pos }) => from > pos && from < pos + node.nodeSize);
}

/** One definition; paired with its reference by `data-id`, numbered by `id` ("fn:<n>"). */
export const footnote = Node.create({
  name: 'footnote',
  content: 'paragraph+',
  isolating: true,
  defining: true,
  draggable: false,

  addAttributes() {
    return {
      id: {
        isRequired: true,
        parseHTML: (element) => element.getAttribute('id') ?? '',
      },
      'data-id': {
        isRequired: true,
        parseHTML: (element) => element.getAttribute('data-id') ?? '',
      },
    };
  },

  addKeyboardShortcuts() {
    return {
      Tab: ({ editor }) => {
        try {
          const { state } = editor;
          const definitions = definitionsOf(state.doc);
          if (!definitions.length) return false;
          // Depth 0 means the selection sits between top-level blocks, not inside one. Index 0
          // counts top-level blocks, so a caret nested deep in the last block also qualifies: with
          // 5 children the list is 4 and that block is 3.
          const $from = state.selection.$from;
          // The caret's top-level block is the one just before the list.
          if ($from.depth >= 1 && $from.index(0) === state.doc.childCount - 2) return caretToEnd(editor, definitions[0]);
          const index = currentDefinition(editor, definitions);
          if (index >= 0 && index + 1 < definitions.length) return caretToEnd(editor, definitions[index + 1]);
          return false;
        } catch {
          return false;
        }
      },
      'Shift-Tab': ({ editor }) => {
        const definitions = definitionsOf(editor.state.doc);
        const index = currentDefinition(editor, definitions);
        // Covers both the first definition (0) and a caret outside the list (-1).
        return index > 0 ? caretToEnd(editor, definitions[index - 1]) : false;
      },
    };
  },

  parseHTML() {
    // Only list items with a `data-id` match; the high priority puts this ahead of the rule for
    // ordinary items.
    return [{ tag: 'li[data-id]', priority: 1000 }];
  },

  renderHTML({ node }) {
    return ['li', { id: String(node.attrs.id ?? ''), 'data-id': String(node.attrs['data-id'] ?? '') }, 0];
  },
});
