/*
 * Stores a freehand drawing as one atomic block whose lines, height and paper type are attributes
 * of a div. Values found in HTML go through the check functions on the way in, and height and
 * paper type are checked again on the way out. The command inserts a drawing without lines, and a
 * Vue component displays it.
 */
import { mergeAttributes, Node } from '@tiptap/core';
import { VueNodeViewRenderer } from '@tiptap/vue-3';
import CustomNodeView from '../drawing/CustomNodeView.vue';
import { DEFAULT_HEIGHT, checkHeight, checkLines, checkPaperType } from '../drawing/lines';

export const paperDefaults = { height: DEFAULT_HEIGHT, paperType: 'plain' } as const;

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    paper: {
      /** A new, empty drawing at the selection. */
      insertPaper: () => ReturnType;
    };
  }
}

/**
 * A missing attribute, broken JSON or a value that is not an array gives an empty drawing, so one
 * damaged element does not stop the whole document from being read.
 */
function readLines(element: HTMLElement): unknown[] {
  const text = element.getAttribute('data-lines');
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? checkLines(value) : [];
  } catch {
    return [];
  }
}

/**
 * The default stands in for an absent attribute; one that is present but empty still goes to
 * `checkHeight`.
 */
function readHeight(element: HTMLElement): number {
  return element.hasAttribute('height') ? checkHeight(element.getAttribute('height')) : paperDefaults.height;
}

/** A drawing: freehand lines on a sheet 500 units wide, edited only as a whole. */
export const paper = Node.create({
  name: 'paper',
  group: 'block',
  atom: true,
  selectable: true,
  draggable: false,
  allowGapCursor: true,

  addAttributes() {
    return {
      lines: {
        default: [],
        parseHTML: readLines,
        renderHTML: (attributes) => ({ 'data-lines': JSON.stringify(Array.isArray(attributes.lines) ? attributes.lines : []) }),
      },
      height: {
        default: paperDefaults.height,
        parseHTML: readHeight,
        // The height becomes a style: only a checked number may reach it.
        renderHTML: (attributes) => {
          const height = checkHeight(attributes.height);
          return { height: String(height), style: `height: ${height}px;` };
        },
      },
      paperType: {
        default: paperDefaults.paperType,
        // HTML elements look attribute names up without regard to case, so the camel-case name
        // still finds the lowercased attribute.
        parseHTML: (element) => checkPaperType(element.getAttribute('paperType') ?? paperDefaults.paperType),
        renderHTML: (attributes) => ({ paperType: checkPaperType(attributes.paperType) }),
      },
    };
  },

  parseHTML() {
    return [{ tag: 'div[data-type="paper"]' }];
  },

  renderHTML({ HTMLAttributes }) {
    return ['div', mergeAttributes({ 'data-type': 'paper' }, HTMLAttributes)];
  },

  addCommands() {
    return {
      insertPaper:
        () =>
        ({ commands }) =>
          commands.insertContent({ type: this.name, attrs: { lines: [], height: 800 } }),
    };
  },

  addNodeView() {
    return VueNodeViewRenderer(CustomNodeView);
  },
});
