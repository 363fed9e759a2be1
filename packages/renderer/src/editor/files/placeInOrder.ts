// Several files brought in at once go into the note one after the other, never each in
// place of the one before (an inserted file is selected, and the next insert would replace it).
import type { Editor } from '@tiptap/core';
import { mediaAttributes } from '../extensions/mediaNode';

export type MediaType = 'fileEmbed' | 'Video' | 'Audio';

/** A placer: the first node goes at the selection, each next one right after the one before. */
export function placeInOrder(editor: Editor): (type: MediaType, src: string, fileName?: string) => void {
  let after: number | null = null;
  return (type, src, fileName) => {
    if (editor.isDestroyed) return;
    const node = { type, attrs: mediaAttributes(src, type === 'Video' ? undefined : fileName) };
    const size = editor.state.doc.content.size;
    if (after === null) editor.chain().focus().insertContent(node).run();
    else editor.chain().focus().insertContentAt(Math.min(after, size), node).run();
    // Where the node now stands: the last node of its type with that address.
    let end: number | null = null;
    editor.state.doc.descendants((found, pos) => {
      if (found.type.name === type && found.attrs.src === node.attrs.src) end = pos + found.nodeSize;
      return !found.isAtom;
    });
    after = end ?? editor.state.selection.to;
  };
}
