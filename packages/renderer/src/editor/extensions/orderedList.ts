import type { Attributes } from '@tiptap/core';
import { OrderedList } from '@tiptap/extension-list';

/**
 * The toolkit's ordered list, keeping only its `start` attribute: stored lists carry no
 * list-style type, and an extra attribute would be written into every list on save.
 */
export const orderedList = OrderedList.extend({
  addAttributes() {
    const { start }: Attributes = this.parent?.() ?? {};
    return start ? { start } : {};
  },
});
