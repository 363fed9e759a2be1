import { Node, type Content, type JSONContent } from '@tiptap/core';
import { Plugin, PluginKey } from '@tiptap/pm/state';

const emptyLine: JSONContent = { type: 'doc', content: [{ type: 'paragraph' }] };

function isEmptyDocument(content: Content | undefined): boolean {
  if (!content || typeof content !== 'object' || Array.isArray(content)) return false;
  const json = content as JSONContent;
  return json.type === 'doc' && (!Array.isArray(json.content) || json.content.length === 0);
}

/**
 * The root: blocks, then at most one footnotes list. The footnotes type has no group, so
 * this is the only place that admits it.
 */
export const noteDocument = Node.create({
  name: 'doc',
  topNode: true,
  content: 'block+ footnotes?',
  allowGapCursor: true,

  // A new note is stored with an empty content list, which the content rule does not
  // admit; it opens as one empty line instead.
  onBeforeCreate() {
    if (isEmptyDocument(this.editor.options.content)) this.editor.options.content = emptyLine;
  },

  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: new PluginKey('emptyDocument'),
        appendTransaction: (_transactions, _oldState, state) => {
          if (state.doc.childCount > 0) return null;
          const paragraph = state.schema.nodes.paragraph?.create();
          return paragraph ? state.tr.insert(0, paragraph) : null;
        },
      }),
    ];
  },
});
