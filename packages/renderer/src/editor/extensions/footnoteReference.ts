import { Node } from '@tiptap/core';
import { Fragment } from '@tiptap/pm/model';

/** A version-4 UUID, the id shared by a reference and its definition. */
export function newFootnoteId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function referenceLink(element: HTMLElement): HTMLElement | null {
  return element.querySelector('a.footnote-ref');
}

/** A numbered reference in the text; its number comes from its position in the document. */
export const footnoteReference = Node.create({
  name: 'footnoteReference',
  group: 'inline',
  inline: true,
  atom: true,
  content: 'text*',
  draggable: true,

  addAttributes() {
    return {
      class: {
        default: 'footnote-ref',
        parseHTML: (element) => referenceLink(element)?.getAttribute('class') ?? null,
      },
      'data-id': {
        default: null,
        parseHTML: (element) => referenceLink(element)?.getAttribute('data-id') || newFootnoteId(),
      },
      referenceNumber: {
        default: null,
        parseHTML: (element) => {
          const link = referenceLink(element);
          return link?.getAttribute('data-reference-number') ?? link?.textContent ?? null;
        },
      },
      href: {
        default: null,
        parseHTML: (element) => referenceLink(element)?.getAttribute('href') ?? null,
      },
    };
  },

  parseHTML() {
    return [
      {
        // Ahead of the superscript mark, which would otherwise take the sup element.
        tag: 'sup',
        priority: 1000,
        getAttrs: (element) => (referenceLink(element) ? null : false),
        getContent: () => Fragment.empty,
      },
    ];
  },

  renderHTML({ node }) {
    const number = String(node.attrs.referenceNumber ?? '');
    const dataId = typeof node.attrs['data-id'] === 'string' && node.attrs['data-id'] ? node.attrs['data-id'] : newFootnoteId();
    return [
      'sup',
      { id: `fnref:${number}` },
      [
        'a',
        {
          class: String(node.attrs.class ?? 'footnote-ref'),
          'data-id': dataId,
          href: `#fn:${number}`,
          'data-reference-number': number,
        },
        number,
      ],
    ];
  },
});
