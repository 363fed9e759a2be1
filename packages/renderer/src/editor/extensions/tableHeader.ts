/*
 * Limits header cells to the span and column-width attributes body cells keep.
 */
import { TableHeader } from '@tiptap/extension-table';
import { cellAttributes } from './tableCell';

export const tableHeader = TableHeader.extend({
  addAttributes() {
    return cellAttributes(this.parent?.());
  },
});
