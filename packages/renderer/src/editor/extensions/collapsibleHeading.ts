import type { JSONContent } from '@tiptap/core';
import { Heading } from '@tiptap/extension-heading';
import { headingInputRules, headingLevels } from './heading';

/** Hidden blocks (or footnotes) as stored: a list, none, or an older JSON text form. */
export type CollapsedList = JSONContent[] | string | null;

/**
 * The collapsible heading's node: its level plus the state of a collapsed section. The
 * hidden blocks and their footnote copies live in the attributes and are never rendered,
 * so copies and exports of a collapsed heading carry the heading alone.
 */
export const collapsibleHeadingSchema = Heading.extend({
  addOptions() {
    return { levels: [...headingLevels], HTMLAttributes: {} };
  },

  addAttributes() {
    return {
      level: { default: 1, rendered: false },
      open: {
        default: true,
        parseHTML: (element) => !element.hasAttribute('data-hide'),
        renderHTML: (attributes) => (attributes.open === false ? {} : { open: '' }),
      },
      collapsedContent: {
        default: null,
        parseHTML: (element) => element.getAttribute('collapsedContent'),
        rendered: false,
      },
      collapsedFootnotes: {
        default: null,
        parseHTML: (element) => element.getAttribute('collapsedFootnotes'),
        rendered: false,
      },
    };
  },

  renderHTML({ node, HTMLAttributes }) {
    const level: unknown = node.attrs.level;
    const tag = typeof level === 'number' && headingLevels.includes(level as never) ? level : 1;
    return [`h${tag}`, HTMLAttributes, 0];
  },

  addInputRules() {
    return headingInputRules(this.type);
  },
});
