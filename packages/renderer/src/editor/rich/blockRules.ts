// Input rules that put a block in place of a typed marker.
import { InputRule } from '@tiptap/core';
import type { NodeType } from '@tiptap/pm/model';

/**
 * The marker is removed and a new `type` block goes before the marker's block when the
 * marker starts it, else the block is split there and the new one goes between the parts.
 */
export function blockMarkerRule(find: RegExp, type: NodeType, splitAtMarker: boolean): InputRule {
  return new InputRule({
    find,
    handler: ({ state, range }) => {
      const { tr } = state;
      const $start = tr.doc.resolve(range.from);
      if (!$start.parent.isTextblock || $start.depth < 1) return null;
      const atStart = range.from === $start.start();
      if (!atStart && !splitAtMarker) return null;
      const node = type.create();
      const container = $start.node($start.depth - 1);
      const index = $start.index($start.depth - 1);
      if (!container.canReplaceWith(index, index, type)) return null;
      tr.delete(range.from, range.to);
      if (atStart) {
        tr.insert($start.before(), node);
      } else {
        tr.split(range.from);
        tr.insert(range.from + 1, node);
      }
    },
  });
}
