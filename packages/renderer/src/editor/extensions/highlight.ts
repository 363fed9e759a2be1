import type { Attributes } from '@tiptap/core';
import { Highlight } from '@tiptap/extension-highlight';

/**
 * The highlight mark in several colours, ahead of the other marks. A mark element without
 * a colour reads as no colour (the toolkit would read an empty text).
 */
export const highlight = Highlight.extend({
  priority: 1000,

  addAttributes() {
    const { color }: Attributes = this.parent?.() ?? {};
    if (!color) return {};
    const parse = color.parseHTML;
    return { color: { ...color, parseHTML: (element) => parse?.(element) || null } };
  },
}).configure({ multicolor: true });
