import { Highlight } from '@tiptap/extension-highlight';
import { highlighterColor } from './highlightColors';

/**
 * The highlight mark in several colours, ahead of the other marks. Its colour is one of
 * the toolbar's class texts and is rendered as those classes; any other value (from a
 * foreign note or a paste) reads as no colour and is never written into the page.
 */
export const highlight = Highlight.extend({
  priority: 1000,

  addAttributes() {
    return {
      color: {
        default: null,
        parseHTML: (element) => highlighterColor(element.getAttribute('data-color')),
        renderHTML: (attributes) => {
          const color = highlighterColor(attributes.color);
          return color ? { 'data-color': color, class: color } : {};
        },
      },
    };
  },
}).configure({ multicolor: true });
