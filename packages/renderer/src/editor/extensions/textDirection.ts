import { Extension, type KeyboardShortcutCommand } from '@tiptap/core';

export type Direction = 'ltr' | 'rtl' | 'auto';

export interface TextDirectionOptions {
  /** Node types that carry a `dir` attribute; none in the note schema. */
  types: string[];
  defaultDirection: Direction;
}

/**
 * Per-block text direction for the node types it is given. The note editor gives it none,
 * so no node has a direction attribute and its keys change nothing. (The toolkit's own
 * editor-wide direction extension is a different one and stays unconfigured.)
 */
export const textDirection = Extension.create<TextDirectionOptions>({
  name: 'blockTextDirection',

  addOptions() {
    return { types: [], defaultDirection: 'ltr' };
  },

  addGlobalAttributes() {
    if (this.options.types.length === 0) return [];
    return [
      {
        types: this.options.types,
        attributes: {
          dir: {
            default: this.options.defaultDirection,
            parseHTML: (element) => element.getAttribute('dir') ?? this.options.defaultDirection,
            renderHTML: (attributes) => ({ dir: String(attributes.dir) }),
          },
        },
      },
    ];
  },

  addKeyboardShortcuts() {
    const setDirection =
      (direction: Direction): KeyboardShortcutCommand =>
      ({ editor }) => {
        const types = new Set(this.options.types);
        if (types.size === 0 || !editor.isEditable) return false;
        const { state, view } = editor;
        const { from, to } = state.selection;
        const tr = state.tr;
        state.doc.nodesBetween(from, to, (node, pos) => {
          if (types.has(node.type.name) && node.attrs.dir !== direction) {
            tr.setNodeMarkup(pos, undefined, { ...node.attrs, dir: direction });
          }
        });
        if (!tr.docChanged) return false;
        view.dispatch(tr);
        return true;
      };
    return { 'Mod-Alt-l': setDirection('ltr'), 'Mod-Alt-r': setDirection('rtl') };
  },
});
