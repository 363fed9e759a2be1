import type { Attributes } from '@tiptap/core';
import { Image } from '@tiptap/extension-image';

/** A selectable block image with `src`, `alt` and `title`; sizes are not stored. */
export const image = Image.extend({
  addAttributes() {
    const { src, alt, title }: Attributes = this.parent?.() ?? {};
    return { src, alt, title };
  },
});
