import { createChipNode } from './chipNode';

/** A label of the note, written inline as "#" and the label's text (stored in `id`). */
export const noteLabel = createChipNode({
  name: 'noteLabel',
  marker: 'data-mention',
  HTMLAttributes: { class: 'mention' },
  labelText: ({ id, label }) => `#${label ?? id ?? ''}`,
});
