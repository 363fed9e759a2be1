import { createChipNode } from './chipNode';

/** A link to another note: `id` is that note's id, `label` its title when the chip was made. */
export const linkNote = createChipNode({
  name: 'linkNote',
  marker: 'data-link-note',
  labelText: ({ id, label }) => label ?? id ?? '',
});
