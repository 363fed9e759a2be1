import { InputRule, Node } from '@tiptap/core';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';
import { MathInlineView } from '../rich/MathInlineView';

const caretKey = new PluginKey('mathInlineCaret');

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

  addStorage() {
    // One macro table per editor, shared by its inline formulas.
    return { macros: Object.create(null) as Record<string, string>, heads: new WeakMap<EditorView, number>() };
  },

  addProseMirrorPlugins() {
    const heads = this.storage.heads as WeakMap<EditorView, number>;
    return [
      new Plugin({
        key: caretKey,
        // The caret before the latest change: a formula opened by it puts its own caret on
        // the side the outer caret came from.
        view: (view) => {
          heads.set(view, view.state.selection.head);
          return { update: (v) => void heads.set(v, v.state.selection.head) };
        },
      }),
    ];
  },

  addInputRules() {
    return [
      new InputRule({
        // The formula runs from the nearest "$" before the one just typed: typing at the end
        // of "$a$ and $b" never swallows earlier text.
        find: /\$([^$\n]+)\$$/,
        handler: ({ state, range, match }) => {
          const source = match[1];
          const $from = state.doc.resolve(range.from);
          const index = $from.index();
          if (!$from.parent.canReplaceWith(index, $from.indexAfter(), this.type)) return null;
          state.tr.replaceWith(range.from, range.to, this.type.create(null, state.schema.text(source)));
        },
      }),
    ];
  },

  addNodeView() {
    const storage = this.storage as { macros: Record<string, string>; heads: WeakMap<EditorView, number> };
    return ({ node, view, getPos }) => new MathInlineView(node, view, getPos, storage.macros, () => storage.heads.get(view));
  },
});
