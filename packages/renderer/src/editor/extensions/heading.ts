import { textblockTypeInputRule, type InputRule } from '@tiptap/core';
import type { NodeType } from '@tiptap/pm/model';
import { Heading } from '@tiptap/extension-heading';

export const headingLevels = [1, 2, 3, 4, 5, 6] as const;
export type HeadingLevel = (typeof headingLevels)[number];

/**
 * One rule per level, tried from level 1 upward, so the number of "#" signs before a
 * single typed space decides the level; seven or more signs stay text.
 */
export function headingInputRules(type: NodeType): InputRule[] {
  return headingLevels.map((level) =>
    textblockTypeInputRule({
      find: new RegExp(`^(#{1,${level}}) $`),
      type,
      getAttributes: { level },
    }),
  );
}

/** The heading used while collapsible headings are switched off: only `level`. */
export const plainHeading = Heading.extend({
  addInputRules() {
    return headingInputRules(this.type);
  },
});
