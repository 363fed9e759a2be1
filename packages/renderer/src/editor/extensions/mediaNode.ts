import { Node } from '@tiptap/core';

interface MediaNodeConfig {
  name: string;
  /** Also read spans that carry only the older `data-src` / `data-file-name` form. */
  parseDataAttributes?: boolean;
}

function attributeOf(element: HTMLElement, names: string[]): string | null {
  for (const name of names) {
    const value = element.getAttribute(name);
    if (value !== null) return value;
  }
  return null;
}

/**
 * A media block rendered as an empty span with `src` and `fileName` (the form the HTML
 * export reads), plus `data-type` naming the node type so that its own HTML parses back
 * into the same type.
 */
export function createMediaNode(config: MediaNodeConfig) {
  return Node.create({
    name: config.name,
    group: 'block',
    atom: true,

    addAttributes() {
      return {
        src: {
          default: null,
          parseHTML: (element) => attributeOf(element, ['src', 'data-src']),
          renderHTML: (attributes) => (attributes.src ? { src: String(attributes.src) } : {}),
        },
        fileName: {
          default: null,
          parseHTML: (element) => attributeOf(element, ['fileName', 'data-file-name']),
          renderHTML: (attributes) => (attributes.fileName ? { fileName: String(attributes.fileName) } : {}),
        },
      };
    },

    parseHTML() {
      const rules = [{ tag: `span[data-type="${config.name}"]` }];
      if (config.parseDataAttributes) rules.push({ tag: 'span[data-file-name]' });
      return rules;
    },

    renderHTML({ HTMLAttributes }) {
      return ['span', { 'data-type': config.name, ...HTMLAttributes }];
    },
  });
}
