import { mergeAttributes, Node } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';

export interface ChipAttributes {
  id: string | null;
  label: string | null;
}

export interface ChipNodeConfig {
  name: string;
  /** Empty attribute that marks the chip's span, and its parse rule. */
  marker: string;
  /** Written after the marker. */
  HTMLAttributes?: Record<string, string>;
  /** The text shown in the chip and used as its plain text. */
  labelText: (attributes: ChipAttributes) => string;
}

function chipAttributes(node: ProseMirrorNode): ChipAttributes {
  const { id, label } = node.attrs as Partial<ChipAttributes>;
  return { id: id ?? null, label: label ?? null };
}

/** An inline chip (a label or a link to a note), edited only as a whole. */
export function createChipNode(config: ChipNodeConfig) {
  return Node.create({
    name: config.name,
    group: 'inline',
    inline: true,
    atom: true,
    selectable: false,

    addAttributes() {
      return {
        id: {
          default: null,
          parseHTML: (element) => element.getAttribute('data-id'),
          renderHTML: (attributes) => (attributes.id == null ? {} : { 'data-id': String(attributes.id) }),
        },
        label: {
          default: null,
          parseHTML: (element) => element.getAttribute('data-label'),
          renderHTML: (attributes) => (attributes.label == null ? {} : { 'data-label': String(attributes.label) }),
        },
      };
    },

    parseHTML() {
      return [{ tag: `span[${config.marker}]` }];
    },

    renderHTML({ node, HTMLAttributes }) {
      return [
        'span',
        mergeAttributes({ [config.marker]: '' }, config.HTMLAttributes ?? {}, HTMLAttributes),
        config.labelText(chipAttributes(node)),
      ];
    },

    renderText({ node }) {
      return config.labelText(chipAttributes(node));
    },
  });
}
