import { mergeAttributes, Node } from '@tiptap/core';

export const paperDefaults = { height: 400, paperType: 'plain' } as const;

function readLines(element: HTMLElement): unknown[] {
  const text = element.getAttribute('data-lines');
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function readHeight(element: HTMLElement): number {
  const height = Number(element.getAttribute('height') ?? '');
  return element.hasAttribute('height') && Number.isFinite(height) ? height : paperDefaults.height;
}

/** A drawing: freehand lines on a sheet 500 units wide, edited only as a whole. */
export const paper = Node.create({
  name: 'paper',
  group: 'block',
  atom: true,
  selectable: true,
  draggable: false,

  addAttributes() {
    return {
      lines: {
        default: [],
        parseHTML: readLines,
        renderHTML: (attributes) => ({ 'data-lines': JSON.stringify(attributes.lines ?? []) }),
      },
      height: {
        default: paperDefaults.height,
        parseHTML: readHeight,
        renderHTML: (attributes) => ({ height: String(attributes.height), style: `height: ${attributes.height}px;` }),
      },
      paperType: {
        default: paperDefaults.paperType,
        parseHTML: (element) => element.getAttribute('paperType') ?? paperDefaults.paperType,
        renderHTML: (attributes) => ({ paperType: String(attributes.paperType) }),
      },
    };
  },

  parseHTML() {
    return [{ tag: 'div[data-type="paper"]' }];
  },

  renderHTML({ HTMLAttributes }) {
    return ['div', mergeAttributes({ 'data-type': 'paper' }, HTMLAttributes)];
  },
});
