import type { Attributes } from '@tiptap/core';
import { TableCell } from '@tiptap/extension-table';

/** Span and column-width attributes of a cell; stored cells carry no alignment. */
export function cellAttributes(all: Attributes | undefined): Attributes {
  const { colspan, rowspan, colwidth } = all ?? {};
  return { colspan, rowspan, colwidth };
}

export const tableCell = TableCell.extend({
  addAttributes() {
    return cellAttributes(this.parent?.());
  },
});
