import { Node } from '@tiptap/core';

/** One definition; paired with its reference by `data-id`, numbered by `id` ("fn:<n>"). */
export const footnote = Node.create({
  name: 'footnote',
  content: 'paragraph+',
  isolating: true,
  defining: true,
  draggable: false,

  addAttributes() {
    return {
      id: {
        isRequired: true,
        parseHTML: (element) => element.getAttribute('id') ?? '',
      },
      'data-id': {
        isRequired: true,
        parseHTML: (element) => element.getAttribute('data-id') ?? '',
      },
    };
  },

  parseHTML() {
    return [{ tag: 'li[data-id]', priority: 1000 }];
  },

  renderHTML({ node }) {
    return ['li', { id: String(node.attrs.id ?? ''), 'data-id': String(node.attrs['data-id'] ?? '') }, 0];
  },
});
